/*
 * Renders the language button beside a text field and follows a pick from the opened sheet to the
 * language switch and the configuration request after it. Timers are faked, so transitions move
 * only when a test advances them, while promise work is let through by settle(). Results are read
 * from the screen, the app's services, the log lines and the list of requested routes.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOD_CONFIG } from '../api/testing/sessionHarness';
import { LanguageButton } from './LanguageButton';
import { openLanguageMenu } from './languageMenu';
import { renderApp, viewServices } from '../testing/viewServices';

// The sheet's code loads on first use; loaded once here, later opens find it.
beforeAll(async () => {
  await import('./LanguageSheet');
});
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts first, while the fake clock that the components set their timers on is still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function app() {
  const h = viewServices({ language: 'en', config: true });
  h.http.on('GET /config', { json: GOOD_CONFIG });
  renderApp(
    h.services,
    <>
      <input data-testid="field" />
      <LanguageButton />
    </>,
  );
  return h;
}

/**
 * An empty async act lets pending promise callbacks and the React updates they cause finish,
 * without moving the fake clock.
 */
const settle = () => act(async () => {});

async function openMenu() {
  fireEvent.click(screen.getByTestId('languageButton'));
  await settle();
  return screen.getByTestId('languageMenu');
}

describe('language menu', () => {
  it('lists the languages in menu order by native name, the current one checked', async () => {
    app();
    // Focused so that opening the menu has something to blur; fireEvent.click does not move focus
    // by itself.
    screen.getByTestId('field').focus();
    expect(screen.getByTestId('languageButton')).toHaveTextContent('English');
    const menu = await openMenu();
    expect(screen.getByTestId('field')).not.toHaveFocus();
    const rows = within(menu).getAllByRole('menuitemradio');
    expect(rows).toHaveLength(3);
    ['中文', 'English', 'Bahasa Indonesia'].forEach((name, i) =>
      expect(rows[i]).toHaveAccessibleName(name),
    );
    expect(rows.map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(within(rows[1]!).getByTestId('languageChecked')).toBeInTheDocument();
  });

  it('is a dialog named in the current language', async () => {
    const { services } = app();
    await openMenu();
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Language');
    fireEvent.click(screen.getByTestId('language_id'));
    await settle();
    // The sheet's name follows the app's language, so the second opening is named in Indonesian.
    expect(services.language.value).toBe('id');
    // The closed sheet plays its exit transition first.
    act(() => vi.advanceTimersByTime(1_000));
    await openMenu();
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Bahasa');
  });

  it('sets a picked language and waits for the configuration in it', async () => {
    const { services, http, lines } = app();
    const held = http.hold('GET /config');
    let done = false;
    // Opened directly instead of through the button, to get hold of the promise. It is not awaited
    // inside act, since it stays pending until a row is picked and the configuration has arrived.
    act(() => {
      void openLanguageMenu(services.screens, services.languages, 'en').then(() => (done = true));
    });
    await settle();
    fireEvent.click(screen.getByTestId('language_id'));
    await settle();
    // With the request still held, the sheet is already gone and the language already switched;
    // only the promise from openLanguageMenu() is waiting.
    expect(services.navigator.routes).toHaveLength(0);
    expect(services.appState.language).toBe('id');
    expect(screen.getByTestId('languageButton')).toHaveTextContent('Bahasa Indonesia');
    expect(lines).toContainEqual({ level: 'I', tag: 'app', message: 'lang id' });
    const request = await held.arrived;
    // Accepts either spelling of the header name, as a plain object's keys are case-sensitive.
    expect(request.headers['Accept-Language'] ?? request.headers['accept-language']).toBe('id');
    expect(done).toBe(false);
    held.release();
    await settle();
    expect(done).toBe(true);
    expect(services.appState.configLanguage).toBe('id');
  });

  it('sets the current language again when it is picked', async () => {
    const { http, lines } = app();
    await openMenu();
    fireEvent.click(screen.getByTestId('language_en'));
    await settle();
    // The current language is not treated as a closed sheet: one switch is logged and one
    // configuration request sent.
    expect(lines.filter((line) => line.tag === 'app')).toEqual([
      { level: 'I', tag: 'app', message: 'lang en' },
    ]);
    expect(http.routes()).toEqual(['GET /config']);
  });

  it.each([
    ['the back button', (h: ReturnType<typeof app>) => h.backButton.press()],
    ['the close of the sheet', (h: ReturnType<typeof app>) => h.services.navigator.pop()],
  ])('picks nothing when closed by %s', async (_, close) => {
    const h = app();
    await openMenu();
    // Both ways of closing leave the pick undefined, so setLanguage() is not called. The void
    // keeps a returned value from reaching act, which would treat a promise as async work.
    act(() => void close(h));
    await settle();
    expect(h.services.navigator.routes).toHaveLength(0);
    expect(h.services.appState.language).toBe('en');
    expect(h.lines.filter((line) => line.tag === 'app')).toEqual([]);
    expect(h.http.routes()).toEqual([]);
  });
});
