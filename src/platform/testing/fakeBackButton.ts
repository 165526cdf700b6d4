// An in-memory back button: tests press it and read the depth the navigator
// asked history to hold.
import type { BackButton, BackHandler } from '../backButton';

export class FakeBackButton implements BackButton {
  /** The depth last set. */
  depth = 0;
  /** Every depth set, in order. */
  readonly depths: number[] = [];
  private handler: BackHandler | null = null;

  setHandler(handler: BackHandler | null): void {
    this.handler = handler;
  }

  setDepth(depth: number): void {
    this.depth = depth;
    this.depths.push(depth);
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** One back press; answers what the handler answered (false without one). */
  press(): boolean {
    return this.handler ? this.handler() : false;
  }
}
