/**
 * The device's protected credential storage (holds the password).
 * Same contract as the key-value store; a value that can no longer be read back reads as null.
 */
export abstract class SecureStorage {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract clear(): Promise<void>;
}
