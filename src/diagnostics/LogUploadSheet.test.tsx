/*
 * Drives the log upload flow through the rendered UI: the two entries that open the sheet, then
 * the sheet itself from confirmation to the bar with the log ID. Every test builds its own
 * services with setup, scripts the confirm answer and, where it matters, the server's reply, and
 * only then taps, because the tap starts the whole chain. Results are read from what the harnesses
 * recorded (screens opened, requests received, text copied) and from the current snackbar. Tests
 * that need an upload in flight hold the reply back and release it by hand.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Route } from '../core/navigator';
import { renderApp, viewServices } from '../testing/viewServices';
import { LogHelpLink } from './LogHelpLink';
import { LogMenuEntry } from './LogMenuEntry';
import { LogUploadSheet } from './LogUploadSheet';
import { logUploadTexts } from './logUploadTexts';
import { logsHarness, type LogReply } from './testing/logsHarness';

// Two tests install fake timers; without the reset here the tests after them would run on a faked
// clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The services are changed before anything is rendered, so the components pick up the harness's
 * uploads and the recording clipboard. The clipboard stub is async because the sheet calls catch
 * on the promise it returns.
 */
function setup(language: 'en' | 'id' = 'en') {
  const view = viewServices({ language });
  const logs = logsHarness();
  const copied: string[] = [];
  view.services.logUpload = logs.uploads;
  view.services.platform.clipboard = { writeText: async (text) => void copied.push(text) };
  view.screens.stub('logUpload', () => undefined);
  return { ...view, logs, copied };
}

/** Draws the sheet over an empty page and lets it come up. */
async function openSheet(s: ReturnType<typeof setup>) {
  renderApp(s.services, <div />);
  await act(async () => {
    void s.services.navigator.push(Route.sheet(<LogUploadSheet />));
  });
  return screen.getByTestId('log-upload');
}

/** An answer the test releases. */
function held(): { reply: LogReply; release(answer: { status: number; json?: unknown }): void } {
  // The promise's executor runs synchronously, so release is assigned before held returns; the
  // exclamation mark tells the compiler so.
  let release!: (answer: { status: number; json?: unknown }) => void;
  const answer = new Promise<{ status: number; json?: unknown }>((r) => (release = r));
  return { reply: () => answer, release: (a) => release(a) };
}

describe('entry points', () => {
  it.each([
    ['the help link', <LogHelpLink key="link" />, 'log-help', ['Having trouble? Send logs']],
    [
      'the settings entry',
      <LogMenuEntry key="entry" />,
      'log-menu',
      ['App logs', 'Send them to support when something goes wrong'],
    ],
  ])('%s opens the upload sheet', (_, element, testId, texts) => {
    const s = setup();
    renderApp(s.services, element);
    const entry = screen.getByTestId(testId);
    for (const text of texts) expect(entry).toHaveTextContent(text);
    fireEvent.click(entry);
    expect(s.screens.opened).toEqual([{ name: 'logUpload', params: {} }]);
  });
});

describe('LogUploadSheet', () => {
  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('uploads nothing when the question is %s', async (_, answer) => {
    const s = setup();
    // A dismissed question gives undefined, hence the cast. The sheet goes on only for exactly
    // true, so undefined counts as a no.
    s.screens.stub('logUploadConfirm', () => answer as boolean);
    fireEvent.click(await openSheet(s));
    // Lets the tap's handler run on past the awaited answer; otherwise the empty request list
    // could pass merely because nothing had happened yet.
    await act(async () => {});
    expect(s.screens.opened.map((o) => o.name)).toEqual(['logUploadConfirm']);
    expect(s.logs.server.received).toEqual([]);
  });

  it('is busy while the upload runs, then shows the log ID with Copy in the app bar, which outlives the sheet', async () => {
    const s = setup();
    s.screens.stub('logUploadConfirm', () => true);
    const answer = held();
    s.logs.server.reply(answer.reply);
    s.services.snackbars.show('an older message');
    const entry = await openSheet(s);

    fireEvent.click(entry);
    await vi.waitFor(() => expect(screen.getByTestId('logUploadProgress')).toBeInTheDocument());
    expect(entry).toHaveAttribute('aria-disabled', 'true');
    // The second tap meets a disabled entry, so the list of opened screens still holds a single
    // confirmation.
    fireEvent.click(entry);
    expect(s.screens.opened.map((o) => o.name)).toEqual(['logUploadConfirm']);

    // Installed before the reply is released, so the bar's 10 s countdown starts on the fake
    // clock. shouldAdvanceTime keeps that clock moving with real time as well.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await act(async () => answer.release({ status: 200, json: { id: 'LX4T9' } }));
    await vi.waitFor(() =>
      expect(s.services.snackbars.current?.text).toBe(
        'Uploaded. Log ID LX4T9 — just tell this ID to our support team',
      ),
    );
    expect(screen.queryByTestId('logUploadProgress')).toBeNull();
    expect(entry).not.toHaveAttribute('aria-disabled');

    // The user's next move, Back, closes the sheet; the ID stays.
    await act(async () => void s.services.navigator.back());
    // 9 s is enough for the sheet to be gone yet short of the bar's 10 s, so the ID must still be
    // there to copy.
    await act(async () => vi.advanceTimersByTime(9_000));
    expect(screen.queryByTestId('logUploadSheet')).toBeNull();
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('Log ID LX4T9');
    fireEvent.click(screen.getByTestId('logCopy'));
    await act(async () => {});
    expect(s.copied).toEqual(['LX4T9']);
    expect(s.services.snackbars.current).toBeNull();
  });

  it('hides the ID bar after 10 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const s = setup();
    s.screens.stub('logUploadConfirm', () => true);
    fireEvent.click(await openSheet(s));
    await vi.waitFor(() => expect(s.services.snackbars.current?.text).toContain('Log ID L1'));
    // 9,900 ms leaves the bar up; the next 100 ms complete the 10,000 ms the sheet asks for, and
    // it goes.
    await act(async () => vi.advanceTimersByTime(9_900));
    expect(s.services.snackbars.current?.text).toContain('Log ID L1');
    await act(async () => vi.advanceTimersByTime(100));
    expect(s.services.snackbars.current).toBeNull();
  });

  // Each row pairs a reply with the Indonesian text it must produce, matching setup('id'). A
  // failure has no ID, so the Copy action must be absent too.
  it.each<[string, LogReply, string]>([
    ['404', { status: 404 }, logUploadTexts.notAvailable.id],
    ['500 log_slow', { status: 500, json: { code: 'log_slow' } }, logUploadTexts.tooSlow.id],
    ['no connection', 'network down', logUploadTexts.noConnection.id],
  ])('shows the failure text for %s in the current language', async (_, reply, text) => {
    const s = setup('id');
    s.screens.stub('logUploadConfirm', () => true);
    s.logs.server.reply(reply);
    fireEvent.click(await openSheet(s));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(text);
    expect(screen.queryByTestId('logCopy')).toBeNull();
  });

  it('still shows the ID when the sheet was closed during the upload', async () => {
    const s = setup();
    s.screens.stub('logUploadConfirm', () => true);
    const answer = held();
    s.logs.server.reply(answer.reply);
    fireEvent.click(await openSheet(s));
    // Going back only after the server has the request makes sure the sheet closes during the
    // upload, not while the question is still being answered.
    await vi.waitFor(() => expect(s.logs.server.received).toHaveLength(1));
    await act(async () => void s.services.navigator.back());
    await act(async () => answer.release({ status: 200, json: { id: 'L7' } }));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('Log ID L7');
    fireEvent.click(screen.getByTestId('logCopy'));
    await act(async () => {});
    expect(s.copied).toEqual(['L7']);
  });
});
