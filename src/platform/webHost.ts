// The host a browser can be: it answers what a page can find out or do, and
// reports every other method as missing, as a host without it would.

import { HostError, type HostChannel, type HostTransport } from './host';
import { inNativeShell } from './nativeShell';
import type { Files } from './files';

export { parseUserAgent } from './userAgent';
export type { DeviceFromAgent } from './userAgent';

export interface WebHostOptions {
  versionName: string;
  build: number;
  userAgent?: string;
  /** window.open; returns the new window or null. */
  openWindow?: (url: string) => Window | null;
  storageEstimate?: () => Promise<StorageEstimate>;
  /** The app's files, from which the shell's host takes an update package. */
  files?: Files;
}

export function createWebHost(opts: WebHostOptions): HostTransport {
  const userAgent = opts.userAgent ?? navigator.userAgent;
  const openWindow = opts.openWindow ?? ((url: string) => window.open(url, '_blank'));
  const storageEstimate =
    opts.storageEstimate ??
    (typeof navigator !== 'undefined' && navigator.storage?.estimate
      ? () => navigator.storage.estimate()
      : undefined);

  const settings: Record<string, (args: Record<string, unknown>) => unknown> = {
    version: () => ({ build: opts.build, name: opts.versionName }),
    device: () => import('./userAgent').then((m) => m.parseUserAgent(userAgent)),
    openUrl: (args) => {
      const url = typeof args.url === 'string' ? args.url : '';
      // Only web addresses: a javascript: address would run in our origin.
      if (!/^https?:\/\//i.test(url)) return false;
      const opened = openWindow(url);
      // Opened without "noopener", which would hide the outcome; cut the link instead.
      if (opened) opened.opener = null;
      return opened !== null;
    },
    freeBytes: async () => {
      if (!storageEstimate) throw new HostError('HostCallFailed', null, 'no storage estimate');
      const { quota, usage } = await storageEstimate();
      if (quota === undefined) throw new HostError('HostCallFailed', null, 'no storage quota');
      return Math.max(0, Math.floor(quota - (usage ?? 0)));
    },
  };

  return {
    async invoke(channel: HostChannel, method: string, args: Record<string, unknown> = {}) {
      const handler =
        channel === 'tapu/settings' && Object.hasOwn(settings, method)
          ? settings[method]
          : undefined;
      if (!handler) {
        throw new HostError('HostMethodMissing', null, `${channel} has no method ${method}`);
      }
      try {
        return await handler(args);
      } catch (error) {
        if (error instanceof HostError) throw error;
        throw new HostError('HostCallFailed', null, `${method} failed: ${String(error)}`);
      }
    },
  };
}

/** The native host inside the shell, the web host in a browser. */
export function createHost(opts: WebHostOptions, shell = inNativeShell()): HostTransport {
  return shell
    ? lazyHost(() =>
        import('./capacitorHost').then((m) => m.createCapacitorHost(undefined, opts.files ?? null)),
      )
    : createWebHost(opts);
}

/**
 * A host whose code loads with its first call. A load that fails is that
 * call's failure, and the next call loads again.
 */
export function lazyHost(load: () => Promise<HostTransport>): HostTransport {
  let host: Promise<HostTransport> | null = null;
  const loaded = () =>
    (host ??= load().catch((error: unknown) => {
      host = null;
      throw new HostError('HostCallFailed', null, `host code not loaded: ${String(error)}`);
    }));
  return {
    invoke: async (channel, method, args, options) =>
      (await loaded()).invoke(channel, method, args, options),
  };
}
