// Encrypted storage in IndexedDB, one database per storage name. Values are
// AES-GCM ciphertexts under a non-extractable AES key that IndexedDB keeps as
// a CryptoKey, so no key material is ever readable by script and a start
// needs no key unwrap. Stores of earlier versions kept the AES key wrapped
// with an RSA-OAEP pair; the first use moves their values to a key of their
// own and drops the pair. A start may read values ahead (`readAhead`), so the
// database opens while the rest of the app's code is still loading.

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

/** A value's record and the current key, as one transaction found them. */
type Found = [ValueRecord | undefined, CryptoKey | undefined];

export interface WebSecureStore extends SecureStore {
  /**
   * Opens the database and reads these values now, for a start that asks for
   * them shortly. The next `read` of each uses what was found, unless a write
   * or delete came first; a failure leaves that `read` to try on its own.
   */
  readAhead(keys: readonly string[]): void;
}

export function createWebSecureStore(storageName: string): WebSecureStore {
  return new IndexedDbSecureStore(storageName);
}

class IndexedDbSecureStore implements WebSecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private aesKey: Promise<CryptoKey> | null = null;
  private readonly ahead = new Map<string, Promise<Found | null>>();

  constructor(private readonly storageName: string) {}

  readAhead(keys: readonly string[]): void {
    const found = new Promise<Found[]>((resolve, reject) => {
      // A database created by this very open holds nothing: no need to wait for it.
      const created = () => resolve(keys.map(() => [undefined, undefined]));
      this.open(created)
        .then((db) => find(db.transaction([VALUE_STORE, KEY_STORE]), keys))
        .then(resolve, reject);
    });
    keys.forEach((key, i) =>
      this.ahead.set(
        key,
        found.then(
          (all) => all[i]!,
          () => null,
        ),
      ),
    );
  }

  async read(key: string): Promise<string | null> {
    const early = this.ahead.get(key);
    this.ahead.delete(key);
    let found = early ? await early : null;
    if (found === null) {
      const db = await this.open();
      // The value and the key in one round trip: the start waits for this.
      found = (await find(db.transaction([VALUE_STORE, KEY_STORE]), [key]))[0]!;
    }
    const [record, stored] = found;
    if (record === undefined) return null;
    if (stored) return decryptValue(stored, key, record);
    // Loading the key may first move the values to it: read the value again.
    const aes = await this.key();
    const db = await this.open();
    const moved = await request<ValueRecord | undefined>(
      db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key),
    );
    return moved === undefined ? null : decryptValue(aes, key, moved);
  }

  async write(key: string, value: string): Promise<void> {
    this.ahead.clear();
    const record = await encryptValue(await this.key(), key, value);
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(record, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    this.ahead.clear();
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await done(tx);
  }

  /** Drops the values and the keys, so the next write starts with fresh keys. */
  async deleteAll(): Promise<void> {
    this.ahead.clear();
    const db = await this.open();
    this.aesKey = null;
    const tx = db.transaction([VALUE_STORE, KEY_STORE], 'readwrite');
    tx.objectStore(VALUE_STORE).clear();
    tx.objectStore(KEY_STORE).clear();
    await done(tx);
  }

  /** `created` is told when this call opens a database that did not exist. */
  private open(created?: () => void): Promise<IDBDatabase> {
    const closed = () => (this.db = null);
    this.db ??= openDatabase(DB_PREFIX + this.storageName, closed, created).catch(
      (error: unknown) => {
        this.db = null;
        throw error;
      },
    );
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
      const { key, wrapped, values } = await readKeysAndValues(db);
      if (key) return key;
      if (!wrapped) return putKeyIfAbsent(db, await newKey());
      const moved = await moveToOwnKey(db, wrapped, values);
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

interface StoredValues {
  names: IDBValidKey[];
  records: ValueRecord[];
}

/**
 * The current key, the wrapped key of an earlier version (each when stored)
 * and every value, from one transaction: values another tab moved meanwhile
 * never meet the key they were moved from.
 */
async function readKeysAndValues(db: IDBDatabase): Promise<{
  key: CryptoKey | undefined;
  wrapped: WrappedKeyRecord | undefined;
  values: StoredValues;
}> {
  const tx = db.transaction([KEY_STORE, VALUE_STORE]);
  const keys = tx.objectStore(KEY_STORE);
  const values = tx.objectStore(VALUE_STORE);
  const [key, wrapped, names, records] = await Promise.all([
    request<CryptoKey | undefined>(keys.get(KEY_RECORD)),
    request<WrappedKeyRecord | undefined>(keys.get(WRAPPED_KEY_RECORD)),
    request<IDBValidKey[]>(values.getAllKeys()),
    request<ValueRecord[]>(values.getAll()),
  ]);
  return { key, wrapped, values: { names, records } };
}

/**
 * Re-encrypts every value under a new key and stores them with it in one
 * transaction that also drops the wrapped key, so a stop at any point leaves
 * either the old store or the new one. Answers the key to use, or null when
 * another tab changed the values meanwhile. When the old key cannot decrypt a
 * value nothing moves and the old key stays in use, its reads failing as they
 * did before.
 */
async function moveToOwnKey(
  db: IDBDatabase,
  wrapped: WrappedKeyRecord,
  { names, records }: StoredValues,
): Promise<CryptoKey | null> {
  const old = await unwrapOldKey(wrapped);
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

function openDatabase(
  name: string,
  onClose: () => void,
  onCreated?: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let opening: IDBOpenDBRequest;
    try {
      opening = indexedDB.open(name, DB_VERSION);
    } catch (error) {
      reject(new SecureStoreError('IndexedDB is unavailable', { cause: error }));
      return;
    }
    opening.onupgradeneeded = (event) => {
      opening.result.createObjectStore(KEY_STORE);
      opening.result.createObjectStore(VALUE_STORE);
      if (event.oldVersion === 0) onCreated?.();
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

/** Each value's record with the current key, from one transaction over both stores. */
function find(tx: IDBTransaction, keys: readonly string[]): Promise<Found[]> {
  const key = request<CryptoKey | undefined>(tx.objectStore(KEY_STORE).get(KEY_RECORD));
  const values = tx.objectStore(VALUE_STORE);
  return Promise.all(
    keys.map((name) => Promise.all([request<ValueRecord | undefined>(values.get(name)), key])),
  );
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
