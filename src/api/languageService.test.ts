/*
 * Checks the order in which a language change takes effect and that failing requests do not undo
 * it. A helper gives a signed-in harness with an empty request log; the tests then switch the
 * language and compare notifications, requests and stored settings. Holding GET /config separates
 * what happens at once from what waits for the configuration.
 */
import { describe, expect, it } from 'vitest';
import { PrefKeys } from '../core/settingsKeys';
import { GOOD_CONFIG, GOOD_PROFILE, sessionHarness } from './testing/sessionHarness';

async function signedIn() {
  const h = sessionHarness();
  h.http.on('GET /me', { json: GOOD_PROFILE }).on('PUT /me/lang', { status: 204 });
  const sent = h.http.hold('PUT /me/lang');
  // Signing in sends its own PUT /me/lang. Waiting for it to arrive before the log is emptied
  // keeps it from being counted among the requests of the language change under test.
  await h.session.completeSignIn('tok-1');
  await sent.arrived;
  sent.release();
  h.http.seen.length = 0;
  return h;
}

describe('setLanguage', () => {
  it('runs its steps in order and waits for the configuration', async () => {
    const h = await signedIn();
    const steps: string[] = [];
    h.appState.subscribe(() => {
      steps.push(`notify ${h.appState.language} config=${h.appState.configLanguage ?? '-'}`);
    });
    const held = h.http.hold('GET /config');
    h.http.on('GET /config', { json: GOOD_CONFIG });

    let settled = false;
    // Not awaited, so the next three checks see only what setLanguage does before its first await:
    // the log line, the new language and one notification.
    const change = h.languages.setLanguage('id').then(() => (settled = true));
    expect(h.lines.at(-1)).toEqual({ level: 'I', tag: 'app', message: 'lang id' });
    expect([h.appState.language, h.api.language]).toEqual(['id', 'id']);
    expect(steps).toEqual(['notify id config=-']);

    await held.arrived;
    expect(h.http.routes()).toEqual(['PUT /me/lang', 'GET /config']);
    expect(h.http.seen[0]!.json).toEqual({ lang: 'id' });
    expect((await h.settings()).getText(PrefKeys.lang)).toBe('id');
    expect(settled).toBe(false);

    held.release();
    await change;
    // The second entry comes from setConfig, once the released answer is stored.
    expect(steps).toEqual(['notify id config=-', 'notify id config=id']);
  });

  it('stores the choice but sends no PUT while signed out; the next request speaks the new language', async () => {
    const h = sessionHarness();
    h.http.on('GET /config', { json: GOOD_CONFIG });
    await h.languages.setLanguage('id');
    expect(h.http.routes()).toEqual(['GET /config']);
    expect(h.http.seen[0]!.headers['Accept-Language']).toBe('id');
    expect(h.prefs.inspect().get('lang')).toEqual({ type: 'text', value: 'id' });
  });

  it.each([
    ['the PUT and the configuration fail', { status: 500 }, { status: 503 }],
    ['the network is down', 'network down' as const, 'network down' as const],
    ['the configuration is malformed', { status: 204 }, { json: { countries: [] } }],
  ])('still switches when %s', async (_case, put, config) => {
    const h = await signedIn();
    h.http.on('PUT /me/lang', put).on('GET /config', config);
    await h.languages.setLanguage('zh');
    expect(h.appState.language).toBe('zh');
    // No configuration was fetched before the switch, so a failed fetch leaves null.
    expect(h.appState.config).toBeNull();
  });
});
