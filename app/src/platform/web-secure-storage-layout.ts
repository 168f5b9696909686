/** One protected value as it is kept: the ciphertext and the random IV it was encrypted with. */
export interface Entry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the browser's protected values live and how they are reached, handed to the writing half when it loads. */
export interface SecureLayout {
  readonly DATABASE: string;
  readonly KEYS: string;
  readonly ENTRIES: string;
  readonly KEY_ID: string;
  readonly KEY_FILE: string;
  /** The database, opened for one task; `create` lays out its stores when it is made. */
  openDatabase(create?: (db: IDBDatabase) => void): Promise<IDBDatabase>;
  /** The origin's private file system, where the browser has one. */
  privateFiles(): Promise<FileSystemDirectoryHandle | null>;
  /** The key's file (made empty when `create`), or null. */
  keyFile(create: boolean): Promise<FileSystemFileHandle | null>;
  /** The stored key: the one in the key file, else one kept in the database. */
  storedKey(db: IDBDatabase, file: FileSystemFileHandle | null): Promise<CryptoKey | undefined>;
}
