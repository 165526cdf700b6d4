/*
 * Checks the pure helpers around a pending shot: the job key, the user id read from a token, the
 * upload progress and the stored JSON. Most cases start from the shotOf fixture and change a few
 * fields, so the expected numbers follow from a 25-byte video in 10-byte parts. The stored form is
 * tested in both directions, first as a round trip and then with damaged texts that must be
 * refused as a whole.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesDone,
  currentUserId,
  fraction,
  jobKey,
  readStoredShots,
  resetUpload,
  storedText,
} from './pendingShot';
import { BASE, shotOf, tokenFor } from './testing/shots';

/**
 * Base64url without padding, as tokens carry it. btoa takes one character per byte, so the row
 * with a UTF-8 sub first turns its encoded bytes into such characters.
 */
const b64url = (text: string) =>
  btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

describe('jobKey', () => {
  it.each([
    [{ kind: 'claim', taskId: 't-9' } as const, 'claim:t-9'],
    [{ kind: 'proposal' } as const, 'proposal'],
    [{ kind: 'resubmit', applicationId: 'a-3' } as const, 'resubmit:a-3'],
  ])('names %o as %s', (request, key) => {
    expect(jobKey(request)).toBe(key);
  });
});

describe('currentUserId', () => {
  // Tokens that cannot be read give the empty text and never throw. The row with padding fails on
  // its "=" sign, which the base64url pattern does not admit, although atob itself would decode
  // the piece.
  it.each([
    ['a token with a sub', tokenFor('u-42'), 'u-42'],
    ['a sub needing padding restored', `h.${b64url('{"sub":"abc"}')}.s`, 'abc'],
    ['URL-safe characters in the piece', `h.${b64url('{"sub":"??>>"}')}.s`, '??>>'],
    [
      'a UTF-8 sub',
      `h.${b64url(String.fromCharCode(...new TextEncoder().encode('{"sub":"Sári"}')))}.s`,
      'Sári',
    ],
    ['no token', null, ''],
    ['two pieces', `h.${b64url('{"sub":"x"}')}`, ''],
    ['four pieces', `h.${b64url('{"sub":"x"}')}.s.t`, ''],
    ['padding in the piece', `h.${btoa('{"sub":"abc"}')}.s`, ''],
    ['not Base64', 'h.***.s', ''],
    ['not JSON', `h.${b64url('sub=x')}.s`, ''],
    ['invalid UTF-8', `h.${b64url('\xff\xfe')}.s`, ''],
    ['a JSON array', `h.${b64url('["x"]')}.s`, ''],
    ['a sub that is a number', `h.${b64url('{"sub":7}')}.s`, ''],
  ])('reads %s', (_, token, id) => {
    expect(currentUserId(token)).toBe(id);
  });
});

describe('derived values', () => {
  // Part n counts as the smaller of partBytes and what is left of the file at its start. For part
  // 3 that is min(10, 25 - 20) = 5; for part 5 it is 25 - 40 = -15, which is raised to 0.
  it.each([
    ['no upload yet', { partBytes: 0, done: [1] }, 0],
    ['full parts', { partBytes: 10, parts: 3, done: [1, 2] }, 20],
    ['the short last part', { partBytes: 10, parts: 3, done: [3] }, 5],
    ['every part', { partBytes: 10, parts: 3, done: [1, 2, 3] }, 25],
    ['a part number past the end', { partBytes: 10, parts: 3, done: [1, 5] }, 10],
  ])('counts bytes done with %s', (_, fields, expected) => {
    const shot = shotOf({ size: 25, ...fields });
    expect(bytesDone(shot)).toBe(expected);
    expect(fraction(shot)).toBeCloseTo(expected / 25);
  });

  // The size is tested before dividing, as 0 / 0 would give NaN.
  it('gives fraction 0 for an empty video', () => {
    expect(fraction(shotOf({ size: 0, partBytes: 10, parts: 1, done: [1] }))).toBe(0);
  });

  // Comparing with a new fixture shows that the fields outside the upload state keep their values.
  it('resets the upload state only', () => {
    const shot = shotOf({ key: 'k', token: 't', partBytes: 10, parts: 3, done: [1] });
    resetUpload(shot);
    expect(shot).toEqual(shotOf());
  });
});

describe('stored form', () => {
  it('writes the fields in their fixed order and reads them back', () => {
    const shot = shotOf({
      key: 'clips/1.mp4',
      token: 'tok',
      partBytes: 10,
      parts: 3,
      done: [1, 3],
    });
    const text = storedText(new Map([[shot.job, shot]]));
    // The text is compared literally, so a renamed, moved or added field fails here. The epoch is
    // absent from it, and the reader sets it from its last argument.
    expect(text).toBe(
      '{"claim:t-1":{"job":"claim:t-1","user":"u-1","base":"https://api.tapuna.example",' +
        '"video":"support/pending_shots/1000-video.mp4","poster":"support/pending_shots/1000-poster.jpg",' +
        '"shot_at":"2024-05-01T03:04:05.678Z","size":25,"mtime":1000,"created":1000,' +
        '"key":"clips/1.mp4","token":"tok","part_bytes":10,"parts":3,"done":[1,3]}}',
    );
    expect(readStoredShots(text, BASE, 0)).toEqual(new Map([[shot.job, shot]]));
  });

  // Here user and token are null while base, key and the part fields are left out: both forms get
  // the same defaults. The microseconds of shot_at are cut to .678, as a Date holds whole
  // milliseconds.
  it('gives missing optional values their defaults and the current epoch', () => {
    const text = JSON.stringify({
      proposal: {
        job: 'proposal',
        user: null,
        video: 'support/pending_shots/v',
        poster: 'support/pending_shots/p',
        shot_at: '2024-05-01T03:04:05.678123Z',
        size: 5,
        mtime: 6,
        created: 7,
        token: null,
      },
    });
    expect(readStoredShots(text, 'https://prod.example', 4)?.get('proposal')).toEqual({
      job: 'proposal',
      user: '',
      base: 'https://prod.example',
      video: 'support/pending_shots/v',
      poster: 'support/pending_shots/p',
      shotAt: new Date('2024-05-01T03:04:05.678Z'),
      size: 5,
      mtime: 6,
      created: 7,
      key: null,
      token: null,
      partBytes: 0,
      parts: 0,
      done: [],
      epoch: 4,
    });
  });

  const good = JSON.parse(storedText(new Map([['claim:t-1', shotOf()]]))).valueOf() as Record<
    string,
    Record<string, unknown>
  >;
  // JSON.stringify leaves out a member whose value is undefined, so passing undefined yields a
  // record without that field.
  const withField = (field: string, value: unknown) =>
    JSON.stringify({ 'claim:t-1': { ...good['claim:t-1'], [field]: value } });

  // One bad field makes the whole read null. The created value 9e15 is still a safe integer, so it
  // passes the schema and is refused by the later check against 8.64e15.
  it.each([
    ['malformed JSON', '{"claim:t-1":'],
    ['an array', '[]'],
    ['a member that is not an object', '{"claim:t-1":3}'],
    ['a missing job', withField('job', undefined)],
    ['a missing video', withField('video', null)],
    ['a poster of another type', withField('poster', 5)],
    ['an unreadable shot_at', withField('shot_at', 'yesterday')],
    ['a fractional size', withField('size', 2.5)],
    ['a created outside the date range', withField('created', 9e15)],
    ['a done set with a text', withField('done', ['1'])],
  ])('reads nothing from a store with %s', (_, text) => {
    expect(readStoredShots(text, BASE, 0)).toBeNull();
  });
});
