// The system back action: the browser's back (history) and, in the native
// shell, the Android back button. The navigator states how many routes sit
// above its first one; this module keeps one history entry per route, so a
// browser back lands on a route change and never leaves the app by accident.

import { inNativeShell, loadShellApp } from './nativeShell';

/** Returns false when the press was refused or there was nothing to close. */
export type BackHandler = () => boolean;

export interface BackButton {
  /** The one handler of back presses; null detaches it. */
  setHandler(handler: BackHandler | null): void;
  /**
   * The number of routes above the first one. A larger number adds history
   * entries; a smaller one consumes them without calling the handler.
   */
  setDepth(depth: number): void;
}

/** The shell's back button and the way out of the app at the first route. */
export interface NativeBackEvents {
  listen(onBack: () => void): void;
  leaveApp(): void;
}

const STATE_KEY = 'tapunaBack';

interface EntryMark {
  session: string;
  depth: number;
}

export function createWebBackButton(
  win: Window = window,
  native: NativeBackEvents | null = shellBackEvents(),
): BackButton {
  return new WebBackButton(win, native);
}

function shellBackEvents(): NativeBackEvents | null {
  if (!inNativeShell()) return null;
  return {
    listen(onBack) {
      // A registered listener also turns off the web view's own history back,
      // which until then reaches us as a popstate.
      void loadShellApp().then((App) => App.addListener('backButton', onBack));
    },
    leaveApp() {
      void loadShellApp().then((App) => App.minimizeApp());
    },
  };
}

class WebBackButton implements BackButton {
  private handler: BackHandler | null = null;
  /** Entries the navigator wants above the base entry. */
  private target = 0;
  /** Our entries above the base entry, as far as history has reported. */
  private entries = 0;
  /** A silent traversal was started and its popstate has not arrived. */
  private traversing = false;
  /** Back presses are being handed to the handler. */
  private handling = false;
  private readonly session = Math.random().toString(36).slice(2);

  constructor(
    private readonly win: Window,
    private readonly native: NativeBackEvents | null,
  ) {
    this.replaceMark(0);
    win.addEventListener('popstate', (event) => this.onPopState(event));
    native?.listen(() => this.onNativeBack());
  }

  setHandler(handler: BackHandler | null): void {
    this.handler = handler;
  }

  setDepth(depth: number): void {
    this.target = Math.max(0, Math.floor(depth));
    this.reconcile();
  }

  private onPopState(event: PopStateEvent): void {
    const depth = this.depthOf(event.state);
    if (this.traversing) {
      this.traversing = false;
      this.entries = depth;
      this.reconcile();
      return;
    }
    if (depth >= this.entries) {
      // Forward, or an entry of an earlier page load: walk back silently.
      this.entries = depth;
      this.reconcile();
      return;
    }
    const presses = this.entries - depth;
    this.entries = depth;
    this.press(presses);
    this.reconcile();
  }

  private onNativeBack(): void {
    if (this.target === 0) {
      this.native?.leaveApp();
      return;
    }
    this.press(1);
    this.reconcile();
  }

  private press(times: number): void {
    this.handling = true;
    try {
      for (let i = 0; i < times; i++) {
        if (!this.handler || !this.handler()) break;
      }
    } finally {
      this.handling = false;
    }
  }

  /** Moves history toward the target, one traversal at a time. */
  private reconcile(): void {
    if (this.traversing || this.handling) return;
    const history = this.win.history;
    while (this.entries < this.target) {
      this.entries++;
      history.pushState({ [STATE_KEY]: this.mark(this.entries) }, '');
    }
    if (this.entries > this.target) {
      this.traversing = true;
      history.go(this.target - this.entries);
    }
  }

  private depthOf(state: unknown): number {
    const mark = (state as Record<string, unknown> | null)?.[STATE_KEY] as EntryMark | undefined;
    if (!mark || mark.session !== this.session || !Number.isInteger(mark.depth)) return 0;
    return mark.depth;
  }

  /** Marks the entry the app was opened on, keeping what else it holds. */
  private replaceMark(depth: number): void {
    try {
      const current: unknown = this.win.history.state;
      const base = current !== null && typeof current === 'object' ? current : {};
      this.win.history.replaceState({ ...base, [STATE_KEY]: this.mark(depth) }, '');
    } catch {
      // unmarked, the entry still reads as depth 0
    }
  }

  private mark(depth: number): EntryMark {
    return { session: this.session, depth };
  }
}
