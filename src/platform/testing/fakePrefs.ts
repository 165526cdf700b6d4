// In-memory PrefsBackend that can fail its load and its writes.

import type { PrefValue, PrefsBackend } from '../prefs';

export class FakePrefs implements PrefsBackend {
  private readonly stored: Map<string, PrefValue>;
  private loadFailures = 0;
  private writesFail = false;

  constructor(initial: Record<string, PrefValue> = {}) {
    this.stored = new Map(Object.entries(initial));
  }

  /** The next load (or the next n) fails. */
  failNextLoad(times = 1): void {
    this.loadFailures += times;
  }

  /** While on, set and remove fail without changing what is stored. */
  failWrites(on = true): void {
    this.writesFail = on;
  }

  /** A copy of what is stored. */
  inspect(): Map<string, PrefValue> {
    return new Map(this.stored);
  }

  async load(): Promise<Map<string, PrefValue>> {
    if (this.loadFailures > 0) {
      this.loadFailures--;
      throw new Error('preferences unreadable');
    }
    return new Map(this.stored);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    if (this.writesFail) throw new Error(`cannot write ${key}`);
    this.stored.set(key, { ...value });
  }

  async remove(key: string): Promise<void> {
    if (this.writesFail) throw new Error(`cannot remove ${key}`);
    this.stored.delete(key);
  }
}
