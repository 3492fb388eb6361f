/**
 * Moves what an installed version stored under an old name to the key's name now, once per
 * process before its first access to the store: the foreground and a background task alike find
 * the values where this version reads them, whichever of them runs first after an update.
 */
import type { KeyValueStore } from '../lib/keyValueStore';
import { RENAMED_KEYS, RETIRED_KEYS } from './storedKeys';

/** Each old name's value under its new name, unless the new one holds a value already. */
export async function migrateStoredKeys(store: KeyValueStore): Promise<void> {
  const renames = Object.entries(RENAMED_KEYS);
  const retired = Object.values(RETIRED_KEYS);
  const olds = [...renames.map(([old]) => old), ...retired];
  const found = await Promise.all(olds.map((old) => store.getItem(old)));
  for (const [i, [, current]] of renames.entries()) {
    const value = found[i];
    if (value === null || value === undefined) continue;
    if ((await store.getItem(current)) === null) await store.setItem(current, value);
  }
  // The old names go only after every value is written under its new one: a process killed in
  // between moves what is left at its next start.
  const stale = olds.filter((_, i) => found[i] !== null && found[i] !== undefined);
  if (stale.length > 0) await store.removeItems(stale);
}

/** A further migration of the store, run after the renames (the tracked parent's record, say). */
export type StoreMigration = (store: KeyValueStore) => Promise<unknown>;

async function migrateAll(store: KeyValueStore, more: readonly StoreMigration[]): Promise<void> {
  await migrateStoredKeys(store);
  for (const migrate of more) await migrate(store);
}

/**
 * The store with the migrations run before its first access; a migration that fails fails that
 * access, and the next one tries again.
 */
export function withStoredKeysMigrated(
  store: KeyValueStore,
  more: readonly StoreMigration[] = [],
): KeyValueStore {
  let migrated: Promise<void> | undefined;
  const ready = (): Promise<void> => {
    migrated ??= migrateAll(store, more).catch((error: unknown) => {
      migrated = undefined;
      throw error;
    });
    return migrated;
  };
  return {
    getItem: async (key) => {
      await ready();
      return store.getItem(key);
    },
    setItem: async (key, value) => {
      await ready();
      return store.setItem(key, value);
    },
    removeItems: async (keys) => {
      await ready();
      return store.removeItems(keys);
    },
  };
}
