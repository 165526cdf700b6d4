// Keeps the field being typed in, and if possible the main button, in sight
// above the on-screen keyboard. The page asks the keyboard to resize the
// layout ("interactive-widget=resizes-content", as an app window does), so
// the keyboard shows as the viewport getting shorter than it is without one.
import { cubicBezier } from '../ui/scrollToTop';

export const KEYBOARD_SETTLE_MS = 150;
export const KEYBOARD_SCROLL_MS = 200;
const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The part of `window.visualViewport` the watcher reads. */
export interface ViewportLike {
  readonly width: number;
  readonly height: number;
  readonly offsetTop: number;
  /** Pinch zoom: the CSS size shrinks by this factor without any keyboard. */
  readonly scale: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
}

/**
 * Measures the keyboard as the height the viewport has lost against the
 * tallest it has been at this width. That holds whichever viewport the
 * keyboard shrinks (the layout with it, or only the visual one); a new width
 * (the phone turned) starts over.
 */
export class KeyboardGauge {
  private width = -1;
  private tallest = 0;

  inset(viewport: Pick<ViewportLike, 'width' | 'height' | 'scale'>): number {
    const width = Math.round(viewport.width * viewport.scale);
    const height = viewport.height * viewport.scale;
    if (width !== this.width) {
      this.width = width;
      this.tallest = 0;
    }
    this.tallest = Math.max(this.tallest, height);
    return Math.max(0, Math.round(this.tallest - height));
  }
}

/**
 * Watches the keyboard. Each change of its height is reported; once it has
 * been open and unchanged for a moment, `onSettled` runs after the next frame.
 * Returns the function that stops watching.
 */
export function watchKeyboard(
  viewport: ViewportLike,
  onInset: (inset: number) => void,
  onSettled: () => void,
): () => void {
  const gauge = new KeyboardGauge();
  gauge.inset(viewport);
  let pending: ReturnType<typeof setTimeout> | null = null;
  let last = 0;
  let stopped = false;
  const cancel = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  };
  const changed = () => {
    const inset = gauge.inset(viewport);
    if (inset !== last) {
      last = inset;
      onInset(inset);
    }
    cancel();
    if (inset === 0) return;
    pending = setTimeout(() => {
      pending = null;
      requestAnimationFrame(() => {
        if (!stopped) onSettled();
      });
    }, KEYBOARD_SETTLE_MS);
  };
  viewport.addEventListener('resize', changed);
  return () => {
    stopped = true;
    cancel();
    viewport.removeEventListener('resize', changed);
  };
}

/** Hides the on-screen keyboard by taking the focus from the field that has it. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * Whether a tap there lands in a text field or the frame around one (which
 * focuses its input), so the keyboard stays. A selector is no text field.
 */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea')) return true;
  const frame = target.closest('.MuiInputBase-root');
  return frame !== null && frame.querySelector('select') === null;
}

export interface ScrollGeometry {
  readonly scrollTop: number;
  readonly maxScroll: number;
  /** The visible band of the scrolling area, in viewport coordinates. */
  readonly visibleTop: number;
  readonly visibleBottom: number;
  /** The focused field's top edge and the end of the form, in viewport coordinates. */
  readonly fieldTop: number;
  readonly formEnd: number;
}

/**
 * Where to scroll: the end of the form at the bottom of the visible band
 * when everything from the field down to it fits, else the field at the top.
 */
export function keyboardScrollTarget(g: ScrollGeometry): number {
  const visible = g.visibleBottom - g.visibleTop;
  const delta =
    g.formEnd - g.fieldTop <= visible ? g.formEnd - g.visibleBottom : g.fieldTop - g.visibleTop;
  return Math.min(g.maxScroll, Math.max(0, Math.round(g.scrollTop + delta)));
}

/** Brings the focused field inside `scroller` and then the form's end into view. */
export function revealFocusedField(
  scroller: HTMLElement,
  formEnd: HTMLElement,
  viewport: Pick<ViewportLike, 'height' | 'offsetTop'>,
): void {
  const field = document.activeElement;
  if (!(field instanceof HTMLElement) || !scroller.contains(field)) return;
  const area = scroller.getBoundingClientRect();
  const target = keyboardScrollTarget({
    scrollTop: scroller.scrollTop,
    maxScroll: scroller.scrollHeight - scroller.clientHeight,
    visibleTop: Math.max(area.top, viewport.offsetTop),
    visibleBottom: Math.min(area.bottom, viewport.offsetTop + viewport.height),
    fieldTop: field.getBoundingClientRect().top,
    formEnd: formEnd.getBoundingClientRect().bottom,
  });
  animateScroll(scroller, target);
}

function animateScroll(element: HTMLElement, target: number): void {
  const from = element.scrollTop;
  if (from === target) return;
  const start = performance.now();
  const step = () => {
    const progress = Math.min(1, (performance.now() - start) / KEYBOARD_SCROLL_MS);
    element.scrollTop = from + (target - from) * easeOut(progress);
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
