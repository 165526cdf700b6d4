/*
 * Renders the update sheet in the app over fake update services and checks its Indonesian text,
 * its Later button and the cases in which it closes itself. Each test goes through openSheet,
 * which puts an offer and an installed version into the fake before the sheet is pushed as a
 * route. The tests then read the page by test id, or count the navigator's routes to learn whether
 * the sheet is still open.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { VersionInfo } from '../core/hostBridge';
import { Route } from '../core/navigator';
import { renderApp, viewServices } from '../testing/viewServices';
import {
  FakeDownloads,
  FakeUpdateStatus,
  installFakeUpdates,
  updateInfo,
} from './testing/fakeUpdates';
import type { UpdateInfo } from './types';
import { UpdateSheet } from './UpdateSheet';

afterEach(cleanup);

async function openSheet(
  latest: UpdateInfo | null,
  installed: VersionInfo | null = { build: 57, name: '1.3.0' },
) {
  const view = viewServices({ language: 'id' });
  const updates = new FakeUpdateStatus();
  updates.latest = latest;
  updates.installed = installed;
  installFakeUpdates(view.services, updates, new FakeDownloads());
  renderApp(view.services, <div />);
  // Pushing inside act lets the sheet render and its effects run before the caller looks at the
  // screen.
  await act(async () => {
    void view.services.navigator.push(Route.sheet(<UpdateSheet />));
  });
  return { ...view, updates };
}

describe('UpdateSheet', () => {
  it('shows the new version, what is installed, the size and the notes above the panel', async () => {
    const info = updateInfo({
      version: '1.4.0',
      size: 48_600_000,
      notes: 'Lebih cepat\nPerbaikan',
    });
    await openSheet(info, { build: 57, name: '1.3.0' });
    const sheet = screen.getByRole('dialog', { name: 'Versi baru 1.4.0' });
    // 48,600,000 bytes read as 49 MB because a megabyte here is a million bytes; dividing by
    // 1,048,576 would give about 46.
    expect(screen.getByTestId('update-info').textContent).toBe('Sekarang 1.3.0 · Sekitar 49 MB');
    expect(screen.getByTestId('update-notes').textContent).toBe('Lebih cepat\nPerbaikan');
    expect(sheet).toContainElement(screen.getByTestId('update-later'));
  });

  it.each<[string, VersionInfo | null, number | null, string | null]>([
    ['no size', { build: 57, name: '1.3.0' }, null, 'Sekarang 1.3.0'],
    ['a size of 0', { build: 57, name: '1.3.0' }, 0, 'Sekarang 1.3.0'],
    ['no installed version name', { build: 57, name: '' }, 2_000_000, 'Sekitar 2 MB'],
    ['neither', { build: 57, name: '' }, null, null],
  ])('leaves out what is unknown: %s', async (_, installed, size, line) => {
    await openSheet(updateInfo({ size }), installed);
    // A missing element counts as null, so the last row proves that the line is left out, not
    // rendered empty.
    expect(screen.queryByTestId('update-info')?.textContent ?? null).toBe(line);
    expect(screen.queryByTestId('update-notes')).toBeNull();
  });

  it('closes on Later', async () => {
    const s = await openSheet(updateInfo());
    fireEvent.click(screen.getByTestId('update-later'));
    expect(s.services.navigator.routes).toHaveLength(0);
  });

  it.each<[string, Partial<Pick<FakeUpdateStatus, 'latest' | 'installed'>>]>([
    ['no offer', { latest: null }],
    ['an offer of the installed build', { latest: updateInfo({ build: 57 }) }],
    ['an older offer', { latest: updateInfo({ build: -5 }) }],
    ['no installed version', { installed: null }],
  ])('closes when there is no newer update to offer: %s', async (_, fields) => {
    // Build 58 over the installed 57 opens the sheet first, so each row tests a change under an
    // open sheet.
    const s = await openSheet(updateInfo({ build: 58 }));
    expect(s.services.navigator.routes).toHaveLength(1);
    act(() => s.updates.set(fields));
    expect(s.services.navigator.routes).toHaveLength(0);
    expect(screen.queryByTestId('update-go')).toBeNull();
  });
});
