// Encrypted key-value storage of texts under one storage name.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every key of this storage name. */
  deleteAll(): Promise<void>;
}

/** A stored value that cannot be decrypted, or a store that cannot be opened. */
export class SecureStoreError extends Error {
  readonly kind = 'SecureStoreError';
}
