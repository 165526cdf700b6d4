// Encrypted storage in IndexedDB, one database per storage name. Values are
// AES-GCM ciphertexts; the AES key is kept only wrapped with an RSA-OAEP key
// pair whose private key is non-extractable, and is unwrapped into a
// non-extractable key for use, so no key material is ever readable by script.

import { SecureStoreError, type SecureStore } from './secureStore';

const DB_PREFIX = 'tapu-secure:';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_RECORD = 'main';
const IV_BYTES = 12;

const RSA_PARAMS: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};
const AES_PARAMS: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

interface KeyRecord {
  privateKey: CryptoKey;
  wrappedKey: ArrayBuffer;
}

interface ValueRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createWebSecureStore(storageName: string): SecureStore {
  return new WebSecureStore(storageName);
}

class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private aesKey: Promise<CryptoKey> | null = null;

  constructor(private readonly storageName: string) {}

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const record = await request<ValueRecord | undefined>(
      db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key),
    );
    if (record === undefined) return null;
    const aes = await this.key();
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: record.iv as Uint8Array<ArrayBuffer>,
          additionalData: encoder.encode(key),
        },
        aes,
        record.data,
      );
      return decoder.decode(plain);
    } catch (error) {
      throw new SecureStoreError(`cannot decrypt ${key}`, { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    const aes = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      aes,
      encoder.encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies ValueRecord, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await done(tx);
  }

  /** Drops the values and the keys, so the next write starts with fresh keys. */
  async deleteAll(): Promise<void> {
    const db = await this.open();
    this.aesKey = null;
    const tx = db.transaction([VALUE_STORE, KEY_STORE], 'readwrite');
    tx.objectStore(VALUE_STORE).clear();
    tx.objectStore(KEY_STORE).clear();
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    const closed = () => (this.db = null);
    this.db ??= openDatabase(DB_PREFIX + this.storageName, closed).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private key(): Promise<CryptoKey> {
    this.aesKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.aesKey = null;
      throw error instanceof SecureStoreError
        ? error
        : new SecureStoreError('cannot load the storage key', { cause: error });
    });
    return this.aesKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    let record = await request<KeyRecord | undefined>(
      db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_RECORD),
    );
    if (record === undefined) {
      const pair = await crypto.subtle.generateKey(RSA_PARAMS, false, ['wrapKey', 'unwrapKey']);
      const fresh = await crypto.subtle.generateKey(AES_PARAMS, true, ['encrypt', 'decrypt']);
      const wrappedKey = await crypto.subtle.wrapKey('raw', fresh, pair.publicKey, {
        name: 'RSA-OAEP',
      });
      // Another tab may have stored keys meanwhile; the first stored pair wins.
      record = await putIfAbsent(db, { privateKey: pair.privateKey, wrappedKey });
    }
    return crypto.subtle.unwrapKey(
      'raw',
      record.wrappedKey,
      record.privateKey,
      { name: 'RSA-OAEP' },
      AES_PARAMS,
      false,
      ['encrypt', 'decrypt'],
    );
  }
}

function openDatabase(name: string, onClose: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let opening: IDBOpenDBRequest;
    try {
      opening = indexedDB.open(name, DB_VERSION);
    } catch (error) {
      reject(new SecureStoreError('IndexedDB is unavailable', { cause: error }));
      return;
    }
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(KEY_STORE);
      opening.result.createObjectStore(VALUE_STORE);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      db.onversionchange = () => {
        db.close();
        onClose();
      };
      db.onclose = onClose;
      resolve(db);
    };
    opening.onerror = () =>
      reject(new SecureStoreError(`cannot open ${name}`, { cause: opening.error }));
  });
}

function putIfAbsent(db: IDBDatabase, fresh: KeyRecord): Promise<KeyRecord> {
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  let kept = fresh;
  const existing = store.get(KEY_RECORD);
  existing.onsuccess = () => {
    if (existing.result === undefined) store.put(fresh, KEY_RECORD);
    else kept = existing.result as KeyRecord;
  };
  return done(tx).then(() => kept);
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () =>
      reject(new SecureStoreError('storage request failed', { cause: req.error }));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    const fail = () =>
      reject(new SecureStoreError('storage transaction failed', { cause: tx.error }));
    tx.onerror = fail;
    tx.onabort = fail;
  });
}
