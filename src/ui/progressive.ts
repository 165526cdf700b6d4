// Long lists draw a first part at once and the rest part by part, one part a
// frame, so no single task holds the main thread for the whole list. Each
// later part renders as a transition: React yields between its cards, so a
// scroll or a tap is handled between them and no part makes one long task.
import { startTransition, useEffect, useMemo, useState } from 'react';

/** Items in one part: what a cheap phone draws well within a frame's budget. */
export const PART_SIZE = 5;

/** The parts of `items` to draw now; all of them a few frames later. */
export function useProgressiveParts<T>(items: readonly T[]): readonly (readonly T[])[] {
  const parts = useMemo(() => {
    const out: T[][] = [];
    for (let i = 0; i < items.length; i += PART_SIZE) out.push(items.slice(i, i + PART_SIZE));
    return out;
  }, [items]);
  // Parts once drawn stay drawn: a refreshed list does not start over.
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= parts.length) return;
    const frame = requestAnimationFrame(() => startTransition(() => setShown((n) => n + 1)));
    return () => cancelAnimationFrame(frame);
  }, [shown, parts.length]);
  return parts.length <= shown ? parts : parts.slice(0, shown);
}
