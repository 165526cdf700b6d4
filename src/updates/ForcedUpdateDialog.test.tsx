/*
 * Checks the forced update dialog inside a rendered app, with a fake host, update status and
 * download service behind it. The tests open it through `openDialog`, most then change a fake
 * inside `act` or fire DOM events, and the outcome is read from the screen, the navigator's routes
 * or the calls the host recorded. The fakes go into the services before the app renders, because
 * the dialog reads them while rendering.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Route } from '../core/navigator';
import { FakeHost } from '../platform/testing/fakeHost';
import { renderApp, viewServices } from '../testing/viewServices';
import { ForcedUpdateDialog } from './ForcedUpdateDialog';
import {
  FakeDownloads,
  FakeUpdateStatus,
  installFakeUpdates,
  updateInfo,
} from './testing/fakeUpdates';
import type { UpdateInfo } from './types';

afterEach(cleanup);

/**
 * The empty async `act` lets promises already under way resolve and applies the state updates they
 * cause, such as after a press that calls the host.
 */
const settle = () => act(async () => {});

async function openDialog(latest: UpdateInfo | null) {
  // Answering false makes opening the browser count as failed, which the last test relies on.
  const host = new FakeHost().on('tapu/settings', 'openUrl', () => false);
  const view = viewServices({ host });
  view.services.build = { ...view.services.build, siteBase: 'https://tapuna.example/site' };
  const updates = new FakeUpdateStatus();
  updates.set({ latest, forced: true, minBuild: 58 });
  const downloads = new FakeDownloads();
  installFakeUpdates(view.services, updates, downloads);
  renderApp(view.services, <div />);
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = view.services.navigator.push(Route.dialog(<ForcedUpdateDialog />));
  });
  // `closed` travels inside an object: returned bare, it would be awaited along with `openDialog`,
  // which would then hang until the dialog closes.
  return { ...view, host, updates, downloads, closed };
}

describe('ForcedUpdateDialog', () => {
  it('says why, names the version and size, and shows the notes', async () => {
    await openDialog(updateInfo({ version: '1.4.0', size: 48_600_000, notes: 'Faster uploads' }));
    expect(screen.getByRole('dialog', { name: 'Update required' })).toHaveTextContent(
      'This version can no longer be used. Please update to continue.',
    );
    // 48,600,000 bytes are 48.6 decimal megabytes, shown as 49; units of 1,048,576 bytes would
    // give 46.
    expect(screen.getByTestId('update-info').textContent).toBe('New version 1.4.0 · About 49 MB');
    expect(screen.getByTestId('update-notes')).toHaveTextContent('Faster uploads');
  });

  it('ignores back, a tap outside and Escape, and offers no Later or Cancel', async () => {
    const s = await openDialog(updateInfo());
    act(() => void s.backButton.press());
    const container = document.querySelector('.MuiDialog-container')!;
    // MUI takes a backdrop click as one only if the mouse press also began on the container, so
    // both events are needed for a real attempt to close.
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    fireEvent.keyDown(container, { key: 'Escape' });
    // The one route is the dialog's own; the page beneath is not counted, so a closed dialog
    // leaves 0.
    expect(s.services.navigator.routes).toHaveLength(1);
    expect(screen.queryByTestId('update-later')).toBeNull();
    act(() => s.downloads.set({ handledBuild: 58, phase: 'downloading', received: 1 }));
    expect(screen.getByTestId('update-progress')).toBeInTheDocument();
    expect(screen.queryByTestId('update-cancel')).toBeNull();
    expect(screen.queryByTestId('update-later')).toBeNull();
  });

  it('closes itself once the update is no longer required', async () => {
    const s = await openDialog(updateInfo());
    act(() => s.updates.set({ forced: false }));
    expect(s.services.navigator.routes).toHaveLength(0);
    await expect(s.closed).resolves.toBeUndefined();
  });

  it('without info offers the web site, and follows the info once it arrives', async () => {
    const s = await openDialog(null);
    expect(screen.queryByTestId('update-info')).toBeNull();
    expect(screen.getByTestId('update-progress-text')).toHaveTextContent(
      '"Update now" downloads the installer in your browser',
    );
    fireEvent.click(screen.getByTestId('update-go'));
    await settle();
    // The address opened is the origin of `siteBase`, without its path.
    expect(s.host.calls.map((c) => c.args)).toEqual([{ url: 'https://tapuna.example' }]);

    act(() => s.updates.set({ latest: updateInfo({ version: '1.4.0' }) }));
    expect(screen.getByTestId('update-info')).toHaveTextContent('New version 1.4.0');
    expect(screen.getByTestId('update-progress-text')).toHaveTextContent(
      '"Update now" downloads the installer inside the app',
    );
  });

  // An offer must be strictly newer than the installed build: -5 is below 57, and 57 merely equals
  // it, so both count as no offer.
  it.each([
    ['older', -5],
    ['the installed build', 57],
  ])('offers only the web site when the offered build is %s', async (_, build) => {
    const s = await openDialog(updateInfo({ build, version: '0.1.0' }));
    expect(screen.queryByTestId('update-info')).toBeNull();
    expect(screen.getByTestId('update-progress-text')).toHaveTextContent(
      '"Update now" downloads the installer in your browser',
    );
    fireEvent.click(screen.getByTestId('update-go'));
    await settle();
    expect(s.host.calls.map((c) => c.args)).toEqual([{ url: 'https://tapuna.example' }]);
    expect(s.downloads.downloads).toEqual([]);
  });

  it('starts a fresh panel for another build', async () => {
    const s = await openDialog(updateInfo({ build: 58 }));
    act(() => s.downloads.set({ handledBuild: 58, phase: 'failed', error: 'noSpace' }));
    fireEvent.click(screen.getByTestId('update-browser'));
    await settle();
    expect(screen.getByTestId('update-browser-failed')).toBeInTheDocument();

    // Going from build 58 to 59 changes the panel's key, so React mounts a new panel and the
    // browser failure shown by the old one goes with it.
    act(() => s.updates.set({ latest: updateInfo({ build: 59 }) }));
    expect(screen.queryByTestId('update-browser-failed')).toBeNull();
    expect(screen.getByTestId('update-go')).toHaveTextContent('Update now');
  });
});
