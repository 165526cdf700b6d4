// The length rule of a limited text field, whatever it counts: a full field
// refuses more, a longer edit keeps only what fits of what it put in, and an
// input method's composition is left alone until it is committed.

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

/** How a limit counts a text, and the longest start of a text within a count. */
export interface TextMeasure {
  count(text: string): number;
  /** The longest start of `text` made of whole user-perceived characters counting at most `max`. */
  cut(text: string, max: number): string;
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

/** Keeps a field's text within `max`, counted by `measure`. */
export class TextLimiter {
  constructor(
    readonly max: number,
    private readonly measure: TextMeasure,
  ) {}

  /** What the field holds after an edit from `old` to `next`. */
  apply(old: FieldValue, next: FieldValue): FieldValue {
    const { max, measure } = this;
    const count = measure.count(next.text);
    if (count <= max) return next;
    if (isComposing(next)) return next;
    // A full field refuses more; an over-long prefilled text that an edit
    // does not lengthen is cut instead.
    const oldCount = measure.count(old.text);
    if (oldCount >= max && oldCount < count) return old;
    // Only what the edit put in is cut, so text typed before it is never lost.
    const { head, put, tail } = editOf(old.text, next.text);
    const room = max - measure.count(head) - measure.count(tail);
    if (room < 0) return fieldValue(measure.cut(next.text, max));
    const kept = measure.cut(put, room);
    const cursor = head.length + kept.length;
    return { text: head + kept + tail, selection: { start: cursor, end: cursor }, composing: null };
  }
}
