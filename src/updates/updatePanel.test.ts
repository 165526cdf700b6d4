/*
 * Checks `panelView` and the small formatters beside it as pure functions, comparing their return
 * values with written-out expectations. Most cases go through `view`, which lays a few fields over
 * an idle downloader state from `state` and a default input. `row` then flattens the result to one
 * line, so a table entry fixes text, buttons and browser link together. That line leaves out the
 * shown phase, the button actions, the browser note and the bar, so separate assertions cover
 * those.
 */
import { describe, expect, it } from 'vitest';
import { updateInfo } from './testing/fakeUpdates';
import { packageFileName } from './updateInfo';
import {
  infoLine,
  megabytes,
  panelView,
  productSite,
  sizeMegabytes,
  type DownloadState,
  type PanelInput,
} from './updatePanel';

/**
 * Build 58 has to equal the `handledBuild` default in `state`; with any other number `shownPhase`
 * would answer idle for nearly every row below. The size serves as the total when a download
 * reports none.
 */
const INFO = updateInfo({ build: 58, size: 40_000_000, sha256: 'cd'.repeat(32) });
/**
 * Built with `packageFileName` because `readyPackageOf` compares the end of the path with that
 * same name, digest included.
 */
const READY = `temp/updates/${packageFileName(INFO)}`;

function state(fields: Partial<DownloadState> = {}): DownloadState {
  return {
    phase: 'idle',
    error: null,
    failures: 0,
    received: 0,
    total: null,
    readyPath: null,
    handledBuild: 58,
    ...fields,
  };
}

/**
 * `input` is spread last, so a case can replace even `info`. `handover` is left out here, which
 * `panelView` takes as null.
 */
function view(fields: Partial<DownloadState>, input: Partial<PanelInput> = {}) {
  return panelView({
    info: INFO,
    forced: false,
    downloads: state(fields),
    openingBrowser: false,
    browserFailed: false,
    ...input,
  });
}

/** The row as a line: text, main button, other control, browser link. */
function row(v: ReturnType<typeof view>): string {
  // The "!" comes from `textIsError`, not from the kind, so a red text that isn't of kind error
  // still shows it, as in "browserFailed!".
  const text = v.text.kind === 'error' ? `error:${v.text.error}` : v.text.kind;
  const button = (b: { label: string; enabled: boolean } | null) =>
    b === null ? '-' : `${b.label}${b.enabled ? '' : '(off)'}`;
  // Only the presence of the link is printed; whether it is enabled needs its own assertion.
  const link = v.browserLink === null ? '' : ' +browser';
  return `${text}${v.textIsError ? '!' : ''} | ${button(v.main)} | ${button(v.other)}${link}`;
}

describe('panel rows by phase', () => {
  // A failure without an error falls back to network. Network errors earn the browser link only at
  // two failures, while noSpace, installFailed and denied earn it at the first.
  it.each<[string, Partial<DownloadState>, string]>([
    ['idle', {}, 'intro | updateNow | later'],
    ['downloading', { phase: 'downloading' }, 'downloaded | updateNow(off) | cancel'],
    ['verifying', { phase: 'verifying' }, 'verifying | updateNow(off) | later(off)'],
    ['ready', { phase: 'ready', readyPath: READY }, 'ready | install | later'],
    ['installing', { phase: 'installing', readyPath: READY }, 'ready | install(off) | later(off)'],
    ['failed, no error', { phase: 'failed' }, 'error:network! | retry | later'],
    [
      'network',
      { phase: 'failed', error: 'network', failures: 1 },
      'error:network! | retry | later',
    ],
    [
      'network twice',
      { phase: 'failed', error: 'network', failures: 2 },
      'error:network! | retry | later +browser',
    ],
    ['server', { phase: 'failed', error: 'server', failures: 1 }, 'error:server! | retry | later'],
    [
      'incomplete',
      { phase: 'failed', error: 'incomplete', failures: 1 },
      'error:incomplete! | retry | later',
    ],
    [
      'noSpace',
      { phase: 'failed', error: 'noSpace', failures: 1 },
      'error:noSpace! | retry | later +browser',
    ],
    [
      'installFailed',
      { phase: 'failed', error: 'installFailed', failures: 1 },
      'error:installFailed! | install | later +browser',
    ],
    [
      'denied',
      { phase: 'failed', error: 'denied', failures: 1 },
      'error:denied! | install | later +browser',
    ],
  ])('%s', (_, fields, expected) => {
    expect(row(view(fields))).toBe(expected);
  });

  it.each<[string, Partial<DownloadState>, string]>([
    ['idle', {}, 'intro | updateNow | -'],
    ['downloading', { phase: 'downloading' }, 'downloaded | updateNow(off) | -'],
    ['ready', { phase: 'ready', readyPath: READY }, 'ready | install | -'],
    ['denied', { phase: 'failed', error: 'denied' }, 'error:denied! | install | - +browser'],
  ])('forced: %s has neither Later nor Cancel', (_, fields, expected) => {
    expect(row(view(fields, { forced: true }))).toBe(expected);
  });

  it('shows idle while the downloader still holds the failure of another build', () => {
    // The build comparison, 57 against 58, comes before the phase is read, so neither the noSpace
    // error nor the three failures bring up a browser link.
    const v = view({ phase: 'failed', error: 'noSpace', failures: 3, handledBuild: 57 });
    expect(row(v)).toBe('intro | updateNow | later');
    expect(v.phase).toBe('idle');
  });

  // The file name must match as a whole path segment: the comparison includes the leading slash,
  // which is why the "x" prefix in the last row is refused.
  it.each<[string, string | null, string]>([
    ["this offer's package", READY, 'ready:install'],
    ['no package', null, 'idle:start'],
    [
      'the package of an earlier offer of the same build',
      `temp/updates/${packageFileName({ build: 58, sha256: 'ab'.repeat(32) })}`,
      'idle:start',
    ],
    [
      'a package without a digest',
      `temp/updates/${packageFileName({ build: 58, sha256: null })}`,
      'idle:start',
    ],
    ['a name that only ends like it', `temp/updates/x${packageFileName(INFO)}`, 'idle:start'],
  ])('ready with %s: shows and does', (_, readyPath, expected) => {
    for (const phase of ['ready', 'installing'] as const) {
      const v = view({ phase, readyPath });
      // The expectations are written for ready. For installing, "ready:install" becomes
      // "installing:install", while "idle:start" has nothing to replace and holds for both phases.
      const shown = phase === 'ready' ? expected : expected.replace('ready:', 'installing:');
      expect(`${v.phase}:${v.main.action}`).toBe(shown);
    }
  });

  it('starts again after a failed installation', () => {
    // The button is labelled install after this error, yet its action is start, so label and
    // action must be checked separately.
    expect(view({ phase: 'failed', error: 'denied' }).main.action).toBe('start');
  });

  it('disables the browser link while the browser opens and adds the failure note', () => {
    const failed = { phase: 'failed', error: 'denied' } as const;
    expect(view(failed, { openingBrowser: true }).browserLink).toEqual({ enabled: false });
    expect(view(failed, { browserFailed: true }).browserNote).toBe(true);
    // The note depends on `browserFailed` alone, so it appears in the idle phase too.
    expect(view({}, { browserFailed: true }).browserNote).toBe(true);
  });
});

describe('download progress', () => {
  // 1,250,000 of 5,000,000 gives 25, and so does 10,000,000 of the info's 40,000,000. A total of 0
  // counts as unknown, which avoids a division by zero. 6,000,000 of 5,000,000 is clamped to 100.
  it.each<[string, Partial<DownloadState>, number | null, string | null, number | null]>([
    ['own total', { received: 1_250_000, total: 5_000_000 }, 40_000_000, '5.0', 25],
    ['info size as total', { received: 10_000_000 }, 40_000_000, '40.0', 25],
    ['no total at all', { received: 1_250_000 }, null, null, null],
    ['a total of 0', { received: 1_250_000, total: 0 }, null, null, null],
    ['more than the total', { received: 6_000_000, total: 5_000_000 }, null, '5.0', 100],
  ])('%s', (_, fields, size, total, value) => {
    const v = panelView({
      info: updateInfo({ build: 58, size }),
      forced: false,
      downloads: state({ phase: 'downloading', ...fields }),
      openingBrowser: false,
      browserFailed: false,
    });
    // The received amount is not clamped: the last row still reads 6.0 of 5.0.
    expect(v.text).toEqual({ kind: 'downloaded', got: megabytes(fields.received ?? 0), total });
    expect(v.progress).toEqual({ value });
  });

  it('runs the bar while verifying and shows none otherwise', () => {
    expect(view({ phase: 'verifying' }).progress).toEqual({ value: null });
    // `readyPath` stays null here, so ready and installing resolve to idle; the bar with a
    // matching package is covered by the hand-over cases.
    for (const phase of ['idle', 'ready', 'installing', 'failed'] as const) {
      expect(view({ phase }).progress).toBeNull();
    }
  });
});

describe('hand-over progress while installing', () => {
  const installing = { phase: 'installing', readyPath: READY } as const;

  // Zero of a known total is a real 0, whereas null means a running bar. Once `sent` reaches
  // `total` the bar goes back to running instead of resting at 100.
  it.each<[string, PanelInput['handover'], number | null]>([
    ['before the first chunk', { sent: 0, total: null }, null],
    ['a quarter sent', { sent: 10_000_000, total: 40_000_000 }, 25],
    ['nothing sent yet of a known total', { sent: 0, total: 40_000_000 }, 0],
    ['all sent: the host checks its copy', { sent: 40_000_000, total: 40_000_000 }, null],
    ['a total of 0', { sent: 0, total: 0 }, null],
  ])('%s', (_, handover, value) => {
    const v = view(installing, { handover });
    expect(v.progress).toEqual({ value });
    expect(row(v)).toBe('ready | install(off) | later(off)');
  });

  // Even half-sent progress is ignored outside installing.
  it('shows no bar without a running request, nor in another phase', () => {
    expect(view(installing, { handover: null }).progress).toBeNull();
    const handover = { sent: 1, total: 2 };
    expect(view({ phase: 'ready', readyPath: READY }, { handover }).progress).toBeNull();
    expect(view({ phase: 'failed', error: 'denied' }, { handover }).progress).toBeNull();
  });
});

describe('panel without info', () => {
  // Without info the browser failure replaces the text itself, so the separate note stays off.
  // Later remains enabled while the browser opens.
  it.each<[string, Partial<PanelInput>, string]>([
    ['first', {}, 'browserIntro | updateNow | later'],
    ['after the browser failed', { browserFailed: true }, 'browserFailed! | updateNow | later'],
    ['while the browser opens', { openingBrowser: true }, 'browserIntro | updateNow(off) | later'],
    ['forced', { forced: true }, 'browserIntro | updateNow | -'],
  ])('%s', (_, input, expected) => {
    const v = view({}, { info: null, ...input });
    expect(row(v)).toBe(expected);
    expect(v.main.action).toBe('browser');
    expect(v.progress).toBeNull();
  });
});

describe('number formats', () => {
  // 1.25 is an exact tie and `toFixed` takes the larger candidate, giving 1.3.
  it.each([
    [0, '0.0'],
    [1_250_000, '1.3'],
    [48_649_999, '48.6'],
    [123_456_789, '123.5'],
  ])('downloads %d bytes as %s MB', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });

  // A small positive size still yields text, "0" for 400,000 bytes; only zero and null yield null.
  it.each([
    [48_600_000, '49'],
    [400_000, '0'],
    [0, null],
    [null, null],
  ])('gives a size of %s bytes as %s MB', (size, text) => {
    expect(sizeMegabytes(size)).toBe(text);
  });
});

describe('product site and info line', () => {
  // The path is dropped but the port is kept in both parts. A base that `URL` cannot parse comes
  // back unchanged as both.
  it.each([
    ['https://tapuna.example/site', 'https://tapuna.example', 'tapuna.example'],
    ['http://127.0.0.1:8080/site/', 'http://127.0.0.1:8080', '127.0.0.1:8080'],
    ['not an address', 'not an address', 'not an address'],
  ])('%s', (base, address, domain) => {
    expect(productSite(base)).toEqual({ address, domain });
  });

  it('joins only the known parts', () => {
    expect(infoLine(['Current 1.3.0', 'About 49 MB'])).toBe('Current 1.3.0 · About 49 MB');
    expect(infoLine([null, 'About 49 MB'])).toBe('About 49 MB');
    expect(infoLine(['', null])).toBe('');
  });
});
