/*
 * Checks the page-backed device services on a made-up window, whose navigator, screen and copy
 * command are chosen test by test. The clipboard tests walk the whole chain: the modern API, the
 * fallback through a selected textarea, and ClipboardError when both are of no use. Others check
 * that portrait locking never fails the caller, that the theme colour lives in a single meta
 * element, and that the error hooks can be taken off again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClipboardError } from './device';
import { createWebDevice } from './webDevice';

/** A window of its own document, so no test touches the page's. */
function fakeWindow(nav: Partial<Navigator>, screen: Partial<Screen> = {}, copy?: () => boolean) {
  const doc = document.implementation.createHTMLDocument('test');
  // Adds the old copy command only on request; the test where it is missing relies on nothing
  // being added.
  if (copy) Object.assign(doc, { execCommand: copy });
  // A bare EventTarget gives real listener handling, so the error hooks can be tested with
  // dispatchEvent.
  const win = Object.assign(new EventTarget(), { navigator: nav, document: doc, screen });
  return win as unknown as Window & { document: Document };
}

describe('createWebDevice', () => {
  // An empty list counts as no list, so the single language is used; an empty language yields an
  // empty array, not one holding ''.
  it.each<[string, Partial<Navigator>, string[]]>([
    [
      'the preferred list',
      { languages: ['in-ID', 'en-US'], language: 'in-ID' },
      ['in-ID', 'en-US'],
    ],
    ['the one language without a list', { languages: [], language: 'zh-CN' }, ['zh-CN']],
    ['nothing when the page knows none', { languages: [], language: '' }, []],
  ])('reads %s as the locale', (_, nav, expected) => {
    expect(createWebDevice(fakeWindow(nav)).locale.languages()).toEqual(expected);
  });

  it('copies through the clipboard API', async () => {
    const writeText = vi.fn(async () => {});
    const device = createWebDevice(
      fakeWindow({ clipboard: { writeText } as unknown as Clipboard }),
    );
    await device.clipboard.writeText('install id');
    expect(writeText).toHaveBeenCalledWith('install id');
  });

  it.each<[string, Partial<Navigator>]>([
    ['without a clipboard API', {}],
    [
      'when the clipboard API refuses',
      {
        clipboard: {
          writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
        } as unknown as Clipboard,
      },
    ],
  ])('copies through a selection %s', async (_, nav) => {
    let selected: string | undefined;
    const win = fakeWindow(nav, {}, () => {
      // The textarea exists only while the copy runs, so its value has to be read from inside the
      // fake command.
      selected = win.document.querySelector('textarea')?.value;
      return true;
    });
    await createWebDevice(win).clipboard.writeText('abc');
    expect(selected).toBe('abc');
    expect(win.document.querySelector('textarea')).toBeNull();
  });

  // Returning false, throwing and being absent are different paths in the code, yet the caller
  // must see the same error class. The textarea has to be gone after each of them.
  it.each<[string, (() => boolean) | undefined]>([
    ['refuses', () => false],
    [
      'throws',
      () => {
        throw new DOMException('no', 'SecurityError');
      },
    ],
    ['is missing', undefined],
  ])('fails with ClipboardError when the old way %s', async (_, copy) => {
    const win = fakeWindow({}, {}, copy);
    await expect(createWebDevice(win).clipboard.writeText('x')).rejects.toBeInstanceOf(
      ClipboardError,
    );
    expect(win.document.querySelector('textarea')).toBeNull();
  });

  // Locking is a wish here: a rejected lock and an absent orientation both resolve, so callers
  // need no error handling.
  it.each<[string, Partial<Screen>]>([
    [
      'a browser that cannot lock',
      { orientation: { lock: () => Promise.reject(new Error('no')) } as never },
    ],
    ['a browser without orientation', {}],
  ])('ignores the portrait lock on %s', async (_, screen) => {
    await expect(
      createWebDevice(fakeWindow({}, screen)).orientation.lockPortrait(),
    ).resolves.toBeUndefined();
  });

  it('locks to upright portrait', async () => {
    const lock = vi.fn(async () => {});
    await createWebDevice(
      fakeWindow({}, { orientation: { lock } as never }),
    ).orientation.lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('sets the theme colour for the status bar', async () => {
    const win = fakeWindow({});
    const device = createWebDevice(win);
    // Two calls with opposite icons: the first writes white, the second black. Finding just
    // '#000000' proves that the second call reused the meta element instead of adding another.
    await device.statusBar.setStyle({ transparent: true, darkIcons: true });
    await device.statusBar.setStyle({ transparent: false, darkIcons: false });
    const metas = win.document.querySelectorAll('meta[name="theme-color"]');
    expect([...metas].map((m) => m.getAttribute('content'))).toEqual(['#000000']);
  });

  it('reports uncaught errors and rejections until uninstalled', () => {
    const win = fakeWindow({});
    const seen: [unknown, string | null][] = [];
    const uninstall = createWebDevice(win).errorHooks.onUncaught((error, stack) =>
      seen.push([error, stack]),
    );
    const boom = new TypeError('boom');
    win.dispatchEvent(Object.assign(new Event('error'), { error: boom, message: 'boom' }));
    // Browsers report errors of cross-origin scripts with a null error and only a message, so the
    // message is passed on, without a stack.
    win.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    win.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain text' }));
    uninstall();
    // Sent after uninstalling, so it must not show up: three entries are expected for four events.
    win.dispatchEvent(Object.assign(new Event('error'), { error: boom, message: 'boom' }));

    expect(seen).toEqual([
      [boom, boom.stack],
      ['Script error.', null],
      ['plain text', null],
    ]);
  });
});
