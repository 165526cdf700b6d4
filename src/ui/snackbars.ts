// The app's one snack bar: floating, one at a time, each shown for 3 s. The
// composition root creates one `Snackbars`; any code may call `show`.
import { Observable } from '../core/observable';

export const SNACKBAR_DURATION_MS = 3_000;

/**
 * Marks elements kept at the bottom of the screen (a page's main button, the
 * tab bar): while a snack bar shows they move up above it.
 */
export const SNACKBAR_CLEARANCE_ATTR = 'data-snackbar-clearance';

/**
 * CSS custom property on the document: the height a showing snack bar takes
 * at the bottom of the screen, gaps included; unset while none shows.
 */
export const SNACKBAR_ROOM_PROPERTY = '--tapu-snackbar-room';

export interface SnackbarMessage {
  /** New for every show, so a repeated text is a new snack bar. */
  readonly id: number;
  readonly text: string;
}

export class Snackbars extends Observable {
  private message: SnackbarMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** The snack bar showing now, or null. */
  get current(): SnackbarMessage | null {
    return this.message;
  }

  /** Replaces whatever is showing with `text`, for the full duration. */
  show(text: string): void {
    this.stopTimer();
    const message = { id: this.nextId++, text };
    this.message = message;
    this.timer = setTimeout(() => this.hide(message.id), SNACKBAR_DURATION_MS);
    this.notify();
  }

  /** Hides the snack bar `id` if it is still the one showing; all when omitted. */
  hide(id?: number): void {
    if (!this.message || (id !== undefined && this.message.id !== id)) return;
    this.stopTimer();
    this.message = null;
    this.notify();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

declare module '../core/services' {
  interface Services {
    snackbars: Snackbars;
  }
}
