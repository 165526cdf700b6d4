// Small device facilities. Where a browser has none, they do nothing.

export interface DeviceLocale {
  /** Preferred language tags, most preferred first ("in-ID", "en-US", ...). */
  languages(): readonly string[];
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface OrientationLock {
  /** Portrait, upright only. */
  lockPortrait(): Promise<void>;
}

export interface StatusBar {
  setStyle(style: { transparent: boolean; darkIcons: boolean }): Promise<void>;
}

export interface ErrorHooks {
  /** Uncaught errors and unhandled rejections. Returns the uninstall. */
  onUncaught(handler: (error: unknown, stack: string | null) => void): () => void;
}

export class ClipboardError extends Error {
  readonly kind = 'ClipboardError';
}
