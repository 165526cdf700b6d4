// The length rule of the forms' text fields: a limit in Unicode code points,
// applied by an input filter that never splits a user-perceived character
// and leaves an input method's composition alone until it is committed.
import { characters } from '../core/graphemes';

/** A range of a field's text in UTF-16 code units, as the DOM reports it. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** What a field holds: its text, the selection (the cursor when empty) and the composing range. */
export interface FieldValue {
  readonly text: string;
  readonly selection: TextRange;
  /** The part an input method is still composing; null when none. */
  readonly composing: TextRange | null;
}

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

/** A field value with the text alone, the cursor at its end. */
export function fieldValue(text: string): FieldValue {
  return { text, selection: { start: text.length, end: text.length }, composing: null };
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * What an edit put in: `next` is `head`, `put`, `tail`, where `head` and
 * `tail` are unchanged from `old`, never split inside a code point.
 */
function editOf(old: string, next: string): { head: string; put: string; tail: string } {
  const shorter = Math.min(old.length, next.length);
  let start = 0;
  while (start < shorter && old[start] === next[start]) start++;
  if (start > 0 && isHighSurrogate(next.charCodeAt(start - 1))) start--;
  let kept = 0;
  while (kept < shorter - start && old[old.length - 1 - kept] === next[next.length - 1 - kept]) {
    kept++;
  }
  if (kept > 0 && isLowSurrogate(next.charCodeAt(next.length - kept))) kept--;
  return {
    head: next.slice(0, start),
    put: next.slice(start, next.length - kept),
    tail: next.slice(next.length - kept),
  };
}

function isComposing(value: FieldValue): boolean {
  const range = value.composing;
  return range !== null && range.start >= 0 && range.end >= 0 && range.start !== range.end;
}

/** Keeps a field's text within `max` code points. */
export class LengthLimiter {
  constructor(readonly max: number) {}

  /** What the field holds after an edit from `old` to `next`. */
  apply(old: FieldValue, next: FieldValue): FieldValue {
    const count = codePointCount(next.text);
    if (count <= this.max) return next;
    if (isComposing(next)) return next;
    // A full field refuses more; an over-long prefilled text that an edit
    // does not lengthen is cut instead.
    const oldCount = codePointCount(old.text);
    if (oldCount >= this.max && oldCount < count) return old;
    // Only what the edit put in is cut, so text typed before it is never lost.
    const { head, put, tail } = editOf(old.text, next.text);
    const room = this.max - codePointCount(head) - codePointCount(tail);
    if (room < 0) return fieldValue(cutToCodePoints(next.text, this.max));
    const kept = cutToCodePoints(put, room);
    const cursor = head.length + kept.length;
    return { text: head + kept + tail, selection: { start: cursor, end: cursor }, composing: null };
  }
}
