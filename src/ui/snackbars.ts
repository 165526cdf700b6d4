// The app's one snack bar: floating, one at a time, each shown for 3 s. The
// composition root creates one `Snackbars`; any code may call `show`.

export const SNACKBAR_DURATION_MS = 3_000;

/**
 * Marks elements kept at the bottom of the screen (a page's main button, the
 * tab bar); the snack bar floats above the visible ones.
 */
export const SNACKBAR_CLEARANCE_ATTR = 'data-snackbar-clearance';

export interface SnackbarMessage {
  /** New for every show, so a repeated text is a new snack bar. */
  readonly id: number;
  readonly text: string;
}

export interface SnackbarTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: SnackbarTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class Snackbars {
  private message: SnackbarMessage | null = null;
  private nextId = 1;
  private timer: unknown = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: SnackbarTimers = defaultTimers) {}

  /** The snack bar showing now, or null. */
  get current(): SnackbarMessage | null {
    return this.message;
  }

  /** Replaces whatever is showing with `text`, for the full duration. */
  show(text: string): void {
    this.stopTimer();
    const message = { id: this.nextId++, text };
    this.message = message;
    this.timer = this.timers.setTimeout(() => this.hide(message.id), SNACKBAR_DURATION_MS);
    this.notify();
  }

  /** Hides the snack bar `id` if it is still the one showing; all when omitted. */
  hide(id?: number): void {
    if (!this.message || (id !== undefined && this.message.id !== id)) return;
    this.stopTimer();
    this.message = null;
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
