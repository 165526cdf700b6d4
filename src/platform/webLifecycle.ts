// App lifecycle from page visibility, and in the native shell also from the
// shell's pause and resume events. Both sources may report the same change;
// every transition runs once, from a resting state only.

import { inNativeShell, loadShellApp } from './nativeShell';
import type { LifeState, Lifecycle } from './lifecycle';

/** Pause and resume of the native shell. */
export interface NativeAppEvents {
  listen(onPause: () => void, onResume: () => void): void;
}

export function createWebLifecycle(
  doc: Document = document,
  win: Window = window,
  native: NativeAppEvents | null = shellEvents(),
): Lifecycle {
  return new WebLifecycle(doc, win, native);
}

function shellEvents(): NativeAppEvents | null {
  if (!inNativeShell()) return null;
  return {
    listen(onPause, onResume) {
      // Until the plugin is in, page visibility reports the same changes.
      void loadShellApp().then((App) => {
        void App.addListener('pause', onPause);
        void App.addListener('resume', onResume);
      });
    },
  };
}

class WebLifecycle implements Lifecycle {
  state: LifeState;
  private readonly listeners = new Set<(state: LifeState) => void>();

  constructor(doc: Document, win: Window, native: NativeAppEvents | null) {
    this.state = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.toBackground();
      else this.toForeground();
    });
    win.addEventListener('pagehide', (event) => {
      if (!(event as PageTransitionEvent).persisted) this.toDetached();
    });
    native?.listen(
      () => this.toBackground(),
      () => this.toForeground(),
    );
  }

  subscribe(listener: (state: LifeState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private toBackground(): void {
    if (this.state !== 'resumed') return;
    this.move('inactive', 'hidden', 'paused');
  }

  private toForeground(): void {
    if (this.state !== 'paused') return;
    this.move('hidden', 'inactive', 'resumed');
  }

  private toDetached(): void {
    if (this.state === 'detached') return;
    this.toBackground();
    this.move('detached');
  }

  private move(...states: LifeState[]): void {
    for (const state of states) {
      this.state = state;
      for (const listener of [...this.listeners]) {
        try {
          listener(state);
        } catch (error) {
          // One failing listener must not keep the change from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }
}
