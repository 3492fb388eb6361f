export type Listener = () => void;

/** A plain store outside React: the app state lives here, and the provider only binds it. */
export interface Store<S> {
  getState(): S;
  /** Merges a partial state, or the result of an updater of the current one. */
  setState(change: Partial<S> | ((state: S) => Partial<S>)): void;
  /** Runs the listener after every change; gives back its own undo. */
  subscribe(listener: Listener): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<Listener>();
  return {
    getState: () => state,
    setState(change) {
      const partial = typeof change === 'function' ? change(state) : change;
      const changed = Object.entries(partial).some(
        ([key, value]) => !Object.is(state[key as keyof S], value),
      );
      if (!changed) return;
      state = { ...state, ...partial };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
