// Long lists draw part by part, one part a frame, so no single task holds the
// main thread for the whole list. Parts render as transitions: React yields
// between their items, so a scroll or a tap is handled in between.
//
// The first part waits for the frame after the list's first one. That frame
// lays out what heads the list, and the first layout of new text is slow
// (fonts are looked up for each new size and weight); the cards would add
// their own layout and fonts to the same long task.
import { startTransition, useEffect, useMemo, useState } from 'react';

/** Items in the first part: about a screenful. */
export const FIRST_PART_SIZE = 5;
/** Items in each later part: they start off screen, where they cost little. */
export const PART_SIZE = 15;

/** Cuts `items` into the parts the list draws one a frame. */
export function partsOf<T>(items: readonly T[]): T[][] {
  const parts: T[][] = [];
  let size = FIRST_PART_SIZE;
  for (let i = 0; i < items.length; i += size, size = PART_SIZE) {
    parts.push(items.slice(i, i + size));
  }
  return parts;
}

/** The parts of `items` to draw now: none at first, all of them a few frames later. */
export function useProgressiveParts<T>(items: readonly T[]): readonly (readonly T[])[] {
  const parts = useMemo(() => partsOf(items), [items]);
  // Parts once drawn stay drawn: a refreshed list does not start over.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown >= parts.length) return;
    const frame = requestAnimationFrame(() => startTransition(() => setShown((n) => n + 1)));
    return () => cancelAnimationFrame(frame);
  }, [shown, parts.length]);
  return parts.length <= shown ? parts : parts.slice(0, shown);
}
