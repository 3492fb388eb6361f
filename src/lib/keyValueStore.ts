/** The device's persistent store of texts, shared by the foreground and the background tasks. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes every listed key in one request. */
  removeItems(keys: readonly string[]): Promise<void>;
}
