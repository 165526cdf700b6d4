// Animated scroll back to the top, as when the user taps the tab already shown.

export const SCROLL_TO_TOP_MS = 300;

/** The curve of a CSS `cubic-bezier(x1, y1, x2, y2)` timing function. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;

  const solveT = (x: number): number => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(t) - x;
      if (Math.abs(error) < 1e-6) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    // Newton did not settle: bisect, x(t) is monotonic on [0, 1].
    let low = 0;
    let high = 1;
    t = x;
    while (high - low > 1e-6) {
      if (sampleX(t) < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  };

  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return sampleY(solveT(x));
  };
}

const easeOut = cubicBezier(0, 0, 0.58, 1);

// The animation running on each element, so a second call takes over.
const running = new WeakMap<HTMLElement, () => void>();

/**
 * Scrolls `element` to the top in `durationMs` with an ease-out curve; a touch,
 * wheel or mouse press on the element stops it where it is. Resolves when done
 * or stopped.
 */
export function scrollToTop(element: HTMLElement, durationMs = SCROLL_TO_TOP_MS): Promise<void> {
  running.get(element)?.();
  const from = element.scrollTop;
  if (from <= 0) return Promise.resolve();

  return new Promise((resolve) => {
    let frame = 0;
    const start = performance.now();
    const interrupts = ['touchstart', 'wheel', 'pointerdown'] as const;
    const stop = () => {
      cancelAnimationFrame(frame);
      for (const type of interrupts) element.removeEventListener(type, stop);
      if (running.get(element) === stop) running.delete(element);
      resolve();
    };
    const step = () => {
      const progress = Math.min(1, Math.max(0, (performance.now() - start) / durationMs));
      element.scrollTop = from * (1 - easeOut(progress));
      if (progress < 1) frame = requestAnimationFrame(step);
      else stop();
    };
    for (const type of interrupts) element.addEventListener(type, stop, { passive: true });
    running.set(element, stop);
    frame = requestAnimationFrame(step);
  });
}
