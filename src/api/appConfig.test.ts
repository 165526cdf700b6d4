/*
 * Checks how readAppConfig turns a raw server answer into the app's configuration, and which
 * faults it tolerates. A shared valid answer is varied one key at a time, so each outcome can be
 * traced to that change. The cases separate two policies: a broken required list, rule or category
 * makes the whole read throw, while an unusable captcha or integrity block merely falls back to
 * its disabled constant. The reader works on plain values, so no server or client is involved.
 */
import { describe, expect, it } from 'vitest';
import { MalformedAnswer } from '../core/json';
import { DISABLED_CAPTCHA, DISABLED_INTEGRITY, readAppConfig } from './appConfig';

const HOSTS = ['tapuna.example', 'www.tapuna.example'];

/**
 * Holds just the required keys. The surplus "extra" on the hour and the whole rules block are
 * there to be checked or ignored, as neither reaches the result.
 */
const base = {
  countries: [
    { code: 'ID', name: 'Indonesia', dial: '+62' },
    { code: 'CN', name: 'China', dial: '+86' },
  ],
  hours: [{ code: 'h1', name: '1-2 hours', extra: true }],
  rules: { max_len: 60, min_len: 5 },
};

/**
 * The spread is shallow: a key in extra replaces the whole block of that name in base.
 */
const read = (extra: Record<string, unknown>) => readAppConfig({ ...base, ...extra }, HOSTS);

describe('readAppConfig', () => {
  it('reads lists in order and leaves the optional blocks disabled', () => {
    expect(readAppConfig(base, HOSTS)).toEqual({
      countries: base.countries,
      hours: [{ code: 'h1', name: '1-2 hours' }],
      iconBase: null,
      captcha: DISABLED_CAPTCHA,
      integrity: DISABLED_INTEGRITY,
    });
  });

  it.each([
    ['a text', 'https://icons.example/i/', 'https://icons.example/i/'],
    ['a number', 7, null],
    ['null', null, null],
  ])('reads icon_base given as %s', (_case, value, expected) => {
    expect(read({ icon_base: value }).iconBase).toBe(expected);
  });

  // The category rows both carry a text id, which is what makes their name and icon subject to
  // checking; one bad element then rejects everything.
  it.each<[string, unknown]>([
    ['not an object', [base]],
    ['null', null],
    ['countries missing', { hours: base.hours, rules: base.rules }],
    ['hours missing', { countries: base.countries, rules: base.rules }],
    ['rules missing', { countries: base.countries, hours: base.hours }],
    ['a country without dial', { ...base, countries: [{ code: 'ID', name: 'Indonesia' }] }],
    [
      'a country dial as number',
      { ...base, countries: [{ code: 'ID', name: 'Indonesia', dial: 62 }] },
    ],
    ['hours not a list', { ...base, hours: { h1: '1-2 hours' } }],
    ['an hour name missing', { ...base, hours: [{ code: 'h1' }] }],
    ['a rules value with a fraction', { ...base, rules: { max_len: 60.5 } }],
    ['a rules value as text', { ...base, rules: { max_len: '60' } }],
    ['rules as a list', { ...base, rules: [60] }],
    ['a category name as number', { ...base, categories: [{ id: 'c1', name: 3 }] }],
    ['a category icon as object', { ...base, categories: [{ id: 'c1', name: 'Cook', icon: {} }] }],
  ])('fails the whole answer when %s', (_case, answer) => {
    // The call sits inside a function because the reader throws synchronously, before expect could
    // otherwise receive anything.
    expect(() => readAppConfig(answer, HOSTS)).toThrow(MalformedAnswer);
  });

  // An element without a text id is skipped, so { id: 7, name: 3 } passes although name 3 would
  // fail next to a text id.
  it.each<[string, unknown]>([
    ['complete categories', [{ id: 'c1', name: 'Cooking', icon: 'restaurant' }]],
    ['name and icon missing or null', [{ id: 'c1' }, { id: 'c2', name: null }]],
    ['elements that are no category', [42, 'x', null, [], { id: 7, name: 3 }, { name: 3 }]],
    ['categories not a list', { c1: 'Cooking' }],
  ])('accepts %s', (_case, categories) => {
    expect(() => read({ categories })).not.toThrow();
  });
});

describe('captcha reading', () => {
  const on = {
    enabled: true,
    scene_id: 'scene-1',
    prefix: 'px',
    region: 'jkt',
    page_url: 'https://tapuna.example/captcha.html?v=2',
  };

  it('is enabled with the page address unchanged', () => {
    expect(read({ captcha: on }).captcha).toEqual({
      enabled: true,
      sceneId: 'scene-1',
      prefix: 'px',
      region: 'jkt',
      pageUrl: 'https://tapuna.example/captcha.html?v=2',
    });
  });

  // The host is lower-cased before the comparison, so TAPUNA.example matches the entry in HOSTS.
  // Without a path, the end of the text closes the host part.
  it.each([
    ['www host', 'https://www.tapuna.example/c'],
    ['host in capitals', 'HTTPS://TAPUNA.example/c'],
    ['no path', 'https://tapuna.example'],
  ])('accepts the %s', (_case, page_url) => {
    expect(read({ captcha: { ...on, page_url } }).captcha.enabled).toBe(true);
  });

  // Region is the one captcha field with a default; a missing scene id, prefix or page disables
  // the block instead.
  it.each([
    ['region missing', { region: undefined }],
    ['region empty', { region: '' }],
    ['region not text', { region: 5 }],
  ])('falls back to region sgp with %s', (_case, change) => {
    expect(read({ captcha: { ...on, ...change } }).captcha.region).toBe('sgp');
  });

  // The host part is compared as raw text. With ":443" it reads "tapuna.example:443", which is not
  // in HOSTS, whereas the URL parser would report an empty port. The doubled backslash is a single
  // one in the address.
  it.each<[string, unknown]>([
    ['enabled "true" as text', { ...on, enabled: 'true' }],
    ['enabled missing', { ...on, enabled: undefined }],
    ['scene id empty', { ...on, scene_id: '' }],
    ['scene id a number', { ...on, scene_id: 12 }],
    ['prefix missing', { ...on, prefix: undefined }],
    ['page on another host', { ...on, page_url: 'https://evil.example/c' }],
    ['page on a sub-domain', { ...on, page_url: 'https://x.tapuna.example/c' }],
    ['page on a look-alike host', { ...on, page_url: 'https://tapuna.example.evil.com/c' }],
    ['page over http', { ...on, page_url: 'http://tapuna.example/c' }],
    ['page with a port', { ...on, page_url: 'https://tapuna.example:8443/c' }],
    ['page with the default port written out', { ...on, page_url: 'https://tapuna.example:443/c' }],
    ['page with user information', { ...on, page_url: 'https://me@tapuna.example/c' }],
    [
      'page with a host behind user information',
      { ...on, page_url: 'https://tapuna.example@evil.example/c' },
    ],
    ['page with a backslash trick', { ...on, page_url: 'https://evil.example\\@tapuna.example/c' }],
    ['page relative', { ...on, page_url: '/captcha.html' }],
    ['page not text', { ...on, page_url: 1 }],
    ['captcha a list', [on]],
  ])('is disabled with %s', (_case, captcha) => {
    // Comparing with the whole constant also proves that no valid field of a refused block leaks
    // through.
    expect(read({ captcha }).captcha).toEqual(DISABLED_CAPTCHA);
  });
});

describe('integrity reading', () => {
  it.each<[string, unknown, number]>([
    ['a JSON number', 123456789012, 123456789012],
    ['a text of digits', '123456789012', 123456789012],
    ['a JSON number written with a fraction of zero', 42.0, 42],
  ])('is enabled with the project number as %s', (_case, number, expected) => {
    expect(read({ integrity: { enabled: true, cloud_project_number: number } }).integrity).toEqual({
      enabled: true,
      cloudProjectNumber: expected,
    });
  });

  // Rows fail at different steps: "12ab", " 12 " and 12.5 do not match the digit pattern, -5 and 0
  // match but are not positive, and the twenty-digit text exceeds the safe integer range.
  it.each<[string, unknown]>([
    ['0', 0],
    ['the text "0"', '0'],
    ['the empty text', ''],
    ['a text with letters', '12ab'],
    ['a negative number', -5],
    ['a fraction', 12.5],
    ['a text with blanks', ' 12 '],
    ['a number too large to hold exactly', '92233720368547758070'],
    ['missing', undefined],
    ['a boolean', true],
  ])('is disabled with the project number %s', (_case, number) => {
    expect(read({ integrity: { enabled: true, cloud_project_number: number } }).integrity).toEqual(
      DISABLED_INTEGRITY,
    );
  });

  // The project number 5 is valid, so the refusal rests on enabled alone: 1 is truthy but not
  // strictly true.
  it('is disabled unless enabled is exactly true', () => {
    expect(read({ integrity: { enabled: 1, cloud_project_number: 5 } }).integrity).toEqual(
      DISABLED_INTEGRITY,
    );
  });
});
