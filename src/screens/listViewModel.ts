import type { ListsLoaded } from '../state/appState';
import { LIST_TEXTS } from '../strings';
export { LIST_TEXTS };

/** What a screen draws for one of the account's lists. */
export type ListView = 'loading' | 'failed' | 'empty' | 'shown';

export type AccountList = 'children' | 'messages' | 'activity';

/**
 * A list is "empty" only once the data says so: while the profile or the list's first answer is on
 * its way it is loading, and a refused one is a failure, never "nothing". Without a creche there is
 * no list to wait for. Entries already shown stay shown whatever comes after.
 */
export function listViewOf(
  loaded: ListsLoaded,
  list: AccountList,
  shownCount: number,
  hasCreche: boolean,
): ListView {
  if (shownCount > 0) return 'shown';
  if (loaded.profile !== 'ready') return loaded.profile;
  if (!hasCreche) return 'empty';
  const status = loaded[list];
  return status === 'ready' ? 'empty' : status;
}

/** The children's list as Home and the pickup button see it. */
export function childrenViewOf(input: {
  loaded: ListsLoaded;
  myChildren: readonly unknown[];
  crecheId: string | null;
}): ListView {
  return listViewOf(input.loaded, 'children', input.myChildren.length, input.crecheId !== null);
}

/** The profile is on its way: the greeting waits rather than greet "Parent". */
export function profileLoading(loaded: ListsLoaded): boolean {
  return loaded.profile === 'loading';
}
