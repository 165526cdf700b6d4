// Locale, clipboard, portrait lock, status bar colour and error hooks of a page.

import {
  ClipboardError,
  type Clipboard,
  type DeviceLocale,
  type ErrorHooks,
  type OrientationLock,
  type StatusBar,
} from './device';

/**
 * The bar contrasts with its icons: dark icons get the light colour, light icons the dark one.
 */
const LIGHT_BAR = '#ffffff';
const DARK_BAR = '#000000';

export interface WebDevice {
  locale: DeviceLocale;
  clipboard: Clipboard;
  orientation: OrientationLock;
  statusBar: StatusBar;
  errorHooks: ErrorHooks;
}

export function createWebDevice(win: Window = window): WebDevice {
  const nav = win.navigator;
  const doc = win.document;

  const locale: DeviceLocale = {
    languages() {
      // Copied, so a caller may change the result without touching the navigator's own list, which
      // browsers freeze. With neither a list nor a language the answer is empty.
      if (nav.languages && nav.languages.length > 0) return [...nav.languages];
      return nav.language ? [nav.language] : [];
    },
  };

  const clipboard: Clipboard = {
    async writeText(text) {
      if (nav.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // Denied without a user gesture in some web views; the old way may still work.
        }
      }
      // Reached when the clipboard API is absent or has refused. The first refusal is dropped;
      // what the caller sees is the outcome of this attempt.
      copyWithSelection(doc, text);
    },
  };

  const orientation: OrientationLock = {
    async lockPortrait() {
      const screenOrientation = win.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      try {
        await screenOrientation?.lock?.('portrait-primary');
      } catch {
        // ignored: browsers without locking
      }
    },
  };

  const statusBar: StatusBar = {
    async setStyle({ darkIcons }) {
      // An element already in the page is reused, so repeated calls change one colour instead of
      // piling up metas.
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
      }
      meta.content = darkIcons ? LIGHT_BAR : DARK_BAR;
    },
  };

  const errorHooks: ErrorHooks = {
    onUncaught(handler) {
      const onError = (event: ErrorEvent) => {
        // The error is null when the browser hides the details of a cross-origin script; the
        // message is then all there is.
        const error: unknown = event.error ?? event.message;
        handler(error, stackOf(error));
      };
      const onRejection = (event: PromiseRejectionEvent) => {
        handler(event.reason, stackOf(event.reason));
      };
      win.addEventListener('error', onError);
      win.addEventListener('unhandledrejection', onRejection);
      // Removal works only with the same function objects, which is why both handlers are held in
      // constants. Each onUncaught call makes its own pair, so uninstalling one leaves others in
      // place.
      return () => {
        win.removeEventListener('error', onError);
        win.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };

  return { locale, clipboard, orientation, statusBar, errorHooks };
}

/**
 * Copies what is selected in a temporary textarea. It is moved off screen rather than hidden with
 * display: none, since text that is not rendered cannot be selected for copying.
 */
function copyWithSelection(doc: Document, text: string): void {
  const area = doc.createElement('textarea');
  area.value = text;
  // Keeps phones from opening the on-screen keyboard when the area is selected.
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0';
  doc.body.append(area);
  let copied = false;
  try {
    area.select();
    // execCommand reports refusal by returning false, without throwing. A missing command also
    // leaves false, and both end in the error after the cleanup.
    copied = typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch (error) {
    throw new ClipboardError('copy failed', { cause: error });
  } finally {
    // Runs on success, refusal and throw alike, so the text does not stay in the page.
    area.remove();
  }
  if (!copied) throw new ClipboardError('copy was refused');
}

/**
 * Anything can be thrown or rejected with, null and strings included; only a stack that is itself
 * a string is passed on.
 */
function stackOf(error: unknown): string | null {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : null;
}
