// Lengths as the worker sees them: an emoji with its modifiers, or a letter
// with its accents, is one character.
import type { TextMeasure } from './textLimit';

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The user-perceived characters of a text; without segmentation, its code points. */
export function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** The number of user-perceived characters. */
export function characterCount(text: string): number {
  return characters(text).length;
}

/** The first user-perceived character; empty for an empty text. */
export function firstCharacter(text: string): string {
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
    return '';
  }
  return Array.from(text)[0] ?? '';
}

/** The text cut to at most `max` user-perceived characters. */
export function limitCharacters(text: string, max: number): string {
  // Every character is at least one code unit: a short text needs no segmenting.
  if (text.length <= max) return text;
  const parts = characters(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/** The count of a limit in user-perceived characters. */
export const CHARACTERS: TextMeasure = { count: characterCount, cut: limitCharacters };
