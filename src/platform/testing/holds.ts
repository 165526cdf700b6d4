// Failures and pauses a test puts on a fake's operations: the next call of an
// operation fails with a given error, or waits until the test lets it go on.

interface Held {
  release: () => void;
  gate: Promise<void>;
}

export class Holds<Op extends string> {
  private readonly failures = new Map<Op, unknown[]>();
  private readonly holds = new Map<Op, Held[]>();

  /** The next call of op fails with the error. */
  failNext(op: Op, error: unknown): void {
    this.failures.set(op, [...(this.failures.get(op) ?? []), error]);
  }

  /** The next call of op waits until the returned function is called. */
  holdNext(op: Op): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(op, [...(this.holds.get(op) ?? []), { release, gate }]);
    return release;
  }

  /** Runs at the start of each call: waits where held, then fails where told. */
  async enter(op: Op): Promise<void> {
    const held = this.holds.get(op)?.shift();
    if (held) await held.gate;
    const failures = this.failures.get(op);
    if (failures && failures.length > 0) throw failures.shift();
  }
}
