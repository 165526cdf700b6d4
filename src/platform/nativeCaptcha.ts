// The security-check sheet of the native shell: the challenge page in a web
// view of its own, over the app. The host passes on every text the page posts
// and how the sheet ended; what a text means is the web app's to decide.
import type { PluginListenerHandle } from '@capacitor/core';

export interface CaptchaSheetTexts {
  title: string;
  cancel: string;
}

export type CaptchaSheetEvent =
  | { type: 'message'; text: string }
  /** The page did not load; the reason as the check reports it. */
  | { type: 'failed'; reason: string }
  /** The close button or the system back action. */
  | { type: 'cancelled' };

export interface OpenCaptchaSheet {
  /** Takes the sheet away; nothing is reported after it. */
  close(): void;
}

export interface NativeCaptchaSheet {
  open(
    pageUrl: string,
    texts: CaptchaSheetTexts,
    onEvent: (event: CaptchaSheetEvent) => void,
  ): Promise<OpenCaptchaSheet>;
}

/** The host plugin's side of the sheet. */
export interface CaptchaSheetPlugin {
  captchaOpen(args: { pageUrl: string; title: string; cancel: string }): Promise<unknown>;
  captchaClose(): Promise<unknown>;
  addListener(event: 'captcha', listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

function parseEvent(data: unknown): CaptchaSheetEvent | null {
  const event = data as Record<string, unknown> | null;
  if (typeof event !== 'object' || event === null) return null;
  if (event.type === 'message' && typeof event.text === 'string') {
    return { type: 'message', text: event.text };
  }
  if (event.type === 'failed' && typeof event.reason === 'string') {
    return { type: 'failed', reason: event.reason };
  }
  if (event.type === 'cancelled') return { type: 'cancelled' };
  return null;
}

export function createNativeCaptchaSheet(plugin: CaptchaSheetPlugin): NativeCaptchaSheet {
  return {
    async open(pageUrl, texts, onEvent) {
      let open = true;
      // Listening first, so an event of a quick page is not missed.
      const listener = await plugin.addListener('captcha', (data) => {
        const event = parseEvent(data);
        if (open && event) onEvent(event);
      });
      const close = () => {
        if (!open) return;
        open = false;
        void listener.remove();
        void plugin.captchaClose().catch(() => undefined); // best effort
      };
      try {
        await plugin.captchaOpen({ pageUrl, title: texts.title, cancel: texts.cancel });
      } catch (error) {
        close();
        throw error;
      }
      return { close };
    },
  };
}

/** The sheet of the shell's host plugin, loaded with its first use. */
export function lazyNativeCaptchaSheet(): NativeCaptchaSheet {
  return {
    open: async (pageUrl, texts, onEvent) => {
      const { tapuHostPlugin } = await import('./tapuHostPlugin');
      return createNativeCaptchaSheet(tapuHostPlugin()).open(pageUrl, texts, onEvent);
    },
  };
}
