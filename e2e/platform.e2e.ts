// The web platform layer in a real Chromium: encrypted storage, the private
// file system and HTTP. The modules are bundled into a blank page served here,
// next to a storage server on another origin.

import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {} from './harness/platformHarness';

/**
 * 4,194,304 bytes, the same number as the throttled speed below, so the upload takes about a
 * second and leaves time for several progress events.
 */
const UPLOAD_BYTES = 4 * 1024 * 1024;
/**
 * The byte at offset i holds i % 256, so the first byte of an answer shows where it began: a body
 * cut at offset 300 starts with 44.
 */
const RANGE_BODY = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
/**
 * Upload speed in the browser, in bytes per second. The socket's send buffer
 * takes a few MB at once, so only a throttled upload shows progress on the way.
 */
const UPLOAD_THROUGHPUT = 4 * 1024 * 1024;

let pageServer: Server;
let storageServer: Server;
/**
 * The two servers listen on different ports, which makes them different origins, so what the page
 * sends to the storage server falls under CORS.
 */
let pageOrigin: string;
let storageOrigin: string;
/**
 * Responses left open on purpose by both request handlers. They are kept here so that the teardown
 * can destroy them.
 */
const hanging = new Set<ServerResponse>();

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
 * only once the server is listening, which is why the address is read after the wait.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function close(server: Server): Promise<void> {
  // A server's close calls back only when its connections have ended, so the ones still open, such
  // as a stalled request, are cut first. Without this the teardown could wait on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/**
 * Counts how often the worker script is fetched. The workers test compares the count before and
 * after its jobs to see that a worker was really loaded.
 */
let workerLoads = 0;

/** The page, its bundle, and the worker bundle where the page's bundle looks for it. */
function pageHandler(bundle: string, workerBundle: string) {
  return (req: IncomingMessage, res: ServerResponse) => {
    // The request line holds only a path, which URL cannot parse without a base. The host given
    // here is thrown away, and so is a query string.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(
        '<!doctype html><meta charset="utf-8"><script type="module" src="/harness.js"></script>',
      );
    } else if (path === '/harness.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(bundle);
    } else if (path === '/jobs.worker.ts') {
      workerLoads++;
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(workerBundle);
    } else if (path === '/bytes') {
      // Only the open-ended form is understood. "bytes=300-" answers 206 with "bytes 300-999/1000"
      // and 700 bytes; a missing header or another form gets all 1000 bytes with 200.
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      const start = range ? Number(range[1]) : 0;
      res.writeHead(range ? 206 : 200, {
        'Content-Type': 'application/octet-stream',
        ...(range ? { 'Content-Range': `bytes ${start}-999/1000` } : {}),
      });
      res.end(RANGE_BODY.subarray(start));
    } else if (path === '/stall') {
      // Nothing is written, so the request stays pending until the client gives up. The timeout
      // and abort cases need exactly that.
      hanging.add(res);
    } else {
      res.writeHead(404).end();
    }
  };
}

/** A bucket-like server: CORS, an upload that answers with an ETag, and one that never answers. */
function storageHandler(req: IncomingMessage, res: ServerResponse) {
  // Set before the branches, so the preflight, the uploads and the 404 carry it alike. Without it
  // the browser would hide the answer from the page and report a network failure.
  res.setHeader('Access-Control-Allow-Origin', '*');
  // ETag is not among the headers a script may read across origins by default. Unless it is
  // exposed here, the page would see null in its place.
  res.setHeader('Access-Control-Expose-Headers', 'ETag');
  // PUT makes the browser ask first with an OPTIONS request, and it sends the upload only if the
  // method and the content type are allowed here. The answer may be reused for 600 seconds.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'PUT, GET',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (req.method === 'PUT' && path === '/hang') {
    hanging.add(res);
    // Drains the body, so the upload itself can finish and only the answer is missing.
    req.resume();
    return;
  }
  if (req.method === 'PUT' && path === '/upload') {
    let received = 0;
    // Listening for data also sets the stream flowing; without a reader the end event would not
    // come. The sum goes into both the ETag and the body, so the test can tell that every byte
    // arrived.
    req.on('data', (chunk: Buffer) => (received += chunk.length));
    req.on('end', () => {
      res.writeHead(200, { ETag: `"etag-${received}"`, 'Content-Type': 'text/plain' });
      res.end(`got ${received}`);
    });
    return;
  }
  res.writeHead(404).end();
}

test.beforeAll(async () => {
  // Bundles an entry point in memory: with write off, esbuild returns the text and leaves no file
  // behind. Entry paths are relative to the working directory, so the tests must be started from
  // the project root.
  const bundle = async (entry: string) =>
    (
      await build({
        entryPoints: [entry],
        bundle: true,
        write: false,
        format: 'esm',
        target: 'es2022',
        logLevel: 'silent',
      })
    ).outputFiles[0]!.text;
  pageServer = createServer(
    pageHandler(
      await bundle('e2e/harness/platformHarness.ts'),
      await bundle('src/platform/jobs.worker.ts'),
    ),
  );
  storageServer = createServer(storageHandler);
  pageOrigin = await listen(pageServer);
  storageOrigin = await listen(storageServer);
});

test.afterAll(async () => {
  // These responses never end by themselves, so they are destroyed before the servers are closed.
  for (const res of hanging) res.destroy();
  await Promise.all([close(pageServer), close(storageServer)]);
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(pageOrigin);
  // The tests reach the modules through this global, which the bundle sets when it runs, so none
  // goes on before it is there.
  await page.waitForFunction(() => window.tapuPlatform !== undefined);
}

test.describe('encrypted storage', () => {
  const SECRET = 'tok_Zq81-secret-value';

  /** Every IndexedDB record and localStorage entry of the page, with bytes as bytes. */
  async function scanStorage(page: Page, secret: string) {
    // The function runs in the browser and only serializable data comes back. Keys and buffers are
    // therefore examined there and returned as short summaries: where a value lies, whether it
    // holds the secret, and what kind of key was found.
    return page.evaluate(async (plain) => {
      const found: { where: string; plain: boolean }[] = [];
      const keys: { extractable: boolean; type: string }[] = [];
      const needles = [new TextEncoder().encode(plain)];
      // Searches for the secret's bytes at every offset. Near the end, bytes[at + i] runs past the
      // array and gives undefined, which matches no byte, so no bounds check is needed.
      const contains = (bytes: Uint8Array) =>
        needles.some((needle) =>
          bytes.some((_, at) => needle.every((b, i) => bytes[at + i] === b)),
        );
      // Walks a stored record down to its leaves. The tests for keys, buffers and views must come
      // before the one for plain objects: a key has no entries to walk, and a typed array would
      // fall apart into single numbers, which are ignored.
      const visit = (value: unknown, where: string) => {
        if (value instanceof CryptoKey) {
          keys.push({ extractable: value.extractable, type: value.type });
        } else if (value instanceof ArrayBuffer) {
          found.push({ where, plain: contains(new Uint8Array(value)) });
        } else if (ArrayBuffer.isView(value)) {
          // Looks only at the part of the buffer that the view covers, since a view may start late
          // or end early in a larger buffer.
          const view = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          found.push({ where, plain: contains(view) });
        } else if (typeof value === 'string') {
          found.push({ where, plain: value.includes(plain) });
        } else if (value && typeof value === 'object') {
          for (const [k, v] of Object.entries(value)) visit(v, `${where}.${k}`);
        }
      };
      const request = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      // Lists the databases of the whole origin, so a value stored under an unexpected name is
      // found as well. Opening without a version takes the current one and starts no upgrade.
      for (const { name } of await indexedDB.databases()) {
        const db = await request(indexedDB.open(name!));
        for (const storeName of db.objectStoreNames) {
          const store = db.transaction(storeName).objectStore(storeName);
          // Both requests are made before anything is awaited, while the transaction is still
          // active. Both answer in key order, so record i belongs to key i.
          const [records, recordKeys] = await Promise.all([
            request(store.getAll()),
            request(store.getAllKeys()),
          ]);
          records.forEach((record, i) =>
            visit(record, `${name}/${storeName}/${String(recordKeys[i])}`),
          );
        }
        db.close();
      }
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        visit(localStorage.getItem(key), `localStorage/${key}`);
      }
      return { found, keys };
    }, secret);
  }

  test('reads back what was written, stores no plain value, survives a reload', async ({
    page,
  }) => {
    await openHarness(page);
    const readBack = await page.evaluate(async (secret) => {
      const store = window.tapuPlatform.createWebSecureStore('tapu');
      await store.write('tapu_token_base', 'https://api.example.test');
      await store.write('tapu_token', secret);
      await store.write('tapu_token', secret); // a fresh IV each time
      // A name that was never written reads as null and does not reject.
      return [await store.read('tapu_token'), await store.read('missing')];
    }, SECRET);
    expect(readBack).toEqual([SECRET, null]);

    const { found, keys } = await scanStorage(page, SECRET);
    // Guards the next check, which would also pass if the scan had found nothing at all.
    expect(found.length).toBeGreaterThan(0);
    expect(found.filter((f) => f.plain)).toEqual([]);
    // Exactly one key exists in all the page's databases, and script cannot export its raw bytes.
    expect(keys).toEqual([{ extractable: false, type: 'secret' }]);

    // Reloading drops everything held in memory, so the next reads can succeed only from the
    // stored key and the stored values.
    await page.reload();
    await page.waitForFunction(() => window.tapuPlatform !== undefined);
    const afterReload = await page.evaluate(async () => {
      const store = window.tapuPlatform.createWebSecureStore('tapu');
      return [await store.read('tapu_token'), await store.read('tapu_token_base')];
    });
    expect(afterReload).toEqual([SECRET, 'https://api.example.test']);
  });

  /**
   * A store as earlier versions wrote it: the AES key wrapped with an RSA-OAEP
   * pair under "main", values encrypted with the key's name as extra data.
   * `corrupt` names values whose ciphertext is spoiled.
   */
  async function plantWrappedStore(
    page: Page,
    values: Record<string, string>,
    corrupt: string[] = [],
  ): Promise<void> {
    await page.evaluate(
      async ({ values, corrupt }) => {
        // The false below makes the private key non-extractable. It can still be stored, because
        // IndexedDB keeps the key object itself and not its bytes.
        const pair = await crypto.subtle.generateKey(
          {
            name: 'RSA-OAEP',
            modulusLength: 2048,
            publicExponent: new Uint8Array([1, 0, 1]),
            hash: 'SHA-256',
          },
          false,
          ['wrapKey', 'unwrapKey'],
        );
        // This key must be extractable, because wrapKey exports it before encrypting it.
        const aes = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
          'encrypt',
          'decrypt',
        ]);
        const wrappedKey = await crypto.subtle.wrapKey('raw', aes, pair.publicKey, {
          name: 'RSA-OAEP',
        });
        const records: [string, { iv: Uint8Array; data: ArrayBuffer }][] = [];
        for (const [key, value] of Object.entries(values)) {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          // The record's name is authenticated along with the text, so a value copied under
          // another name would fail to decrypt.
          const data = await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
            aes,
            new TextEncoder().encode(value),
          );
          // Flips all bits of the first byte through a view on the same buffer, for instance 0x3a
          // to 0xc5. AES-GCM then rejects the value when it checks the tag.
          if (corrupt.includes(key)) new Uint8Array(data)[0]! ^= 0xff;
          records.push([key, { iv, data }]);
        }
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // The object stores are created only if the database does not exist yet, so this must
          // run before the page opens a secure store of the same name.
          const open = indexedDB.open('tapu-secure:tapu', 1);
          open.onupgradeneeded = () => {
            open.result.createObjectStore('keys');
            open.result.createObjectStore('values');
          };
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        await new Promise<void>((resolve, reject) => {
          // Opened only after all the encryption is done. An IndexedDB transaction commits once it
          // has no request pending, so awaiting crypto work inside it would end it too early.
          const tx = db.transaction(['keys', 'values'], 'readwrite');
          tx.objectStore('keys').put({ privateKey: pair.privateKey, wrappedKey }, 'main');
          for (const [key, record] of records) tx.objectStore('values').put(record, key);
          // Waits for the transaction and not for the single puts, so the records are committed
          // before a test reads them.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      },
      { values, corrupt },
    );
  }

  /** The names of the records in the key store. */
  const keyRecords = (page: Page) =>
    page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        // Opens the database at whatever version it has, so this works both before and after a
        // store has changed it.
        const open = indexedDB.open('tapu-secure:tapu');
        open.onsuccess = () => resolve(open.result);
      });
      const names = await new Promise<IDBValidKey[]>((resolve) => {
        const req = db.transaction('keys').objectStore('keys').getAllKeys();
        req.onsuccess = () => resolve(req.result);
      });
      db.close();
      return names.map(String);
    });

  test('moves a store of the wrapped-key format to a key of its own, losing no value', async ({
    page,
  }) => {
    await openHarness(page);
    await plantWrappedStore(page, {
      tapu_token_base: 'https://api.example.test',
      tapu_token: SECRET,
    });

    // No migration is called for: the first read meets the old format and has to convert it while
    // still answering with the right value.
    const first = await page.evaluate(async () => {
      const store = window.tapuPlatform.createWebSecureStore('tapu');
      return [await store.read('tapu_token'), await store.read('tapu_token_base')];
    });
    expect(first).toEqual([SECRET, 'https://api.example.test']);
    // The wrapped key's record "main" is gone, and the key of the new format stands alone.
    expect(await keyRecords(page)).toEqual(['aes']);
    const { found, keys } = await scanStorage(page, SECRET);
    expect(found.filter((f) => f.plain)).toEqual([]);
    expect(keys).toEqual([{ extractable: false, type: 'secret' }]);

    await page.reload();
    await page.waitForFunction(() => window.tapuPlatform !== undefined);
    const afterReload = await page.evaluate(async () => {
      const store = window.tapuPlatform.createWebSecureStore('tapu');
      // Writes one value and leaves the other as the move left it. Both must be readable together,
      // so old and new values share one working key after the reload.
      await store.write('tapu_token_base', 'https://other.example.test');
      return [await store.read('tapu_token'), await store.read('tapu_token_base')];
    });
    expect(afterReload).toEqual([SECRET, 'https://other.example.test']);
  });

  test('a read ahead answers the next read, unless a write or delete came between', async ({
    page,
  }) => {
    await openHarness(page);
    await plantWrappedStore(page, { tapu_token: SECRET, tapu_token_base: 'https://a.example.test' });
    const reads = await page.evaluate(async () => {
      const { createWebSecureStore } = window.tapuPlatform;
      // A store that does not exist yet answers from its creation, and works on after it.
      const fresh = createWebSecureStore('fresh');
      // Not awaited: the read that follows has to cope with a read ahead that may still be
      // running, here on a database nobody has created.
      fresh.readAhead(['tapu_token']);
      const created = [await fresh.read('tapu_token')];
      await fresh.write('tapu_token', 'new');
      created.push(await fresh.read('tapu_token'));
      // The first read ahead finds the earlier format: the read moves it, then decrypts.
      const moved = createWebSecureStore('tapu');
      moved.readAhead(['tapu_token', 'tapu_token_base', 'missing']);
      const first = [
        await moved.read('tapu_token'),
        await moved.read('tapu_token_base'),
        await moved.read('missing'),
      ];

      const store = createWebSecureStore('tapu');
      // Both values are asked for ahead and then changed. If the early answers were still used,
      // the reads would return the old secret and the address ending in a; null and the address
      // ending in b are expected.
      store.readAhead(['tapu_token', 'tapu_token_base']);
      await store.write('tapu_token_base', 'https://b.example.test');
      await store.delete('tapu_token');
      const changed = [await store.read('tapu_token'), await store.read('tapu_token_base')];

      const again = createWebSecureStore('tapu');
      again.readAhead(['tapu_token_base']);
      // Used once: a later read goes to storage and sees the write in between.
      const used = await again.read('tapu_token_base');
      // Another store object makes this write, so the one under test is not told of it through its
      // own methods. Its first read gave b, and its second must give c from storage.
      await createWebSecureStore('tapu').write('tapu_token_base', 'https://c.example.test');
      return { created, first, changed, used, later: await again.read('tapu_token_base') };
    });
    expect(reads).toEqual({
      created: [null, 'new'],
      first: [SECRET, 'https://a.example.test', null],
      changed: [null, 'https://b.example.test'],
      used: 'https://b.example.test',
      later: 'https://c.example.test',
    });
  });

  test('two stores opening a wrapped-key store at once agree on one key', async ({ page }) => {
    await openHarness(page);
    await plantWrappedStore(page, { tapu_token: SECRET });
    const reads = await page.evaluate(async () => {
      const { createWebSecureStore } = window.tapuPlatform;
      const [a, b] = [createWebSecureStore('tapu'), createWebSecureStore('tapu')];
      // Both reads start before either has finished, so both stores may find the old format and
      // try to convert it.
      const both = await Promise.all([a.read('tapu_token'), b.read('tapu_token')]);
      // If each store had made a key of its own, b could not decrypt what a writes here. Reading
      // "from a" through b shows that they share one.
      await a.write('tapu_token', 'from a');
      return [...both, await b.read('tapu_token')];
    });
    expect(reads).toEqual([SECRET, SECRET, 'from a']);
    expect(await keyRecords(page)).toEqual(['aes']);
  });

  test('keeps the wrapped key when one of its values cannot be decrypted', async ({ page }) => {
    await openHarness(page);
    await plantWrappedStore(
      page,
      { tapu_token_base: 'https://api.example.test', tapu_token: SECRET },
      ['tapu_token'],
    );
    const outcome = await page.evaluate(async () => {
      const store = window.tapuPlatform.createWebSecureStore('tapu');
      // Turns both outcomes into a plain string in the page, because custom fields such as kind
      // would not survive a rejection passed out of evaluate.
      const token = await store.read('tapu_token').then(
        () => 'read',
        (e: Error & { kind?: string }) => e.kind,
      );
      return [token, await store.read('tapu_token_base')];
    });
    expect(outcome).toEqual(['SecureStoreError', 'https://api.example.test']);
    // The old key stays and no new one appears beside it. Dropping it would lose the values that
    // can still be read with it, such as the base address.
    expect(await keyRecords(page)).toEqual(['main']);
  });

  test('deleteAll clears one storage name and leaves the others', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const { createWebSecureStore } = window.tapuPlatform;
      const ours = createWebSecureStore('tapu');
      const other = createWebSecureStore('other');
      // The name "a" is used in both stores, so the test would notice if deleteAll went by value
      // name and not by storage name.
      await ours.write('a', '1');
      await ours.write('b', '2');
      await other.write('a', 'kept');
      await ours.delete('b');
      const afterDelete = await ours.read('b');
      await ours.deleteAll();
      const afterAll = [await ours.read('a'), await other.read('a')];
      // The store object that cleared everything must stay usable. Reading through a new object
      // then shows that the value was stored under a key that can be found again.
      await ours.write('a', 'again');
      const reopened = await createWebSecureStore('tapu').read('a');
      return { afterDelete, afterAll, reopened };
    });
    expect(result).toEqual({ afterDelete: null, afterAll: [null, 'kept'], reopened: 'again' });
  });

  test('fails to read a value whose ciphertext was altered', async ({ page }) => {
    await openHarness(page);
    const outcome = await page.evaluate(async () => {
      const store = window.tapuPlatform.createWebSecureStore('tapu');
      await store.write('tapu_token', 'abc');
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open('tapu-secure:tapu');
        open.onsuccess = () => resolve(open.result);
      });
      await new Promise<void>((resolve) => {
        const tx = db.transaction('values', 'readwrite');
        const values = tx.objectStore('values');
        const get = values.get('tapu_token');
        // The put is issued inside the success handler, where the transaction is still active, so
        // reading and overwriting happen in one transaction.
        get.onsuccess = () => {
          const record = get.result as { iv: Uint8Array; data: ArrayBuffer };
          const bytes = new Uint8Array(record.data);
          // The IV stays as it was and only the ciphertext changes, so the failure comes from the
          // authentication check.
          bytes[0]! ^= 0xff;
          values.put({ iv: record.iv, data: bytes.buffer }, 'tapu_token');
        };
        tx.oncomplete = () => resolve();
      });
      db.close();
      return store.read('tapu_token').then(
        () => 'read',
        (e: Error & { kind?: string }) => e.kind,
      );
    });
    expect(outcome).toBe('SecureStoreError');
  });
});

test.describe('private file system', () => {
  test('writes, appends, renames, copies and lists like a disk', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const files = window.tapuPlatform.createOpfsFiles();
      await files.mkdirs('support/logs/old');
      await files.writeText('support/logs/b.log', 'old target');
      await files.writeText('support/logs/a.log', 'moved');
      // The target already exists and is replaced: its text becomes "moved", and the old name is
      // gone.
      await files.rename('support/logs/a.log', 'support/logs/b.log');
      const renamed = [
        await files.readText('support/logs/b.log'),
        await files.exists('support/logs/a.log'),
      ];

      // Appending creates a file that is missing. The sizes then follow from the text: "one\n" is
      // 4 bytes, and "two\n", given as bytes this time, makes 8.
      await files.append('support/logs/c.log', 'one\n');
      const first = await files.stat('support/logs/c.log');
      await files.append('support/logs/c.log', new TextEncoder().encode('two\n'));
      const second = await files.stat('support/logs/c.log');

      // Nothing has created temp in this test, yet it can be written to: the two root directories
      // need no mkdirs.
      await files.copy('support/logs/c.log', 'temp/c.copy');
      await files.writeBytes('temp/bytes', new Uint8Array([1, 2, 3]));
      await files.writeBytes('temp/blob', new Blob(['from a blob']));

      return {
        renamed,
        appended: await files.readText('support/logs/c.log'),
        sizes: [first.size, second.size],
        copied: await files.readText('temp/c.copy'),
        bytes: [...(await files.readBytes('temp/bytes'))],
        blobText: await files.readText('temp/blob'),
        list: await files.list('support/logs'),
        dirStat: await files.stat('support/logs/old'),
        roots: [await files.exists('support'), await files.exists('temp')],
      };
    });
    // Names are listed in sorted order, files and directories together. A directory reports zero
    // for both size and time, so its mtime says nothing about its age.
    expect(result).toEqual({
      renamed: ['moved', false],
      appended: 'one\ntwo\n',
      sizes: [4, 8],
      copied: 'one\ntwo\n',
      bytes: [1, 2, 3],
      blobText: 'from a blob',
      list: ['b.log', 'c.log', 'old'],
      dirStat: { size: 0, mtimeMs: 0, isDirectory: true },
      roots: [true, true],
    });
  });

  // Chromium keeps the private file system of an incognito context in memory,
  // where files keep their creation time; a profile on disk behaves as a phone.
  test('moves the mtime on with a later append', async ({ playwright, launchOptions }) => {
    // Each run gets a fresh directory as its browser profile, so files from an earlier run cannot
    // affect the times.
    const profile = await mkdtemp(join(tmpdir(), 'tapu-opfs-'));
    const context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
    try {
      const page = await context.newPage();
      await openHarness(page);
      const [first, second] = await page.evaluate(async () => {
        const files = window.tapuPlatform.createOpfsFiles();
        await files.append('support/t.log', 'one\n');
        const before = await files.stat('support/t.log');
        // The pause keeps the two appends apart, so that a clock with millisecond steps shows a
        // later time for the second.
        await new Promise((resolve) => setTimeout(resolve, 50));
        await files.append('support/t.log', 'two\n');
        return [before, await files.stat('support/t.log')];
      });
      expect(second!.size).toBe(8);
      expect(second!.mtimeMs).toBeGreaterThan(first!.mtimeMs);
      // Being within a minute of the test's own clock shows that the value is in milliseconds
      // since the epoch; one in seconds would be far off.
      expect(Math.abs(second!.mtimeMs - Date.now())).toBeLessThan(60_000);
    } finally {
      // The browser must be closed before its profile is removed, because it still uses the files
      // in there.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('writes atomically, streams and reads ranges', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const files = window.tapuPlatform.createOpfsFiles();
      await files.mkdirs('support/state');
      await files.writeText('support/state/s.json', '{"v":1}', { atomic: true });
      // Replaces a file that exists already. The listing must afterwards hold only s.json, so an
      // atomic write may leave no helper file beside it.
      await files.writeText('support/state/s.json', '{"v":2}', { atomic: true });

      const enc = new TextEncoder();
      const stream = await files.openWritable('temp/dl.bin');
      await stream.write(enc.encode('0123'));
      await stream.write(enc.encode('4567'));
      await stream.close();
      // Continues after the 8 bytes already in the file, as a resumed download does, and gives
      // "0123456789".
      const resumed = await files.openWritable('temp/dl.bin', { append: true });
      await resumed.write(enc.encode('89'));
      await resumed.close();
      const dropped = await files.openWritable('temp/dl.bin', { append: true });
      await dropped.write(enc.encode('lost'));
      // Aborting drops what was written since this stream was opened and keeps the earlier ten
      // bytes.
      await dropped.abort();

      // The end is exclusive and both bounds are optional: (2, 5) gives "234", (7) gives "789",
      // and no bounds give the whole file.
      const slice = async (start?: number, end?: number) =>
        (await files.blob('temp/dl.bin', start, end)).text();
      return {
        atomic: await files.readText('support/state/s.json'),
        stateList: await files.list('support/state'),
        streamed: await files.readText('temp/dl.bin'),
        ranges: [await slice(2, 5), await slice(7), await slice()],
      };
    });
    expect(result).toEqual({
      atomic: '{"v":2}',
      stateList: ['s.json'],
      streamed: '0123456789',
      ranges: ['234', '789', '0123456789'],
    });
  });

  test('deletes trees and reports failures with codes', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const files = window.tapuPlatform.createOpfsFiles();
      await files.mkdirs('temp/tree/sub');
      await files.writeText('temp/tree/sub/x', 'x');
      await files.writeText('temp/keep', 'k');
      await files.writeText('support/file', 'f');
      await files.deleteTree('temp/tree');
      // Deleting a tree that is not there succeeds, and so does the next call, whose path leads
      // through a plain file. A rejection from either would fail the whole test.
      await files.deleteTree('temp/never');
      await files.deleteTree('support/file/under');
      const afterTree = await files.list('temp');

      // Reduces a result to a comparable string. An error without a code shows up as its text,
      // which makes the mismatch readable.
      const code = (promise: Promise<unknown>) =>
        promise.then(
          () => 'ok',
          (e: { code?: string }) => e.code ?? String(e),
        );
      const codes = {
        readMissing: await code(files.readText('support/none')),
        statMissing: await code(files.stat('support/none')),
        deleteMissing: await code(files.delete('support/none')),
        writeInMissingDir: await code(files.writeText('support/no/dir', 'x')),
        appendInMissingDir: await code(files.append('support/no/dir', 'x')),
        listMissing: await code(files.list('support/none')),
        renameMissing: await code(files.rename('support/none', 'support/y')),
        writeOverDir: await code(files.writeText('temp', 'x')),
        deleteDir: await code(files.delete('support/dirs')),
        listFile: await code(files.list('support/file')),
        mkdirsOverFile: await code(files.mkdirs('support/file')),
        badPath: await code(files.readText('support/../etc')),
        outsideRoots: await code(files.readText('home/x')),
      };
      // The directory is created only now, so the code for deleting it is taken again. This second
      // result, EISDIR, is the one compared.
      await files.mkdirs('support/dirs');
      codes.deleteDir = await code(files.delete('support/dirs'));
      await files.delete('support/file');
      // Deleting a root empties it but leaves it listable: the result is an empty list and not
      // ENOENT.
      await files.deleteTree('temp');
      return {
        afterTree,
        codes,
        gone: await files.exists('support/file'),
        temp: await files.list('temp'),
      };
    });
    expect(result).toEqual({
      afterTree: ['keep'],
      codes: {
        readMissing: 'ENOENT',
        statMissing: 'ENOENT',
        deleteMissing: 'ENOENT',
        writeInMissingDir: 'ENOENT',
        appendInMissingDir: 'ENOENT',
        listMissing: 'ENOENT',
        renameMissing: 'ENOENT',
        writeOverDir: 'EISDIR',
        deleteDir: 'EISDIR',
        listFile: 'ENOTDIR',
        mkdirsOverFile: 'EEXIST',
        badPath: 'EINVAL',
        outsideRoots: 'EINVAL',
      },
      gone: false,
      temp: [],
    });
  });
});

test.describe('http', () => {
  test('reports upload progress across origins up to the total', async ({ page }) => {
    await openHarness(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throttles only the upload; -1 leaves downloads unlimited. The setting goes through a session
    // tied to this page, so other tests are not slowed down.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: UPLOAD_THROUGHPUT,
    });
    const result = await page.evaluate(
      async ({ url, bytes }) => {
        const http = window.tapuPlatform.createWebHttp();
        const progress: [number, number][] = [];
        const answer = await http.put(
          url,
          new Blob([new Uint8Array(bytes)]),
          { 'Content-Type': 'application/octet-stream' },
          (sent, total) => progress.push([sent, total]),
        );
        return {
          status: answer.status,
          etag: answer.headers.get('ETag'),
          body: answer.bodyText,
          progress,
        };
      },
      { url: `${storageOrigin}/upload`, bytes: UPLOAD_BYTES },
    );
    // The server builds both texts from the bytes it counted, so they match only if the whole body
    // arrived. The ETag also has to pass the CORS rules to be readable.
    expect(result).toMatchObject({
      status: 200,
      etag: `"etag-${UPLOAD_BYTES}"`,
      body: `got ${UPLOAD_BYTES}`,
    });
    const sent = result.progress.map(([s]) => s);
    // One event at the end would not show progress on the way, so at least three are asked for.
    // Each must be larger than the one before, and the last must equal the total.
    expect(sent.length).toBeGreaterThanOrEqual(3);
    expect(sent.every((s, i) => i === 0 || s > sent[i - 1]!)).toBe(true);
    expect(result.progress.every(([, total]) => total === UPLOAD_BYTES)).toBe(true);
    expect(sent.at(-1)).toBe(UPLOAD_BYTES);
  });

  test('aborts an upload the server never answers', async ({ page }) => {
    await openHarness(page);
    const kind = await page.evaluate(async (url) => {
      const http = window.tapuPlatform.createWebHttp();
      const abort = new AbortController();
      const putting = http.put(url, new Blob(['x'.repeat(1024)]), {}, undefined, abort.signal);
      // Gives the small upload time to reach the server, so the abort most likely strikes while
      // the client waits for the answer.
      setTimeout(() => abort.abort(), 300);
      return putting.then(
        () => 'answered',
        (e: { kind?: string }) => e.kind,
      );
    }, `${storageOrigin}/hang`);
    expect(kind).toBe('Aborted');
  });

  test('maps request failures to their kinds', async ({ page }) => {
    await openHarness(page);
    // Listening and closing again yields a port that was free a moment ago and now has no
    // listener, so a connection to it is refused.
    const closed = createServer();
    const closedOrigin = await listen(closed);
    await close(closed);
    const kinds = await page.evaluate(
      async ({ stall, refused }) => {
        const http = window.tapuPlatform.createWebHttp();
        const kind = (promise: Promise<unknown>) =>
          promise.then(
            () => 'answered',
            (e: { kind?: string }) => e.kind,
          );
        // This request starts first and runs beside the timeout case. It is aborted after 100 ms,
        // long before its own limit of 10 seconds, so its failure can come only from the signal.
        const abort = new AbortController();
        const aborted = kind(
          http.request({ method: 'GET', url: stall, timeoutMs: 10_000, signal: abort.signal }),
        );
        setTimeout(() => abort.abort(), 100);
        return {
          timeout: await kind(http.request({ method: 'GET', url: stall, timeoutMs: 300 })),
          aborted: await aborted,
          refused: await kind(http.request({ method: 'GET', url: refused, timeoutMs: 5_000 })),
        };
      },
      { stall: `${pageOrigin}/stall`, refused: `${closedOrigin}/x` },
    );
    expect(kinds).toEqual({ timeout: 'TimeoutError', aborted: 'Aborted', refused: 'SocketError' });
  });

  test('answers a request with its status and whole body', async ({ page }) => {
    await openHarness(page);
    const answer = await page.evaluate(async (url) => {
      const res = await window.tapuPlatform
        .createWebHttp()
        .request({ method: 'GET', url, timeoutMs: 5_000 });
      // The headers and the bytes stay in the page; only the values to compare are returned.
      return { status: res.status, length: res.body.length, type: res.headers.get('content-type') };
    }, `${pageOrigin}/bytes`);
    expect(answer).toEqual({ status: 200, length: 1000, type: 'application/octet-stream' });
  });

  test('streams a download from a range start', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async (url) => {
      const http = window.tapuPlatform.createWebHttp();
      const read = async (rangeStart?: number) => {
        const res = await http.getStream({ url, rangeStart, timeoutMs: 5_000 });
        const reader = res.body.getReader();
        const bytes: number[] = [];
        // Reads chunk by chunk until the stream ends. How the bytes are split up is not fixed, so
        // only their total and the first one are compared.
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          bytes.push(...value);
        }
        return {
          status: res.status,
          range: res.headers.get('content-range'),
          length: bytes.length,
          first: bytes[0],
        };
      };
      // The server answers 206 to any "bytes=N-", even with N = 0. The expected 200 for a start of
      // 0 therefore means that no Range header was sent for it.
      return [await read(), await read(0), await read(300)];
    }, `${pageOrigin}/bytes`);
    expect(result).toEqual([
      { status: 200, range: null, length: 1000, first: 0 },
      { status: 200, range: null, length: 1000, first: 0 },
      { status: 206, range: 'bytes 300-999/1000', length: 700, first: 300 % 256 },
    ]);
  });
});

test.describe('workers', () => {
  test('runs jobs in a module worker', async ({ page }) => {
    await openHarness(page);
    // Other tests in the same process may have loaded the worker already, so the check uses the
    // difference and not the total.
    const loadsBefore = workerLoads;
    const result = await page.evaluate(async () => {
      const workers = window.tapuPlatform.createWebWorkers();
      const strict = { fallback: false };
      const digest = await workers.run('sha256', { blob: new Blob(['abc']) }, strict);
      const gz = await workers.run('gzipParts', { parts: ['a', new Blob(['b'])] }, strict);
      // Unpacks the result with the browser's own gzip decoder. The string part and the blob part
      // must come out joined in order, as "ab".
      const plain = await new Response(
        new Blob([gz as Uint8Array<ArrayBuffer>])
          .stream()
          .pipeThrough(new DecompressionStream('gzip')),
      ).text();
      return { digest, plain };
    });
    // The digest is the published SHA-256 test value for "abc".
    expect(result).toEqual({
      digest: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      plain: 'ab',
    });
    // Two jobs but one more fetch of the script: the second job needs no new load.
    expect(workerLoads).toBe(loadsBefore + 1);
  });
});
