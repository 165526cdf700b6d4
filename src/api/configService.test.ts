/*
 * Checks that a configuration reaches the app state only if it matches the language and server in
 * force when its answer arrives. Each test builds a fresh harness, scripts GET /config, and where
 * timing matters holds the request so the language or server can change while it is in flight. The
 * results are read from the app state and from the log of requests.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './apiError';
import type { SeenRequest } from './testing/fakeApiHttp';
import { GOOD_CONFIG, sessionHarness } from './testing/sessionHarness';
import { MalformedAnswer } from '../core/json';

/** A configuration whose country name tells the language it was asked in. */
function localized(request: SeenRequest) {
  const language = request.headers['Accept-Language'];
  return {
    json: {
      ...GOOD_CONFIG,
      countries: [{ code: 'ID', name: `Indonesia-${language}`, dial: '+62' }],
    },
  };
}

describe('fetch configuration', () => {
  it('stores the configuration with the language it was fetched in', async () => {
    const h = sessionHarness();
    h.appState.language = 'id';
    h.http.on('GET /config', localized);
    await h.config.fetch();
    expect(h.appState.config?.countries[0]?.name).toBe('Indonesia-id');
    expect(h.appState.configLanguage).toBe('id');
  });

  it('stores only the answer for the new language when the language changes in flight', async () => {
    const h = sessionHarness();
    h.appState.language = 'en';
    h.http.on('GET /config', localized);
    const stored: string[] = [];
    h.appState.subscribe(() => {
      if (h.appState.config) stored.push(h.appState.config.countries[0]!.name);
    });

    const first = h.http.hold('GET /config');
    const inFlight = h.config.fetch();
    // Waiting until the request has arrived proves it left with 'en' before the language changes.
    await first.arrived;
    const change = h.languages.setLanguage('id');
    await change;
    first.release();
    await inFlight;

    // The held fetch drops its 'en' answer and asks again, so 'id' is stored twice: first by
    // setLanguage's own fetch, then by that retry. The notification setLanguage sends before
    // fetching adds no entry, because config is still null then.
    expect(stored).toEqual(['Indonesia-id', 'Indonesia-id']);
    expect(h.appState.configLanguage).toBe('id');
    expect(h.http.seen.map((r) => r.headers['Accept-Language'])).toEqual(['en', 'id', 'id']);
  });

  it('drops an answer that arrives after a server switch', async () => {
    const h = sessionHarness();
    h.http.on('GET /config', { json: GOOD_CONFIG });
    const held = h.http.hold('GET /config');
    const fetching = h.config.fetch();
    await held.arrived;
    h.servers.baseAddress = 'https://test.tapuna.example';
    held.release();
    // ConfigService itself returns quietly when the address has changed, so this rejection comes
    // from the request.
    await expect(fetching).rejects.toMatchObject({ status: 0 });
    expect(h.appState.config).toBeNull();
    expect(h.appState.configLanguage).toBeNull();
  });

  it.each([
    ['a server error', { status: 503 }, ApiError],
    [
      'a malformed answer',
      { json: { ...GOOD_CONFIG, rules: { max_len: 'sixty' } } },
      MalformedAnswer,
    ],
  ])('keeps the previous configuration after %s', async (_case, reply, failure) => {
    const h = sessionHarness();
    h.http.on('GET /config', { json: GOOD_CONFIG });
    await h.config.fetch();
    const previous = h.appState.config;
    h.http.on('GET /config', reply);
    await expect(h.config.fetch()).rejects.toBeInstanceOf(failure);
    // toBe compares identity: the very same object must remain, not an equal one read again.
    expect(h.appState.config).toBe(previous);
  });
});
