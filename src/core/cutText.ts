const ELLIPSIS = '\u2026';

/**
 * The text cut to at most `max` UTF-16 code units, the ellipsis included.
 * A surrogate pair at the cut is dropped whole rather than split.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max < 1) return '';
  const highAtCut = isHighSurrogate(text.charCodeAt(max - 2));
  return text.slice(0, highAtCut ? max - 2 : max - 1) + ELLIPSIS;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
