/*
 * Runs ProfileSetupModel against a fake session and checks what it sends, reports and navigates
 * to. The setup helper answers the profile and language routes, while a sign-up test registers its
 * own answer before calling signUp. State changes and navigation land in one shared list, so their
 * order can be checked, and errors are collected apart. The second group feeds edits to the name
 * field and pins its limit of 12 visible characters.
 */
import { describe, expect, it } from 'vitest';
import { GOOD_PROFILE, sessionHarness } from '../api/testing/sessionHarness';
import { fieldValue } from '../core/textLimit';
import { ProfileSetupModel } from './profileSetupModel';

function setup(byEmail: boolean) {
  const h = sessionHarness();
  h.http.on('GET /me', { json: GOOD_PROFILE });
  h.http.on('PUT /me/lang', { json: {} });
  const events: string[] = [];
  const errors: unknown[] = [];
  // The token is read at the moment of the notification, so "state signed in" appears only if the
  // token was already set when subscribers ran.
  h.appState.subscribe(() => events.push(h.api.token === null ? 'state' : 'state signed in'));
  const model = new ProfileSetupModel(
    { signupToken: 'su-1', byEmail, country: 'CN' },
    {
      api: h.api,
      session: h.session,
      popToFirst: () => events.push('popToFirst'),
      showError: (error) => errors.push(error),
    },
  );
  model.open();
  // A function rather than a list, so that each call picks up the requests seen up to then.
  const signups = () =>
    h.http.seen.filter((r) => r.route === 'POST /auth/signup').map((r) => r.json);
  return { ...h, model, events, errors, signups };
}

describe('sign up', () => {
  it('sends the trimmed name without a country after a phone sign-in, then enters the app', async () => {
    const s = setup(false);
    s.http.on('POST /auth/signup', { json: { token: 'tok-new' } });
    expect(s.model.asksCountry).toBe(false);
    s.model.editName(fieldValue(''), fieldValue('  Sari  '));
    await s.model.signUp();
    expect(s.signups()).toEqual([{ signup_token: 'su-1', name: 'Sari' }]);
    expect(s.api.token).toBe('tok-new');
    expect(s.events.at(-1)).toBe('popToFirst');
    expect(s.events).toContain('state signed in');
  });

  it('sends the chosen country after an e-mail sign-in', async () => {
    const s = setup(true);
    s.http.on('POST /auth/signup', { json: { token: 'tok-new' } });
    expect(s.model.asksCountry).toBe(true);
    expect(s.model.country).toBe('CN');
    // Differs from the preset CN, so the request below proves that the choice was sent and not the
    // default.
    s.model.setCountry('ID');
    s.model.editName(fieldValue(''), fieldValue('Sari'));
    await s.model.signUp();
    expect(s.signups()).toEqual([{ signup_token: 'su-1', name: 'Sari', country: 'ID' }]);
  });

  it('leaves the name to the server and shows its refusal', async () => {
    const s = setup(false);
    s.http.on('POST /auth/signup', {
      status: 400,
      json: { code: 'name_invalid', detail: 'Pick another name' },
    });
    // No name was entered, yet the request must still go out with an empty one. A refusal goes to
    // showError and signUp still resolves, otherwise this await would throw.
    await s.model.signUp();
    expect(s.signups()).toEqual([{ signup_token: 'su-1', name: '' }]);
    expect(s.errors).toEqual([expect.objectContaining({ detail: 'Pick another name' })]);
    expect(s.events).not.toContain('popToFirst');
    expect(s.model.submitting).toBe(false);
    expect(s.api.token).toBeNull();
  });

  it('fails as a load failure on an answer without a token', async () => {
    const s = setup(false);
    s.http.on('POST /auth/signup', { json: {} });
    await s.model.signUp();
    expect(s.errors).toEqual([expect.objectContaining({ kind: 'SignInAnswerError' })]);
    expect(s.api.token).toBeNull();
  });

  it('still returns to the first route when the profile cannot be read after signing in', async () => {
    const s = setup(false);
    s.http.on('POST /auth/signup', { json: { token: 'tok-new' } });
    s.http.on('GET /me', { json: { id: 'u-1' } });
    await s.model.signUp();
    expect(s.api.token).toBe('tok-new');
    // A failed profile read neither undoes the sign-in nor skips the navigation.
    expect(s.events.at(-1)).toBe('popToFirst');
  });
});

describe('the name field', () => {
  // A collapsed caret, counted in UTF-16 units.
  const at = (text: string, cursor: number) => ({
    text,
    selection: { start: cursor, end: cursor },
    composing: null,
  });
  const twelve = 'abcdefghijkl';

  // Each row holds the old value, the edited value and the expected one. The overflow is cut from
  // the inserted text, not from the name's end: 10 characters plus XYZ make 13, so Z goes and the
  // caret moves from 3 to 2. The emoji is 7 UTF-16 units but counts as one character, so 13 of
  // them shrink from 91 units to 84.
  it.each([
    [
      'a letter typed at the start of a full name',
      at(twelve, 0),
      at(`Q${twelve}`, 1),
      at(twelve, 0),
    ],
    [
      'a paste at the start of a 10-character name',
      at('abcdefghij', 0),
      at(`XYZ${'abcdefghij'}`, 3),
      at(`XY${'abcdefghij'}`, 2),
    ],
    [
      'a paste into an empty field',
      at('', 0),
      at('王小明王小明王小明王小明王', 13),
      at('王小明王小明王小明王小明', 12),
    ],
    [
      'a family of one emoji each',
      at('', 0),
      at('👩🏽‍🌾'.repeat(13), 13 * 7),
      at('👩🏽‍🌾'.repeat(12), 12 * 7),
    ],
  ])('keeps what was typed before %s', (_, old, next, expected) => {
    const s = setup(false);
    expect(s.model.editName(old, next)).toEqual(expected);
    expect(s.model.name).toBe(expected.text);
  });
});
