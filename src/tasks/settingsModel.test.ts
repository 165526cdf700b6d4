/*
 * Checks three pure functions by table: a row holds the input and the exact output, with no
 * services or rendering needed.
 */
import { describe, expect, it } from 'vitest';
import { settingsTexts } from './meTexts';
import { toolEntries, versionLine, withoutBookMarks } from './settingsModel';

describe('versionLine', () => {
  it.each([
    [null, 'Tapuna'],
    [{ name: '1.4.0', build: 140 }, 'Tapuna 1.4.0 (140)'],
  ])('%o reads %j', (version, expected) => {
    expect(versionLine(version)).toBe(expected);
  });
});

describe('withoutBookMarks', () => {
  // The row with two titles needs the pattern's global flag; without it only the first mark would
  // go, leaving 'a》《b》'.
  it.each([
    [settingsTexts.terms.zh, '用户协议'],
    [settingsTexts.privacy.zh, '隐私政策'],
    ['《a》《b》', 'ab'],
    [settingsTexts.terms.en, 'Terms of Use'],
  ])('%s reads %s', (text, expected) => {
    expect(withoutBookMarks(text)).toBe(expected);
  });
});

describe('toolEntries', () => {
  // `toEqual` compares arrays in order, so the first row also pins update before logs.
  it.each([
    [{ update: 'update', logs: 'logs' }, false, ['update', 'logs']],
    [{ update: 'update', logs: 'logs' }, true, ['logs']],
    [{ update: null, logs: 'logs' }, false, ['logs']],
    [{ update: 'update', logs: null }, false, ['update']],
    [{ update: null, logs: null }, false, []],
  ])('%o with devFlavor %s shows %o', (entries, devFlavor, expected) => {
    expect(toolEntries(entries, devFlavor)).toEqual(expected);
  });
});
