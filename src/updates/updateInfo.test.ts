/*
 * Exercises the reading and writing of a version offer on plain objects: they go into
 * parseUpdateInfo, and the resulting offer or the thrown error is compared. A bad required field
 * or an unreadable digest must fail the whole offer, while notes and size fall back to empty or
 * null. The last group sends a parsed offer through real JSON text and parses it again, which is
 * what keeping it in the preferences relies on.
 */
import { describe, expect, it } from 'vitest';
import { parseUpdateInfo, updateInfoJson } from './updateInfo';

const HTTPS_API = 'https://api.tapuna.example';
const HTTP_API = 'http://127.0.0.1:8787';
/**
 * Sixty-four hex characters in upper case, so the lower-case digest expected below proves the
 * conversion.
 */
const SHA = 'AB'.repeat(32);

function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Outside the try, so a run that does not throw fails the test instead of having this error
  // returned as the caught one.
  throw new Error('nothing thrown');
}

const offered = {
  version: '1.5.0',
  build: 57,
  url: 'https://dl.tapuna.example/tapuna-57.apk',
  notes: '  Faster uploads\n',
  size: 31_457_280,
  sha256: SHA,
};

describe('parseUpdateInfo', () => {
  it('reads a full offer, trimming notes and lower-casing the digest', () => {
    expect(parseUpdateInfo(offered, HTTPS_API)).toEqual({
      version: '1.5.0',
      build: 57,
      url: 'https://dl.tapuna.example/tapuna-57.apk',
      notes: 'Faster uploads',
      size: 31_457_280,
      sha256: 'ab'.repeat(32),
    });
  });

  // No row gives sha256 a wrong type, because a digest that is present but unreadable rejects the
  // offer rather than counting as missing.
  it.each([
    ['absent', {}],
    ['null', { notes: null, size: null, sha256: null }],
    ['of other types', { notes: 5, size: '100' }],
    ['out of range', { size: 0 }],
    ['negative', { size: -3 }],
    ['fractional', { size: 1.5 }],
  ])('treats optional fields %s as missing', (_, fields) => {
    const base = { version: '1.5.0', build: 57, url: offered.url };
    expect(parseUpdateInfo({ ...base, ...fields }, HTTPS_API)).toMatchObject({
      notes: '',
      size: null,
      sha256: null,
    });
  });

  it.each([
    ['not an object', '1.5.0'],
    ['an array', [offered]],
    ['null', null],
    ['without a version', { ...offered, version: undefined }],
    ['with an empty version', { ...offered, version: '' }],
    ['with a numeric version', { ...offered, version: 15 }],
    ['with a fractional build', { ...offered, build: 57.5 }],
    ['with a textual build', { ...offered, build: '57' }],
    ['without a url', { ...offered, url: undefined }],
    ['with an ftp url', { ...offered, url: 'ftp://dl.tapuna.example/a.apk' }],
    ['with an http url', { ...offered, url: 'http://dl.tapuna.example/a.apk' }],
    ['with a digest that is not hex', { ...offered, sha256: 'z' + 'a'.repeat(63) }],
    ['with a short digest', { ...offered, sha256: 'ab'.repeat(31) }],
    ['with a long digest', { ...offered, sha256: 'ab'.repeat(33) }],
    ['with an empty digest', { ...offered, sha256: '' }],
    ['with a numeric digest', { ...offered, sha256: 42 }],
  ])('fails with the format error "version" when %s', (_, value) => {
    // The error is caught first so that both its class and its exact message can be checked.
    const error = thrown(() => parseUpdateInfo(value, HTTPS_API));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).toHaveProperty('message', 'version');
  });

  it.each([
    [HTTPS_API, 'http://dl.tapuna.example/a.apk', false],
    [HTTP_API, 'http://127.0.0.1:8787/files/a.apk', true],
    [HTTP_API, 'https://dl.tapuna.example/a.apk', true],
  ])('with the API at %s, a package at %s is accepted: %s', (api, url, accepted) => {
    const parse = () => parseUpdateInfo({ ...offered, url }, api);
    if (accepted) expect(parse().url).toBe(url);
    else expect(parse).toThrow('version');
  });
});

describe('updateInfoJson', () => {
  it.each([
    ['a full offer', offered],
    ['an offer without size and digest', { version: '2', build: 3, url: offered.url }],
  ])('reads back what it wrote for %s', (_, value) => {
    const info = parseUpdateInfo(value, HTTPS_API);
    // Going through text, not just the object, shows that JSON loses nothing of the form, as it
    // would an undefined value.
    const json = JSON.parse(JSON.stringify(updateInfoJson(info))) as unknown;
    expect(parseUpdateInfo(json, HTTPS_API)).toEqual(info);
  });

  it('writes every key, with null for an unknown size and digest', () => {
    const info = parseUpdateInfo({ version: '2', build: 3, url: offered.url }, HTTPS_API);
    expect(updateInfoJson(info)).toEqual({
      version: '2',
      build: 3,
      url: offered.url,
      notes: '',
      size: null,
      sha256: null,
    });
  });
});
