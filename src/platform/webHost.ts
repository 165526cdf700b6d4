// The host a browser can be: it answers what a page can find out or do, and
// reports every other method as missing, as a host without it would.

import { Capacitor } from '@capacitor/core';
import { createCapacitorHost } from './capacitorHost';
import { HostError, type HostChannel, type HostTransport } from './host';

export interface WebHostOptions {
  versionName: string;
  build: number;
  userAgent?: string;
  /** window.open; returns the new window or null. */
  openWindow?: (url: string) => Window | null;
  storageEstimate?: () => Promise<StorageEstimate>;
}

export interface DeviceFromAgent {
  model: string;
  os: string;
}

const WINDOWS_VERSIONS: Record<string, string> = {
  '10.0': '10',
  '6.3': '8.1',
  '6.2': '8',
  '6.1': '7',
};

// Entries that stand where a model would: web view mark, form factor, locale, engine.
const NOT_A_MODEL = /^(wv|U|Mobile|Tablet|[a-z]{2}[-_][a-z]{2}|rv:[\d.]+)$/i;

/** Model and system of the device named by a user agent; unknown parts are empty. */
export function parseUserAgent(ua: string): DeviceFromAgent {
  const android = /\bAndroid\s*([\d.]+)?([^)]*)/.exec(ua);
  if (android) {
    const os = android[1] ? `android ${android[1]}` : 'android';
    const model = android[2]!
      .split(';')
      .map((part) => part.replace(/\s*Build\/.*$/, '').trim())
      .find((part) => part !== '' && !NOT_A_MODEL.test(part));
    return { model: model ?? '', os };
  }
  const ios = /\b(iPhone|iPad|iPod)\b.*?\bOS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { model: ios[1]!, os: `ios ${ios[2]!.replace(/_/g, '.')}` };
  const windows = /\bWindows NT ([\d.]+)/.exec(ua);
  if (windows) {
    const version = WINDOWS_VERSIONS[windows[1]!];
    return { model: '', os: version ? `windows ${version}` : 'windows' };
  }
  const mac = /\bMac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac) return { model: '', os: `macos ${mac[1]!.replace(/_/g, '.')}` };
  if (/\bCrOS\b/.test(ua)) return { model: '', os: 'chromeos' };
  if (/\bLinux\b/.test(ua)) return { model: '', os: 'linux' };
  return { model: '', os: '' };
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
    device: () => parseUserAgent(userAgent),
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
export function createHost(opts: WebHostOptions): HostTransport {
  return Capacitor.isNativePlatform() ? createCapacitorHost() : createWebHost(opts);
}
