/*
 * Drives Session through the shared harness, with API answers from a table and tokens in an
 * in-memory store, and checks client, app state, storage and log together. Every test builds its
 * own harness, so no state passes between tests. Answers are registered with `http.on` before the
 * call that needs them, because an unregistered route gets a 404. Where timing matters, a held
 * answer or an open promise stops the work halfway, and the test acts in that gap before releasing
 * it.
 */
import { describe, expect, it } from 'vitest';
import { SecureKeys } from '../core/settingsKeys';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { ApiError } from './apiError';
import { MalformedAnswer } from '../core/json';
import { GOOD_CONFIG, GOOD_PROFILE, PRODUCTION, sessionHarness } from './testing/sessionHarness';

const TEST_SERVER = 'https://test.tapuna.example';

/** Records the order of key writes and deletes; `events` may be shared with other recorders. */
class RecordingSecureStore extends FakeSecureStore {
  constructor(
    readonly events: string[] = [],
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }

  /**
   * The event is recorded before the store acts, so the list shows the order of attempts,
   * including any that then fail.
   */
  override async write(key: string, value: string): Promise<void> {
    this.events.push(`write ${key}`);
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.events.push(`delete ${key}`);
    return super.delete(key);
  }
}

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is already
 * assigned when the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('token storage', () => {
  it('writes the base before the token and deletes the token before the base', async () => {
    const secure = new RecordingSecureStore();
    const h = sessionHarness({ secure });
    await h.session.saveToken('tok-1');
    expect(secure.inspect()).toEqual(
      new Map([
        [SecureKeys.tokenBase, PRODUCTION],
        [SecureKeys.token, 'tok-1'],
      ]),
    );
    await h.session.signOut();
    // Comparing the maps says nothing about order, so the recorded calls pin it. Stopping between
    // two steps may leave a base without a token, which loads as signed out. A token without its
    // base would be taken for one issued by production.
    expect(secure.events).toEqual([
      'write tapu_token_base',
      'write tapu_token',
      'delete tapu_token',
      'delete tapu_token_base',
    ]);
    expect(secure.inspect().size).toBe(0);
  });

  // The columns are case name, stored keys, current server and whether the token survives. A
  // missing base counts as production, so the same lone token is kept on PRODUCTION and dropped on
  // TEST_SERVER.
  it.each<[string, Record<string, string>, string, boolean]>([
    [
      'issued by the current server',
      { tapu_token: 't', tapu_token_base: TEST_SERVER },
      TEST_SERVER,
      true,
    ],
    ['without a stored base, on production', { tapu_token: 't' }, PRODUCTION, true],
    ['without a stored base, on a test server', { tapu_token: 't' }, TEST_SERVER, false],
    [
      'issued by a test server, on production',
      { tapu_token: 't', tapu_token_base: TEST_SERVER },
      PRODUCTION,
      false,
    ],
  ])(
    'keeps a stored token only when it belongs to the server: %s',
    async (_case, stored, current, kept) => {
      const secure = new FakeSecureStore(stored);
      const h = sessionHarness({ secure });
      // Must be set before loading, since `loadStoredToken` compares the token's base with the
      // address current at that moment.
      h.servers.baseAddress = current;
      await h.session.loadStoredToken();
      // The session derives its flag from the client's token while the app state holds its own, so
      // both are checked for agreement.
      expect([h.session.signedIn, h.appState.signedIn]).toEqual([kept, kept]);
      expect(secure.inspect().has(SecureKeys.token)).toBe(kept);
      const warned = h.lines.some(
        (l) => l.message === 'stored token belongs to another server, dropped',
      );
      expect(warned).toBe(!kept);
    },
  );

  it('signs out and wipes the storage when the stored token cannot be read', async () => {
    const secure = new FakeSecureStore({
      tapu_token: 't',
      tapu_token_base: PRODUCTION,
      other: 'x',
    });
    // One failed read is enough: the two reads are joined by `Promise.all`, whose rejection leads
    // to the wipe. The unrelated `other` key shows that the whole store is emptied, not just the
    // token keys.
    secure.failNextRead();
    const h = sessionHarness({ secure });
    await h.session.loadStoredToken();
    expect(h.session.signedIn).toBe(false);
    expect(secure.inspect().size).toBe(0);
  });
});

describe('signOut', () => {
  it('runs its steps in order: epoch raised before listeners learn, waits for the clearing', async () => {
    // One list is shared by the store, the navigator callback, the clearer and the listener, which
    // gives a single timeline across all four.
    const events: string[] = [];
    const secure = new RecordingSecureStore(events, {
      tapu_token: 'tok-1',
      tapu_token_base: PRODUCTION,
    });
    const clearing = deferred();
    const h = sessionHarness({
      secure,
      popToFirst: () => {
        events.push(
          `pop token=${h.api.token} profile=${h.appState.profile === null ? 'none' : 'kept'}`,
        );
      },
      pendingShots: {
        clearAll: () => {
          // This replaces the harness's default clearer, so it has to raise the epoch itself, and
          // before returning its promise, as `PendingShotClearer` demands.
          h.epoch.raise();
          events.push('clearAll');
          return clearing.promise;
        },
      },
    });
    h.http.on('GET /me', { json: GOOD_PROFILE });
    // Loading a stored token writes nothing, so `events` is still empty when the sign-out begins;
    // `saveToken` would have added two writes. The profile is then fetched so that `profile=none`
    // later proves it was dropped.
    await h.session.loadStoredToken();
    await h.session.refreshProfile();
    h.log.info('test', 'before');
    h.appState.subscribe(() =>
      events.push(`notify epoch=${h.epoch.value} signedIn=${h.appState.signedIn}`),
    );
    const logAt = h.lines.length;

    let done = false;
    const signingOut = h.session.signOut().then(() => (done = true));
    // No await is needed first: `signOut` logs this line before its first suspension, so it sits
    // at the index taken just above.
    expect(h.lines[logAt]).toEqual({
      level: 'I',
      tag: 'auth',
      message: "========== logout (lines below are not this account's) ==========",
    });
    await new Promise<void>((resolve) => h.appState.subscribe(resolve));
    // The epoch goes from 0 to 1 inside `clearAll`, so a listener told of the sign-out already
    // sees the new value.
    expect(events).toEqual([
      'delete tapu_token',
      'delete tapu_token_base',
      'pop token=null profile=none',
      'clearAll',
      'notify epoch=1 signedIn=false',
    ]);
    await Promise.resolve();
    // Listeners have been told, yet `signOut` stays pending until the clearing promise settles.
    expect(done).toBe(false);
    clearing.resolve();
    await signingOut;
    expect(h.appState.profile).toBeNull();
  });

  it('still signs out when the storage cannot delete, wiping it instead', async () => {
    const secure = new FakeSecureStore({ tapu_token: 'tok-1', tapu_token_base: PRODUCTION });
    // The token's delete throws, so `saveToken` never reaches the base. The catch in `signOut`
    // then wipes the store, which removes both.
    secure.failNext('delete');
    const h = sessionHarness({ secure });
    await h.session.loadStoredToken();
    await h.session.signOut();
    expect(h.session.signedIn).toBe(false);
    expect(secure.inspect().size).toBe(0);
  });

  it('keeps the configuration and the language', async () => {
    const h = sessionHarness();
    h.http.on('GET /config', { json: GOOD_CONFIG });
    h.appState.language = 'id';
    await h.config.fetch();
    await h.session.signOut();
    expect(h.appState.config).not.toBeNull();
    expect(h.appState.language).toBe('id');
  });
});

describe('refreshProfile', () => {
  it.each([
    ['signed out', async (h: ReturnType<typeof sessionHarness>) => h.session.signOut()],
    [
      'signed in as someone else',
      async (h: ReturnType<typeof sessionHarness>) => h.session.saveToken('tok-2'),
    ],
  ])('drops an answer when the user %s meanwhile', async (_case, meanwhile) => {
    // `refreshProfile` remembers the token it started with, `tok-1`, and discards the answer if
    // the client holds another by then: null after a sign-out, `tok-2` after a new sign-in.
    const h = sessionHarness();
    h.http.on('GET /me', { json: GOOD_PROFILE });
    await h.session.saveToken('tok-1');
    const held = h.http.hold('GET /me');
    const refreshing = h.session.refreshProfile();
    // The request must be on its way before the user changes, or it would start with the new token
    // and nothing would be dropped. Releasing without an argument serves the valid profile from
    // the table.
    await held.arrived;
    await meanwhile(h);
    held.release();
    await refreshing;
    expect(h.appState.profile).toBeNull();
    expect(h.session.hasProfile).toBe(false);
  });

  it('fails on a profile without unread and keeps the stored one', async () => {
    const h = sessionHarness();
    h.http.on('GET /me', { json: GOOD_PROFILE });
    await h.session.saveToken('tok-1');
    await h.session.refreshProfile();
    const before = h.appState.profile;
    // Serializing to JSON leaves out the undefined `unread`, so the reader sees no such key. The
    // changed name would show if a partly read profile were stored.
    h.http.on('GET /me', { json: { ...GOOD_PROFILE, unread: undefined, name: 'Other' } });
    await expect(h.session.refreshProfile()).rejects.toBeInstanceOf(MalformedAnswer);
    expect(h.appState.profile).toBe(before);
  });
});

describe('completeSignIn', () => {
  it('switches the root first, then loads the profile and sends the language', async () => {
    const h = sessionHarness();
    h.appState.language = 'id';
    h.http.on('GET /me', { json: GOOD_PROFILE }).on('PUT /me/lang', { status: 204 });
    const seen: string[] = [];
    h.appState.subscribe(() =>
      seen.push(`signedIn=${h.appState.signedIn} profile=${h.session.hasProfile}`),
    );
    // `completeSignIn` does not wait for the language request, so it finishes even while this
    // answer is held.
    const put = h.http.hold('PUT /me/lang');

    await h.session.completeSignIn('tok-1');
    expect(h.lines[0]?.message).toBe(
      '========== logged in (lines above may belong to another account) ==========',
    );
    // The first entry comes from `changed()` right after the token is saved, the second from
    // storing the profile.
    expect(seen).toEqual(['signedIn=true profile=false', 'signedIn=true profile=true']);
    const sent = await put.arrived;
    expect(sent.json).toEqual({ lang: 'id' });
    expect(sent.headers.Authorization).toBe('Bearer tok-1');
    expect(h.http.routes()).toEqual(['GET /me', 'PUT /me/lang']);
    put.release();
  });

  it('stays signed in when the profile cannot be loaded', async () => {
    const h = sessionHarness();
    // `completeSignIn` swallows only an ApiError from the profile request; another kind of error
    // would reject the call.
    h.http.on('GET /me', { status: 500 }).on('PUT /me/lang', { status: 204 });
    await h.session.completeSignIn('tok-1');
    expect(h.session.signedIn).toBe(true);
    expect(h.appState.profile).toBeNull();
  });

  it('stays signed in for this run when the token cannot be stored', async () => {
    const secure = new FakeSecureStore();
    // The base is written first, so its failure also keeps the token out of storage. The client
    // got the token before either write, which is why the profile still loads.
    secure.failAlways('write');
    const h = sessionHarness({ secure });
    h.http.on('GET /me', { json: GOOD_PROFILE }).on('PUT /me/lang', { status: 204 });
    await h.session.completeSignIn('tok-1');
    expect(h.session.signedIn).toBe(true);
    expect(h.session.hasProfile).toBe(true);
    expect(
      h.lines.some((l) => l.level === 'W' && l.message === 'token not stored: SecureStoreError'),
    ).toBe(true);
  });
});

describe('ensureLoaded', () => {
  it('passes on the failure of a first configuration fetch', async () => {
    const h = sessionHarness();
    // With no earlier configuration to fall back on, the error reaches the caller, unlike in the
    // refetch below.
    h.http.on('GET /config', { status: 503 });
    await expect(h.session.ensureLoaded()).rejects.toBeInstanceOf(ApiError);
  });

  it('refetches a configuration of another language, ignoring a failure, then loads the profile', async () => {
    const h = sessionHarness();
    h.http.on('GET /config', { json: GOOD_CONFIG }).on('GET /me', { json: GOOD_PROFILE });
    await h.config.fetch();
    const config = h.appState.config;
    await h.session.saveToken('tok-1');
    // The configuration was fetched under the harness's starting language, so this change alone
    // makes `ensureLoaded` ask again.
    h.appState.language = 'en';
    h.http.on('GET /config', 'network down');
    await h.session.ensureLoaded();
    // The same object, not an equal copy: the failed refetch left the old configuration in place.
    // The second `GET /config` below proves it was attempted.
    expect(h.appState.config).toBe(config);
    expect(h.session.hasProfile).toBe(true);
    expect(h.http.routes()).toEqual(['GET /config', 'GET /config', 'GET /me']);
  });

  it('asks for nothing when everything is present', async () => {
    const h = sessionHarness();
    h.http.on('GET /config', { json: GOOD_CONFIG });
    // The first call fetches the configuration and the second finds it in the current language.
    // Nobody is signed in, so no profile is requested.
    await h.session.ensureLoaded();
    await h.session.ensureLoaded();
    expect(h.http.routes()).toEqual(['GET /config']);
  });
});
