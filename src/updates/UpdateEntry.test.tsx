/*
 * Tests the settings row against a fake update status whose known build, installed version and
 * check answer the tests choose. `setup` prepares the services but leaves drawing to the test, so
 * the status can be arranged before the row mounts. After a tap, the outcome is read from the
 * count of manual checks, the list of opened screens and the current snackbar.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api';
import type { Language } from '../core/language';
import { renderApp, viewServices } from '../testing/viewServices';
import {
  FakeDownloads,
  FakeUpdateStatus,
  installFakeUpdates,
  updateInfo,
} from './testing/fakeUpdates';
import type { ManualCheck } from './types';
import { UpdateEntry } from './UpdateEntry';

afterEach(cleanup);

const settle = () => act(async () => {});

function setup(language: Language = 'en') {
  const view = viewServices({ language });
  const updates = new FakeUpdateStatus();
  installFakeUpdates(view.services, updates, new FakeDownloads());
  // The stub stands in for the sheet, so opening it just leaves an entry in `screens.opened`.
  view.screens.stub('updateSheet', () => undefined);
  const draw = () => renderApp(view.services, <UpdateEntry />);
  const entry = () => screen.getByTestId('update-entry');
  return { ...view, updates, draw, entry };
}

describe('UpdateEntry', () => {
  it('shows the installed version while no newer build is known', () => {
    const s = setup('zh');
    // The row compares builds strictly, so a known build that is not above the installed one
    // brings no dot.
    s.updates.latest = updateInfo({ build: 57 });
    s.draw();
    expect(s.entry()).toHaveTextContent('检查更新');
    expect(s.entry()).toHaveTextContent('版本 1.3.0');
    expect(screen.queryByTestId('update-entry-dot')).toBeNull();
  });

  it('shows nothing at its end when the host reported no version', () => {
    const s = setup();
    // Without an installed build there is nothing to compare with, so even a known update is not
    // called new.
    s.updates.installed = null;
    s.updates.latest = updateInfo();
    s.draw();
    expect(s.entry()).toHaveTextContent('Check for updates');
    expect(s.entry()).not.toHaveTextContent(/Version|New/);
  });

  it('shows a newer build as soon as it is known, and opens the sheet without a check', async () => {
    const s = setup('id');
    s.draw();
    // The update arrives after the first drawing, so the row has to redraw through its
    // subscription.
    act(() => s.updates.set({ latest: updateInfo({ version: '1.4.0', build: 58 }) }));
    expect(screen.getByTestId('update-entry-dot')).toBeInTheDocument();
    expect(screen.getByTestId('update-entry-new')).toHaveTextContent('Versi baru 1.4.0');
    expect(s.entry()).not.toHaveTextContent('Versi 1.3.0');
    fireEvent.click(s.entry());
    await settle();
    expect(s.updates.manualChecks).toBe(0);
    expect(s.screens.opened).toEqual([{ name: 'updateSheet', params: {} }]);
  });

  it('marks the update seen when shown and whenever a newer one arrives', () => {
    const s = setup();
    s.updates.latest = updateInfo({ build: 58 });
    s.draw();
    expect(s.updates.settingsSeenBuild).toBe(58);
    // Build 58 was marked by the effect at mount; 59 has to be marked by the subscription that the
    // same effect set up.
    act(() => s.updates.set({ latest: updateInfo({ build: 59 }) }));
    expect(s.updates.settingsSeenBuild).toBe(59);
  });

  it('checks while a forced update is known, busy and deaf to taps until it ends', async () => {
    const s = setup();
    // A newer build alone would open the sheet at once; `forced` is what sends the tap to a manual
    // check instead.
    s.updates.set({ latest: updateInfo(), forced: true });
    let answer!: (check: ManualCheck) => void;
    // Keeping the resolver outside holds the check open, so the busy state can be inspected and
    // tapped before the answer comes.
    s.updates.answer = () => new Promise((resolve) => (answer = resolve));
    s.draw();
    fireEvent.click(s.entry());
    expect(screen.getByTestId('update-entry-busy')).toBeInTheDocument();
    expect(s.entry()).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(s.entry());
    expect(s.updates.manualChecks).toBe(1);
    await act(async () => answer({ result: 'forced', error: null }));
    expect(screen.queryByTestId('update-entry-busy')).toBeNull();
    expect(s.screens.opened).toEqual([]);
    expect(s.services.snackbars.current).toBeNull();
  });

  // Columns are the case name, the check's answer, the expected snackbar text (null for none) and
  // whether the sheet opens.
  it.each<[string, ManualCheck, string | null, boolean]>([
    ['up to date', { result: 'upToDate', error: null }, "You're on the latest version", false],
    ['found', { result: 'found', error: null }, null, true],
    ['failed without an error', { result: 'failed', error: null }, "Couldn't load", false],
    [
      'failed without network',
      { result: 'failed', error: new ApiError(0) },
      'Network problem — please try again',
      false,
    ],
    [
      'failed on the server',
      { result: 'failed', error: new ApiError(500, '', 'rid-7') },
      "Couldn't load（Error ID rid-7）",
      false,
    ],
  ])('after a manual check that is %s', async (_, check, message, opensSheet) => {
    const s = setup();
    s.updates.answer = async () => check;
    s.draw();
    fireEvent.click(s.entry());
    await settle();
    expect(s.updates.manualChecks).toBe(1);
    // A missing snackbar becomes null, so the "found" row also proves that no message appears
    // beside the sheet.
    expect(s.services.snackbars.current?.text ?? null).toBe(message);
    expect(s.screens.opened).toEqual(opensSheet ? [{ name: 'updateSheet', params: {} }] : []);
  });

  it('says nothing when it is gone before the check ends', async () => {
    const s = setup();
    let answer!: (check: ManualCheck) => void;
    s.updates.answer = () => new Promise((resolve) => (answer = resolve));
    const { unmount } = s.draw();
    fireEvent.click(s.entry());
    unmount();
    // "found" is the answer that would open the sheet, so the empty list shows that the late
    // result was dropped.
    await act(async () => answer({ result: 'found', error: null }));
    expect(s.screens.opened).toEqual([]);
  });
});
