// How many developer screens are open; the test-server banner opens none then.
export class ScreenCount {
  private open = 0;

  get screenOpen(): boolean {
    return this.open > 0;
  }

  /** Counts a screen in; the returned function counts it out (once). */
  screenOpened(): () => void {
    this.open++;
    let counted = true;
    return () => {
      if (!counted) return;
      counted = false;
      this.open--;
    };
  }
}
