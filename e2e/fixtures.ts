// Shared vocabulary of the browser tests: a dev server per worker, reset
// before every test, and an app driver.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { PackageFault } from '../devserver/packages';
import { createServer, type RunningServer } from '../devserver/server';
import { SECURE_STORAGE_NAME, SecureKeys } from '../src/core/settingsKeys';
import { HomeShell } from './pages/homeShell';
import { ProfileSetupPage } from './pages/profileSetupPage';
import { RecordingPage } from './pages/recordingPage';
import { SignInPage } from './pages/signInPage';
import { secureStoreBundle, storeToken } from './harness/secureStore';

const SCREENSHOTS = join(import.meta.dirname, 'screenshots');

export class AppDriver {
  readonly signInPage: SignInPage;
  readonly setupPage: ProfileSetupPage;
  readonly home: HomeShell;
  readonly recording: RecordingPage;

  constructor(
    readonly page: Page,
    readonly server: RunningServer,
  ) {
    this.signInPage = new SignInPage(page);
    this.setupPage = new ProfileSetupPage(page);
    this.home = new HomeShell(page);
    this.recording = new RecordingPage(page);
  }

  /** On the recording screen, ready: counts down, records about `seconds`, stops and waits for the review. */
  async recordClip({ seconds }: { seconds: number }): Promise<void> {
    await this.recording.recordFor(seconds);
    await this.recording.stop();
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(new URL(path, this.server.url).href);
  }

  /** A still picture: waits for transitions and ripples to finish first. */
  async screenshot(name: string): Promise<void> {
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    mkdirSync(SCREENSHOTS, { recursive: true });
    await this.page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
  }

  /** Answers chosen routes with a fault until cleared. */
  async fault(rule: Record<string, unknown>): Promise<void> {
    const res = await fetch(new URL('/dev/faults', this.server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([rule]),
    });
    expect(res.ok).toBe(true);
  }

  /** Clears every fault rule. */
  async clearFaults(): Promise<void> {
    const res = await fetch(new URL('/dev/faults', this.server.url), { method: 'DELETE' });
    expect(res.ok).toBe(true);
  }

  /**
   * Publishes an app version on the dev server, from its package's `bytes` or
   * from made-up bytes of `size`; answers the record with `url`, `size` and `sha256`.
   */
  async publishVersion(version: {
    version: string;
    build: number;
    notes?: string;
    force?: boolean;
    min_build?: number;
    bytes?: Uint8Array;
    size?: number;
  }): Promise<{ url: string; size: number; sha256: string; file: string }> {
    const { bytes, ...rest } = version;
    const res = await fetch(new URL('/dev/versions', this.server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ...rest,
        ...(bytes ? { bytes: Buffer.from(bytes).toString('base64') } : {}),
      }),
    });
    expect(res.ok).toBe(true);
    return (await res.json()) as { url: string; size: number; sha256: string; file: string };
  }

  /** Removes every published version (and with them any required update). */
  async clearVersions(): Promise<void> {
    const res = await fetch(new URL('/dev/versions', this.server.url), { method: 'DELETE' });
    expect(res.ok).toBe(true);
  }

  /** Makes package downloads misbehave (each switch until cleared, or `once`); none clears them. */
  async packageFault(...switches: PackageFault[]): Promise<void> {
    const res = await fetch(new URL('/dev/package-faults', this.server.url), {
      method: switches.length === 0 ? 'DELETE' : 'POST',
      headers: switches.length === 0 ? {} : { 'content-type': 'application/json' },
      body: switches.length === 0 ? undefined : JSON.stringify(switches),
    });
    expect(res.ok).toBe(true);
  }

  /** Sets switches of the server's configuration: `captcha`, `integrity`, `icon_base` (null: default). */
  async configure(patch: Record<string, unknown>): Promise<void> {
    const res = await fetch(new URL('/dev/config', this.server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(patch),
    });
    expect(res.ok).toBe(true);
  }

  /** The newest sign-in code the server sent to a phone number or an e-mail address. */
  async lastCode(to: string): Promise<string> {
    let code = '';
    await expect
      .poll(async () => {
        const url = new URL('/dev/last-code', this.server.url);
        url.searchParams.set('to', to);
        const res = await fetch(url);
        if (!res.ok) return '';
        code = ((await res.json()) as { code: string }).code;
        return code;
      })
      .toMatch(/^\d{6}$/);
    return code;
  }

  /**
   * From the sign-in screen: asks for a code for the phone number (or the
   * e-mail address), types it, agrees to the terms and logs in. A new number
   * also picks `name` on the profile set-up screen. Ends in the home shell.
   */
  async signIn(account: string, options: { name?: string } = {}): Promise<void> {
    await this.signInPage.requestCode(account);
    await this.signInPage.logIn(await this.lastCode(account));
    if (options.name !== undefined) await this.setupPage.complete(options.name);
    await expect(this.home.shell).toBeVisible();
  }

  /** The app's encrypted storage entries of the token and the base that issued it. */
  async storedToken(): Promise<{ token: string | null; base: string | null }> {
    await this.page.evaluate(await secureStoreBundle());
    return this.page.evaluate(
      async ({ name, keys }) => {
        const open = (globalThis as unknown as Record<string, unknown>).tapuSecureStore as (
          name: string,
        ) => { read(key: string): Promise<string | null> };
        const store = open(name);
        return { token: await store.read(keys.token), base: await store.read(keys.tokenBase) };
      },
      { name: SECURE_STORAGE_NAME, keys: SecureKeys },
    );
  }

  /**
   * Signs in as a demo account (`phone`, `email`) or an account id without the
   * sign-in screen: a token from the dev server goes into the app's encrypted
   * storage, as the app saves it, and the app is opened again. Ends in the home shell.
   */
  async signInAs(account: string): Promise<void> {
    const res = await fetch(new URL('/dev/token', this.server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account }),
    });
    expect(res.ok).toBe(true);
    const { token } = (await res.json()) as { token: string };
    const page = this.page;
    await this.open();
    await storeToken(page, token);
    await page.reload();
    await expect(this.home.shell).toBeVisible();
  }
}

export const test = base.extend<{ app: AppDriver }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await createServer({ db: ':memory:', distDir: 'dist', quiet: true });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, server }, use) => {
    const res = await fetch(new URL('/dev/reset', server.url), { method: 'POST' });
    expect(res.ok).toBe(true);
    await use(new AppDriver(page, server));
  },
});

export { expect };
