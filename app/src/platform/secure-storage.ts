/**
 * The device's protected credential storage (holds the password). Same contract as the key-value
 * store, with one more outcome: `get` resolves null when nothing is stored under the key, and
 * rejects when something was stored there that cannot be read back (or the storage itself cannot
 * be read), so that a caller can tell a value that was never kept from one that was lost.
 */
export abstract class SecureStorage {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract clear(): Promise<void>;
}

/** What `get` rejects with when a value was stored but cannot be read back. */
export class UnreadableValue extends Error {
  override readonly name = 'UnreadableValue';
}
