// Whether the page runs inside the native shell, read from what the shell
// injects into the page, so a browser never loads the shell's bridge code.
// The same test the bridge library makes: a custom platform when one is
// declared, otherwise the Android or iOS bridge object.
import type { AppPlugin } from '@capacitor/app';

interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function inNativeShell(scope: object = globalThis): boolean {
  const page = scope as ShellGlobals;
  const custom = page.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(page.androidBridge) || Boolean(page.webkit?.messageHandlers?.bridge);
}

/** The shell's app plugin (back button, pause and resume), loaded with its first use. */
export function loadShellApp(): Promise<AppPlugin> {
  return import('@capacitor/app').then((m) => m.App);
}
