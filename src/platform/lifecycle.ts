export type LifeState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  readonly state: LifeState;
  /** Called with every state change, in order. Returns the unsubscribe. */
  subscribe(listener: (state: LifeState) => void): () => void;
}
