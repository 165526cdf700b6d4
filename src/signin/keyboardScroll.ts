// Keeps the field being typed in, and if possible the main button, in sight
// above the on-screen keyboard. The keyboard shrinks the visual viewport;
// the layout below it stays, so the form gets room to scroll into.
import { cubicBezier } from '../ui/scrollToTop';

export const KEYBOARD_SETTLE_MS = 150;
export const KEYBOARD_SCROLL_MS = 200;
const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The part of `window.visualViewport` the watcher reads. */
export interface ViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
}

/**
 * Height the keyboard takes from the screen. The visual viewport may also be
 * panned within the layout viewport; that moves it, without resizing it.
 */
export function keyboardInset(
  layoutHeight: number,
  viewport: Pick<ViewportLike, 'height'>,
): number {
  return Math.max(0, Math.round(layoutHeight - viewport.height));
}

/**
 * Watches the keyboard. Each change of its height is reported; once it has
 * been open and unchanged for a moment, `onSettled` runs after the next frame.
 * Returns the function that stops watching.
 */
export function watchKeyboard(
  viewport: ViewportLike,
  layoutHeight: () => number,
  onInset: (inset: number) => void,
  onSettled: () => void,
): () => void {
  let pending: ReturnType<typeof setTimeout> | null = null;
  let last = -1;
  let stopped = false;
  const cancel = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  };
  const changed = () => {
    const inset = keyboardInset(layoutHeight(), viewport);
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
