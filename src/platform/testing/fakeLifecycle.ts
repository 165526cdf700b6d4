// Lifecycle driven by the test.

import type { LifeState, Lifecycle } from '../lifecycle';

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifeState) => void>();

  constructor(public state: LifeState = 'resumed') {}

  subscribe(listener: (state: LifeState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves through the states in order, telling every listener each one. */
  emit(...states: LifeState[]): void {
    for (const state of states) {
      this.state = state;
      for (const listener of [...this.listeners]) listener(state);
    }
  }

  /** The sequence of a page going to the background. */
  background(): void {
    this.emit('inactive', 'hidden', 'paused');
  }

  /** The sequence of a page coming back. */
  foreground(): void {
    this.emit('hidden', 'inactive', 'resumed');
  }
}
