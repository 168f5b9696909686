/** Text values under text keys on the device; survives restarts of the app. */
export abstract class KeyValueStore {
  /** The stored text, or null when nothing is stored under the key or the store cannot be read. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  /** Removes every value of this app, and nothing else. */
  abstract clear(): Promise<void>;
}
