// The app's one snack bar: floating, one at a time, each shown for 3 s unless
// its caller asks for longer. The composition root creates one `Snackbars`;
// any code may call `show`. A bar belongs to the app, not to the screen that
// showed it: it stays when that screen closes.
import { Observable } from '../core/observable';

export const SNACKBAR_DURATION_MS = 3_000;

/**
 * Marks elements kept at the bottom of the screen (a page's main button, the
 * tab bar, a sheet's entries): while a snack bar shows they move up above it.
 */
export const SNACKBAR_CLEARANCE_ATTR = 'data-snackbar-clearance';

/**
 * CSS custom property on the document: the height a showing snack bar takes
 * at the bottom of the screen, gaps included; unset while none shows.
 */
export const SNACKBAR_ROOM_PROPERTY = '--tapu-snackbar-room';

/** A button at the end of the bar; pressing it runs `run` and hides the bar. */
export interface SnackbarAction {
  readonly label: string;
  readonly run: () => void;
  readonly testId?: string;
}

export interface SnackbarOptions {
  /** How long the bar shows; 3 s when omitted. */
  readonly durationMs?: number;
  readonly action?: SnackbarAction;
}

export interface SnackbarMessage {
  /** New for every show, so a repeated text is a new snack bar. */
  readonly id: number;
  readonly text: string;
  readonly action?: SnackbarAction;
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
  show(text: string, options: SnackbarOptions = {}): void {
    this.stopTimer();
    const message: SnackbarMessage = { id: this.nextId++, text, action: options.action };
    this.message = message;
    this.timer = setTimeout(
      () => this.hide(message.id),
      options.durationMs ?? SNACKBAR_DURATION_MS,
    );
    this.notify();
  }

  /** Runs the action of the snack bar `id` if it is still showing, and hides it. */
  act(id: number): void {
    const action = this.message?.id === id ? this.message.action : undefined;
    if (action === undefined) return;
    this.hide(id);
    action.run();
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
