// The length rule of the forms' text fields: a limit in Unicode code points,
// applied by an input filter that never splits a user-perceived character
// and leaves an input method's composition alone until it is committed.
import { characters } from '../core/graphemes';
import { TextLimiter, type TextMeasure } from '../core/textLimit';

/** The number of Unicode code points: a flag counts 2, a precomposed accented letter 1. */
export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * The longest start of `text` made of whole user-perceived characters that
 * has at most `max` code points.
 */
export function cutToCodePoints(text: string, max: number): string {
  // A code point is one or two code units: a text this short always fits.
  if (text.length <= max) return text;
  let kept = 0;
  let end = 0;
  for (const segment of characters(text)) {
    kept += codePointCount(segment);
    if (kept > max) break;
    end += segment.length;
  }
  return text.slice(0, end);
}

const CODE_POINTS: TextMeasure = { count: codePointCount, cut: cutToCodePoints };

/** Keeps a field's text within `max` code points. */
export class LengthLimiter extends TextLimiter {
  constructor(max: number) {
    super(max, CODE_POINTS);
  }
}
