/** One answer kept on the device for reading without a network: its key, the answer, and when it was kept. */
export interface KeptRecord {
  key: string;
  value: unknown;
  /** Milliseconds since 1970, as `Date.now()` gives them. */
  keptAt: number;
}

/** A kept record's key with its time, without the value. */
export interface KeptKey {
  key: string;
  keptAt: number;
}

/** The shape every implementation of the offline store has. */
export interface DeviceOfflineStore {
  get(key: string): Promise<KeptRecord | undefined>;
  put(record: KeptRecord): Promise<void>;
  keys(): Promise<KeptKey[]>;
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}
