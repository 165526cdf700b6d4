// Encrypted storage in IndexedDB, one database per storage name. Values are
// AES-GCM ciphertexts under a non-extractable AES key that IndexedDB keeps as
// a CryptoKey, so no key material is ever readable by script and a start
// needs no key unwrap. Stores of earlier versions kept the AES key wrapped
// with an RSA-OAEP pair; the first use moves their values to a key of their
// own and drops the pair.

import { SecureStoreError, type SecureStore } from './secureStore';

const DB_PREFIX = 'tapu-secure:';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_RECORD = 'aes';
/** The RSA-wrapped key of earlier versions. */
const WRAPPED_KEY_RECORD = 'main';
const IV_BYTES = 12;
/** Another tab may change the values while they are moved; then the move starts over. */
const MOVE_ATTEMPTS = 3;

const AES_PARAMS: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

interface WrappedKeyRecord {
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
    // The value and the key in one round trip: the start waits for this.
    const tx = db.transaction([VALUE_STORE, KEY_STORE]);
    const [record, stored] = await Promise.all([
      request<ValueRecord | undefined>(tx.objectStore(VALUE_STORE).get(key)),
      request<CryptoKey | undefined>(tx.objectStore(KEY_STORE).get(KEY_RECORD)),
    ]);
    if (record === undefined) return null;
    if (stored) return decryptValue(stored, key, record);
    // Loading the key may first move the values to it: read the value again.
    const aes = await this.key();
    const moved = await request<ValueRecord | undefined>(
      db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key),
    );
    return moved === undefined ? null : decryptValue(aes, key, moved);
  }

  async write(key: string, value: string): Promise<void> {
    const record = await encryptValue(await this.key(), key, value);
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(record, key);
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
    for (let attempt = 1; ; attempt++) {
      const [key, wrapped] = await getKeyRecords(db);
      if (key) return key;
      if (!wrapped) return putKeyIfAbsent(db, await newKey());
      const moved = await moveToOwnKey(db, wrapped);
      if (moved) return moved;
      if (attempt === MOVE_ATTEMPTS) return unwrapOldKey(wrapped);
    }
  }
}

const newKey = (): Promise<CryptoKey> =>
  crypto.subtle.generateKey(AES_PARAMS, false, ['encrypt', 'decrypt']);

function unwrapOldKey(record: WrappedKeyRecord): Promise<CryptoKey> {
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

async function encryptValue(aes: CryptoKey, key: string, value: string): Promise<ValueRecord> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    aes,
    encoder.encode(value),
  );
  return { iv, data };
}

async function decryptValue(aes: CryptoKey, key: string, record: ValueRecord): Promise<string> {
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

/** The current key and the wrapped key of an earlier version, each when stored. */
function getKeyRecords(
  db: IDBDatabase,
): Promise<[CryptoKey | undefined, WrappedKeyRecord | undefined]> {
  const keys = db.transaction(KEY_STORE).objectStore(KEY_STORE);
  return Promise.all([
    request<CryptoKey | undefined>(keys.get(KEY_RECORD)),
    request<WrappedKeyRecord | undefined>(keys.get(WRAPPED_KEY_RECORD)),
  ]);
}

/**
 * Re-encrypts every value under a new key and stores them with it in one
 * transaction that also drops the wrapped key, so a stop at any point leaves
 * either the old store or the new one. Answers the key to use, or null when
 * another tab changed the values meanwhile. When the old key cannot decrypt a
 * value nothing moves and the old key stays in use, its reads failing as they
 * did before.
 */
async function moveToOwnKey(db: IDBDatabase, wrapped: WrappedKeyRecord): Promise<CryptoKey | null> {
  const old = await unwrapOldKey(wrapped);
  const values = db.transaction(VALUE_STORE).objectStore(VALUE_STORE);
  const [names, records] = await Promise.all([
    request<IDBValidKey[]>(values.getAllKeys()),
    request<ValueRecord[]>(values.getAll()),
  ]);
  let plain: string[];
  try {
    plain = await Promise.all(names.map((name, i) => decryptValue(old, String(name), records[i]!)));
  } catch {
    return old;
  }
  const fresh = await newKey();
  const moved = await Promise.all(
    names.map((name, i) => encryptValue(fresh, String(name), plain[i]!)),
  );

  const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
  const keyStore = tx.objectStore(KEY_STORE);
  const valueStore = tx.objectStore(VALUE_STORE);
  let kept: CryptoKey | null = fresh;
  const theirs = keyStore.get(KEY_RECORD);
  const now = valueStore.getAll();
  now.onsuccess = () => {
    // Requests answer in order: `theirs` is known here.
    if (theirs.result !== undefined) {
      kept = theirs.result as CryptoKey;
    } else if (!sameRecords(records, now.result as ValueRecord[])) {
      kept = null;
      tx.abort();
    } else {
      names.forEach((name, i) => valueStore.put(moved[i]!, name));
      keyStore.put(fresh, KEY_RECORD);
      keyStore.delete(WRAPPED_KEY_RECORD);
    }
  };
  try {
    await done(tx);
  } catch (error) {
    if (kept === null) return null;
    throw error;
  }
  return kept;
}

function sameRecords(before: readonly ValueRecord[], after: readonly ValueRecord[]): boolean {
  const bytes = (iv: Uint8Array) => Array.from(iv).join(',');
  return (
    before.length === after.length && before.every((r, i) => bytes(r.iv) === bytes(after[i]!.iv))
  );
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

/** Stores the key unless another tab stored one first; answers the stored one. */
function putKeyIfAbsent(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  let kept = fresh;
  const existing = store.get(KEY_RECORD);
  existing.onsuccess = () => {
    if (existing.result === undefined) store.put(fresh, KEY_RECORD);
    else kept = existing.result as CryptoKey;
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
