// State that screens watch, and event channels between services.
import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

export class Observable {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every notify; React compares it to decide on a re-render. */
  get snapshot(): number {
    return this.version;
  }

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A failing listener must not stop the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** What `useObservable` watches: an `Observable`, or anything shaped like one. */
export interface Watchable {
  subscribe(listener: Listener): () => void;
  readonly snapshot: number;
}

/** Re-renders the component whenever the observable notifies. */
export function useObservable<T extends Watchable>(observable: T): T {
  const subscribe = useCallback(
    (listener: Listener) => observable.subscribe(listener),
    [observable],
  );
  const snapshot = () => observable.snapshot;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return observable;
}

/** An event channel with many listeners; delivery is asynchronous. */
export class EventChannel<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => listener(value));
    }
  }
}
