// The plain store: updates merge, listeners hear real changes only, and each undo removes its own.
import { createStore } from '../store';

test('a change merges into a new state object and tells every listener', () => {
  const store = createStore({ loading: true, crecheId: '' as string });
  const before = store.getState();
  const heard: string[] = [];
  store.subscribe(() => heard.push(`a:${store.getState().crecheId}`));
  store.subscribe(() => heard.push(`b:${store.getState().crecheId}`));
  store.setState({ crecheId: 'c1' });
  // The updater form gets the current state, so loading flips from true to false while crecheId,
  // left out of the partial, has to stay 'c1'.
  store.setState((s) => ({ loading: !s.loading }));
  expect(store.getState()).toEqual({ loading: false, crecheId: 'c1' });
  expect(store.getState()).not.toBe(before);
  // Both listeners read 'c1' inside the first call, so the state must be replaced before anyone is
  // told, in order of subscription.
  expect(heard).toEqual(['a:c1', 'b:c1', 'a:c1', 'b:c1']);
});

test('setting equal values changes nothing and tells nobody', () => {
  const store = createStore({ n: 1 });
  const state = store.getState();
  const listener = jest.fn();
  store.subscribe(listener);
  store.setState({ n: 1 });
  // Identity, not equality: a fresh but equal object would pass toEqual.
  expect(store.getState()).toBe(state);
  expect(listener).not.toHaveBeenCalled();
});

test('an undo removes only its own listener, also while listeners run', () => {
  const store = createStore({ n: 0 });
  const second = jest.fn();
  let firstCalls = 0;
  const undoFirst = store.subscribe(() => {
    firstCalls++;
    undoFirst();
  });
  store.subscribe(second);
  store.setState({ n: 1 });
  store.setState({ n: 2 });
  expect(firstCalls).toBe(1);
  // Two calls show that the removal during the first round did not make the loop skip the listener
  // after it.
  expect(second).toHaveBeenCalledTimes(2);
});
