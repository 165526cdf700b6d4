// The app's own encrypted storage in a page, for planting a sign-in token the
// way the app saves it.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { SECURE_STORAGE_NAME, SecureKeys } from '../../src/core/settingsKeys';

let bundled: Promise<string> | null = null;

/** The store's code, bundled to run in a page as `tapuSecureStore(name)`. */
export function secureStoreBundle(): Promise<string> {
  bundled ??= build({
    stdin: {
      contents:
        "import { createWebSecureStore } from './src/platform/webSecureStore';\n" +
        '(globalThis as any).tapuSecureStore = createWebSecureStore;',
      resolveDir: join(import.meta.dirname, '../..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}

/** Saves the token for the page's origin; the page must be of the app's origin. */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.evaluate(await secureStoreBundle());
  await page.evaluate(
    async ({ name, keys, token }) => {
      const open = (globalThis as unknown as Record<string, unknown>).tapuSecureStore as (
        name: string,
      ) => { write(key: string, value: string): Promise<void> };
      const store = open(name);
      // The app's order: the base that issued the token first.
      await store.write(keys.tokenBase, location.origin);
      await store.write(keys.token, token);
    },
    { name: SECURE_STORAGE_NAME, keys: SecureKeys, token },
  );
}
