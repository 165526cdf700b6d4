/*
 * Pins the length rule of the form fields from the bottom up: first the code point count, then the
 * cut at whole characters, then the limiter that applies both to an edit. Each limiter case passes
 * the field value before an edit and the one proposed after it, and checks which value results.
 * Where `toBe` is used on a field value, the very same object must come back, so text, cursor and
 * composition are all untouched; `toEqual` accepts a newly built value.
 */
import { describe, expect, it } from 'vitest';
import { codePointCount, cutToCodePoints, LengthLimiter } from './lengthLimiter';
import { fieldValue, type FieldValue } from '../core/textLimit';

const FLAG = '🇮🇩'; // two regional indicators: 2 code points, 4 code units
const THUMB = '👍🏽'; // thumb and skin tone: 2 code points
const FAMILY = '👨‍👩‍👧'; // three people joined by two ZWJ: 5 code points
const E_ACUTE = 'é'; // one precomposed code point
const E_COMBINING = 'e\u0301'; // a letter and a combining accent: 2 code points

/**
 * Cursor and composing offsets are UTF-16 code units, while the limits count code points, so an
 * emoji moves the cursor by two or more.
 */
const at = (
  text: string,
  cursor: number,
  composing: [number, number] | null = null,
): FieldValue => ({
  text,
  selection: { start: cursor, end: cursor },
  composing: composing && { start: composing[0], end: composing[1] },
});

describe('codePointCount', () => {
  it.each([
    ['', 0],
    ['Warung', 6],
    ['烤肉摊', 3],
    [FLAG, 2],
    [THUMB, 2],
    [FAMILY, 5],
    [E_ACUTE, 1],
    [E_COMBINING, 2],
  ])('counts %j as %i', (text, count) => {
    expect(codePointCount(text)).toBe(count);
  });
});

describe('cutToCodePoints', () => {
  // The result may hold fewer code points than the limit: `abc` plus a flag is 5, and with a limit
  // of 4 the flag goes entirely, leaving 3.
  it.each([
    ['a text that fits stays whole', 'abc', 5, 'abc'],
    ['plain letters are cut at the limit', 'abcdef', 4, 'abcd'],
    ['Han characters count one each', '油炸豆腐和天贝', 4, '油炸豆腐'],
    ['a flag across the limit goes whole', `abc${FLAG}`, 4, 'abc'],
    ['a flag that fits stays', `ab${FLAG}c`, 4, `ab${FLAG}`],
    ['a skin-toned emoji is never split', `abc${THUMB}d`, 4, 'abc'],
    ['a joined family goes whole', `a${FAMILY}`, 5, 'a'],
    ['a combining accent stays with its letter', `abc${E_COMBINING}`, 4, 'abc'],
    ['a limit of zero keeps nothing', 'abc', 0, ''],
  ])('%s', (_, text, max, cut) => {
    expect(cutToCodePoints(text, max)).toBe(cut);
  });
});

describe('LengthLimiter', () => {
  const limiter = new LengthLimiter(64);
  const full = 'x'.repeat(64);

  it('takes any edit that stays within the limit, selection and composition as they are', () => {
    const next = at('abc', 1, [0, 2]);
    expect(limiter.apply(at('ab', 1), next)).toBe(next);
    expect(limiter.apply(at(full, 64), at(full, 64))).toEqual(at(full, 64));
  });

  it('refuses typing into a field that already holds the limit, cursor and all', () => {
    const old = at(full, 10);
    expect(limiter.apply(old, at(`${full.slice(0, 10)}y${full.slice(10)}`, 11))).toBe(old);
  });

  it('cuts a 70-character paste into an empty field to the first 64, cursor at the end', () => {
    const pasted = 'p'.repeat(70);
    expect(limiter.apply(fieldValue(''), at(pasted, 70))).toEqual(at('p'.repeat(64), 64));
  });

  it('cuts a paste before the emoji or flag whose code points cross the limit', () => {
    // The thumb would end at code point 65, so it is dropped, and the `b` after it goes too
    // although one place is left.
    const thumbs = `${'a'.repeat(63)}${THUMB}b`;
    expect(limiter.apply(fieldValue(''), at(thumbs, thumbs.length)).text).toBe('a'.repeat(63));
    const flags = `${'a'.repeat(63)}${FLAG}`;
    const cut = limiter.apply(fieldValue(''), at(flags, flags.length));
    expect(cut).toEqual(at('a'.repeat(63), 63));
    expect(codePointCount(cut.text)).toBe(63);
  });

  it('cuts what a paste into the middle puts in, keeping the text around it', () => {
    // 60 code points leave room for 4 of the 10 pasted, so the cursor lands at 30 + 4 = 34.
    const typed = 'a'.repeat(30) + 'b'.repeat(30);
    const next = at(`${'a'.repeat(30)}${'X'.repeat(10)}${'b'.repeat(30)}`, 40);
    expect(limiter.apply(at(typed, 30), next)).toEqual(
      at(`${'a'.repeat(30)}XXXX${'b'.repeat(30)}`, 34),
    );
  });

  it('cuts a pasted flag whole, and never splits an emoji that shares its first code unit', () => {
    const typed = `${'a'.repeat(31)}😀${'b'.repeat(31)}`; // 63 code points
    // Only one code point is free and the flag needs two, so nothing goes in and the cursor
    // returns from 35 to 31.
    const flag = `${'a'.repeat(31)}🇮🇩😀${'b'.repeat(31)}`;
    expect(limiter.apply(at(typed, 31), at(flag, 35))).toEqual(at(typed, 31));
    // 😁 and 😀 begin with the same surrogate.
    const old = `${'a'.repeat(62)}😀`;
    // 62 letters and three emoji make 65 code points, so one pasted emoji must go. Matching old
    // and new text by code unit would take the shared surrogate as unchanged and cut through a
    // pair.
    const next = `${'a'.repeat(62)}😁😁😀`;
    expect(limiter.apply(at(old, 62), at(next, 66))).toEqual(at(`${'a'.repeat(62)}😁😀`, 64));
  });

  it('lets an input method compose past the limit, and applies it once committed', () => {
    const composing = at(`${full}ni`, 66, [64, 66]);
    expect(limiter.apply(at(full, 64), composing)).toBe(composing);
    // Without a composing range the text counts as committed, so the 65th code point is refused.
    expect(limiter.apply(at(full, 64), at(`${full}你`, 65))).toEqual(at(full, 64));
    const short = 'x'.repeat(62);
    expect(limiter.apply(at(short, 62), at(`${short}你好吗`, 65))).toEqual(at(`${short}你好`, 64));
  });

  it.each([
    ['an empty composing range', [64, 64]],
    ['an unknown start', [-1, 66]],
  ] as const)('applies the limit with %s', (_, range) => {
    // Neither range counts as a composition, so the 66 code points are refused like plain typing.
    const old = at(full, 64);
    expect(limiter.apply(old, at(`${full}ni`, 66, [range[0], range[1]]))).toBe(old);
  });

  it('cuts an over-long prefilled text on its next edit that does not lengthen it', () => {
    const long = 'w'.repeat(520);
    const work = new LengthLimiter(500);
    // The edit shortens 520 to 519, still over 500, so the text is cut and the cursor moves back
    // from 519 to 500.
    expect(work.apply(at(long, 520), at(long.slice(0, 519), 519))).toEqual(
      at('w'.repeat(500), 500),
    );
    // Growing an over-long text is refused outright: the old 520 characters stay, not a cut to
    // 500.
    const old = at(long, 520);
    expect(work.apply(old, at(`${long}!`, 521))).toBe(old);
  });

  it('refuses an edit that adds code points without adding code units', () => {
    // An emoji (two units, one code point) replaced by two letters.
    const old = at(`${'x'.repeat(63)}😀`, 65);
    // Both texts are 65 code units long, but the code points rise from 64 to 65, so comparing
    // `length` would miss the growth.
    const next = at(`${'x'.repeat(63)}ab`, 65);
    expect(limiter.apply(old, next)).toBe(old);
  });
});
