// The wait before another code may be requested, in whole seconds, counted
// down once a second to 0.

const TICK_MS = 1_000;

export class ResendCountdown {
  private left = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;

  /** @param onChange called after every change of `seconds` */
  constructor(private readonly onChange: () => void) {}

  get seconds(): number {
    return this.left;
  }

  /** Starts over from `seconds` (a negative wait is none), replacing a running countdown. */
  start(seconds: number): void {
    this.stop();
    this.left = Math.max(0, seconds);
    this.onChange();
    if (this.left > 0) this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  /** Stops the ticking; the seconds left stay as they are. */
  stop(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private tick(): void {
    this.left = Math.max(0, this.left - 1);
    this.onChange();
    if (this.left === 0) this.stop();
  }
}
