/**
 * The children linked to the signed-in parent, by path, as this phone last saw them. The family's
 * creche may change under it (the staff move or remove it): then the children of the creche it
 * was in can no longer be found, but a sign-out and a deletion still owe them this phone's token
 * and the parent's link. Kept for one account at a time; another account's record is replaced.
 */
import type { DocumentPath } from '../cloud/documentDatabase';
import type { KeyValueStore } from '../lib/keyValueStore';
import { storedRecord } from '../lib/storedRecord';
import { KEYS } from '../tracking/trackingStore';

interface LinkedChildren {
  uid: string;
  paths: string[][];
}

function parse(text: string | null): LinkedChildren | undefined {
  const value = storedRecord(text);
  if (typeof value?.uid !== 'string') return undefined;
  const paths = Array.isArray(value.paths)
    ? value.paths.filter(
        (path): path is string[] =>
          Array.isArray(path) && path.every((part) => typeof part === 'string'),
      )
    : [];
  return { uid: value.uid, paths };
}

const keyOf = (path: readonly string[]) => path.join('/');

/** Adds the paths to what is known for `uid`; a record of another account is dropped. */
export async function rememberLinkedChildren(
  store: KeyValueStore,
  uid: string,
  paths: readonly DocumentPath[],
): Promise<void> {
  const known = parse(await store.getItem(KEYS.linkedChildren));
  const kept = known?.uid === uid ? known.paths : [];
  const seen = new Set(kept.map(keyOf));
  const added = paths.filter((path) => !seen.has(keyOf(path))).map((path) => [...path]);
  // Another account's record goes even when this one knows of no child yet.
  if (known?.uid === uid && added.length === 0) return;
  await store.setItem(KEYS.linkedChildren, JSON.stringify({ uid, paths: [...kept, ...added] }));
}

/** The paths known for `uid`; none for another account's record or an unreadable one. */
export async function linkedChildrenOf(store: KeyValueStore, uid: string): Promise<DocumentPath[]> {
  const known = parse(await store.getItem(KEYS.linkedChildren));
  return known?.uid === uid ? known.paths : [];
}

export async function forgetLinkedChildren(store: KeyValueStore): Promise<void> {
  await store.removeItems([KEYS.linkedChildren]);
}
