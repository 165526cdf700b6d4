// A stand-in for the Android shell's native side, installed before the app's
// first script: the bridge library finds a native "TapuHost" plugin whose
// calls this page script answers. Installing is not allowed until the install
// settings page has been opened; handed-over chunks can be held at an offset.
import type { Page } from '@playwright/test';

export interface ShellState {
  /** Every plugin call, as "method" or "channel method". */
  calls: string[];
  /** Bytes the host has taken, over every transfer. */
  received: number;
  /** Lowercase hex SHA-256 of the last finished transfer. */
  finishedSha256: string | null;
  /** The arguments of each "installApk". */
  installs: Record<string, unknown>[];
}

interface ShellOptions {
  /** Each chunk's answer comes this much later, as on a slow phone. */
  appendDelayMs: number;
  /** Chunks past this offset wait for releaseChunks(). */
  holdAt: number;
}

export async function installFakeShell(page: Page, options: ShellOptions): Promise<void> {
  await page.addInitScript(({ appendDelayMs, holdAt }) => {
    const state = {
      calls: [] as string[],
      received: 0,
      finishedSha256: null as string | null,
      installs: [] as Record<string, unknown>[],
    };
    let mayInstall = false;
    let chunks: Uint8Array[] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const fail = (code: string, message: string) =>
      Promise.reject(Object.assign(new Error(message), { code }));
    const settings: Record<string, (args: Record<string, unknown>) => unknown> = {
      version: () => ({ build: 1, name: '0.1.0' }),
      device: () => ({ model: 'Shell phone', os: 'android 14' }),
      freeBytes: () => 8_000_000_000,
      openUrl: () => false,
      // The user turns the switch on while the page is open.
      openInstallSettings: () => ((mayInstall = true), true),
      installApk: (args) => (state.installs.push(args), 'ok'),
    };
    const plugin: Record<string, (call: Record<string, unknown>) => Promise<unknown>> = {
      async invoke({ channel, method, args }) {
        state.calls.push(`${String(channel)} ${String(method)}`);
        const answer = channel === 'tapu/settings' ? settings[String(method)] : undefined;
        if (!answer) return fail('UNIMPLEMENTED', `${String(channel)} has no ${String(method)}`);
        return { value: answer(args as Record<string, unknown>) };
      },
      async packageBegin() {
        state.calls.push('packageBegin');
        if (!mayInstall) return { permission: true };
        chunks = [];
        return { id: 't1' };
      },
      async packageAppend({ offset, data }) {
        state.calls.push('packageAppend');
        if ((offset as number) >= holdAt) await released;
        await new Promise((resolve) => setTimeout(resolve, appendDelayMs));
        const bytes = Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0));
        chunks.push(bytes);
        state.received += bytes.length;
        return {};
      },
      async packageFinish() {
        state.calls.push('packageFinish');
        const whole = await new Blob(chunks as BlobPart[]).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', whole));
        state.finishedSha256 = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
        return { path: '/data/user/0/com.tapuna.app/cache/updates/t1.apk' };
      },
    };
    const page = window as unknown as Record<string, unknown>;
    page.fakeShell = { state, release };
    page.CapacitorCustomPlatform = { name: 'android' };
    page.Capacitor = {
      PluginHeaders: [
        {
          name: 'TapuHost',
          methods: Object.keys(plugin).map((name) => ({ name, rtype: 'promise' })),
        },
      ],
      nativePromise: (name: string, method: string, call: Record<string, unknown>) =>
        name === 'TapuHost' && plugin[method]
          ? plugin[method](call)
          : fail('UNIMPLEMENTED', `${name}.${method}`),
    };
  }, options);
}

export function shellState(page: Page): Promise<ShellState> {
  return page.evaluate(
    () => (window as unknown as { fakeShell: { state: ShellState } }).fakeShell.state,
  );
}

/** Lets held chunks go on. */
export async function releaseChunks(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { fakeShell: { release: () => void } }).fakeShell.release(),
  );
}
