// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from './seed';
import { expectError, useTestServer } from './testHarness';

/**
 * The suites below share this one handle: t.url for raw fetches, t.send and t.json for API calls,
 * t.clock for the time, and t.server for direct database writes and injected requests.
 */
const t = useTestServer();

// jsdom ships without type declarations; this is the part the tests use.
interface DomWindow {
  document: Document;
  [key: string]: unknown;
}
type JsdomModule = {
  JSDOM: new (
    html: string,
    options: {
      url: string;
      referrer?: string;
      contentType?: string;
      /**
       * jsdom runs the scripts inside a page only with this value; without it the challenge page
       * would stay silent.
       */
      runScripts?: 'dangerously';
      /**
       * Called before any of the page is parsed, so what it puts on the window is there for the
       * first script.
       */
      beforeParse?: (window: DomWindow) => void;
    },
  ) => { window: DomWindow };
};
/**
 * The cast to string stops TypeScript from resolving the module name, which would fail for want of
 * declarations. The second cast then gives the result the small type above.
 */
const { JSDOM } = (await import('jsdom' as string)) as JsdomModule;

/** Whether the text is a well-formed SVG document (jsdom throws on malformed XML). */
function parsesAsSvg(text: string): boolean {
  try {
    const { window } = new JSDOM(text, { url: t.url, contentType: 'image/svg+xml' });
    // Being well-formed is not enough: another XML document would parse too, so the root element
    // has to be an svg.
    return window.document.documentElement.localName === 'svg';
  } catch {
    // The parse error is the answer here, so it becomes false instead of failing the test.
    return false;
  }
}

describe('icon server', () => {
  const icon = (name: string): Promise<Response> => fetch(`${t.url}/icons/${name}.svg`);

  // The names come from the served configuration, so an icon added to the seed is checked without
  // touching this test.
  it('serves an SVG for every seeded icon that is not a font glyph, except the broken ones', async () => {
    const { categories } = await t.json<{ categories: { icon: string }[] }>(
      'GET',
      '/api/app/config',
    );
    // Only names with this prefix are expected on the icon server; the rest are taken as font
    // glyphs and not requested.
    const own = categories.map((c) => c.icon).filter((name) => name.startsWith('tapu_'));
    // These three are wrong on purpose and have their own tests below: broken XML, an HTML page
    // and a 404.
    const valid = own.filter(
      (name) => !['tapu_carving', 'tapu_netting', 'tapu_rattan'].includes(name),
    );
    // Without a lower bound, an empty list would skip the loop and the test would pass having
    // checked nothing.
    expect(valid.length).toBeGreaterThanOrEqual(4);
    for (const name of valid) {
      const res = await icon(name);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(parsesAsSvg(await res.text())).toBe(true);
    }
  });

  // Status and opening tag both look right, so only a real XML parse tells this icon from a good
  // one. That is the case a client must survive.
  it('serves a broken SVG that still looks like one', async () => {
    const res = await icon('tapu_carving');
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toContain('<svg');
    expect(parsesAsSvg(text)).toBe(false);
  });

  // The status says success while the body is no image, so a client that looks at the status alone
  // would be misled.
  it('answers one name with an HTML page and status 200', async () => {
    const res = await icon('tapu_netting');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).not.toContain('<svg');
  });

  // A well-formed name without an icon gives 404. A name or path outside the accepted pattern
  // gives 400, even where tapu_batik is part of it.
  it.each([
    ['an unknown name', 'tapu_rattan.svg', 404, 'not_found'],
    ['a name with capitals and a hyphen', 'Other-Crafts.svg', 400, 'bad_request'],
    ['another file type', 'tapu_batik.png', 400, 'bad_request'],
    ['a path', 'a/tapu_batik.svg', 400, 'bad_request'],
  ])('answers %s (%s) with %i and CORS', async (_name, path, status, code) => {
    const res = await fetch(`${t.url}/icons/${path}`);
    // Errors need the CORS header as well: without it a browser hides the status and body from a
    // page of another origin.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    await expectError(res, status, code);
  });
});

describe('legal pages', () => {
  it.each([
    ['terms', 'en', 'Terms of Use'],
    ['terms', 'id', 'Ketentuan Pengguna'],
    ['terms', 'zh', '用户协议'],
    ['privacy', 'en', 'Privacy Policy'],
    ['privacy', 'id', 'Kebijakan Privasi'],
    ['privacy', 'zh', '隐私政策'],
  ])('serves %s in %s', async (page, lang, title) => {
    const res = await fetch(`${t.url}/site/${page}.html?lang=${lang}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'/);
    const text = await res.text();
    // Language attribute and heading are checked separately, so a page that claims one language
    // and shows the text of another fails.
    expect(text).toContain(`<html lang="${lang}">`);
    expect(text).toContain(`<h1>${title}</h1>`);
  });

  it('takes the language from Accept-Language without a lang parameter, and refuses an unknown one', async () => {
    const res = await fetch(`${t.url}/site/terms.html`, { headers: { 'accept-language': 'id' } });
    expect(await res.text()).toContain('<h1>Ketentuan Pengguna</h1>');
    // A language given explicitly but not supported is an error; it does not fall back to the
    // header or a default.
    await expectError(await fetch(`${t.url}/site/privacy.html?lang=fr`), 400, 'bad_request');
  });
});

describe('challenge page', () => {
  // One shape for all messages of the page: param comes with success, code with fail and error,
  // and ready and close carry the type alone.
  interface Message {
    type: string;
    param?: string;
    code?: string;
    /** Target origin of a message to the parent window. */
    to?: string;
  }

  /** Runs the page with its script, catching what it posts on the host channel or to a parent window. */
  async function openChallenge(
    query: string,
    how: { channel?: boolean; referrer?: string } = {},
  ): Promise<{ window: DomWindow; messages: Message[] }> {
    // The same address serves the fetch and the jsdom document, because the page's script reads
    // its settings from location.search.
    const url = `${t.url}/site/captcha.html${query}`;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    const messages: Message[] = [];
    const { window } = new JSDOM(await res.text(), {
      url,
      ...(how.referrer ? { referrer: how.referrer } : {}),
      runScripts: 'dangerously',
      // The script posts its first message while the document is still being parsed, so these
      // replacements have to be in place before that.
      beforeParse(w) {
        // The page asks for the relative path captcha/pass. Resolved against the page address this
        // becomes /site/captcha/pass on the test server, so the pass is a real one.
        w.fetch = (input: string, init: RequestInit) => fetch(new URL(input, url), init);
        // Runs the callback at once, which removes the delay of a failing challenge: its message
        // is already recorded when the click returns.
        w.setTimeout = (run: () => void) => {
          run();
          return 0;
        };
        if (how.channel) {
          // The channel gets no target origin, so these messages have no "to" and can be compared
          // as they are.
          w.TapuCaptcha = { postMessage: (text: string) => messages.push(JSON.parse(text)) };
        } else {
          // In a top-level window, parent is the window itself, and the script then posts nothing.
          // A different object makes the page believe it is framed and records the target origin
          // of each message.
          Object.defineProperty(w, 'parent', {
            configurable: true,
            value: {
              postMessage: (text: string, to: string) => messages.push({ ...JSON.parse(text), to }),
            },
          });
        }
      },
    });
    return { window, messages };
  }

  // A click on the checkbox toggles it and fires the change event the script listens for, all
  // before click returns. On a disabled box it does nothing.
  const tick = (window: DomWindow): void =>
    (window.document.getElementById('robot') as HTMLInputElement).click();

  it('gets ready, and on a tick hands over a parameter that one code request accepts', async () => {
    const { window, messages } = await openChallenge(
      '?prefix=tapu&scene=signin&region=sgp&lang=zh',
      {
        channel: true,
      },
    );
    expect(window.document.documentElement.getAttribute('lang')).toBe('zh');
    expect(window.document.body.textContent).toContain('我不是机器人');
    expect(messages).toEqual([{ type: 'ready' }]);
    tick(window);
    // The success message follows a real request to the server, so it has to be waited for.
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    const param = messages[1]!.param!;
    // The parameter is 24 random bytes in base64url, which makes 32 characters from the set the
    // pattern allows.
    expect(messages[1]).toEqual({ type: 'success', param: expect.stringMatching(/^[\w-]{20,}$/) });

    // The captcha is switched on only now; the pass fetched before is still good, since issuing
    // one does not depend on this setting.
    await t.send('POST', '/dev/config', {
      body: { captcha: { enabled: true, scene_id: 'signin', prefix: 'tapu' } },
    });
    const body = {
      channel: 'sms',
      country: 'ID',
      phone: DEMO_ACCOUNTS.phone.phone,
      captcha_verify_param: param,
    };
    // The same body goes out twice. The first request uses the parameter up, so the second is
    // refused although nothing in it has changed.
    expect((await t.send('POST', '/api/app/auth/code', { body })).status).toBe(200);
    await expectError(await t.send('POST', '/api/app/auth/code', { body }), 403, 'captcha_invalid');
  });

  // The word "own" stands for the test server's origin, which is filled in inside the test. The
  // two rows with an origin parameter show that it has no influence on the target.
  it.each([
    ['the referrer', '', 'http://localhost:8787/index.html', 'http://localhost:8787'],
    [
      'the referrer, whatever an origin parameter says',
      `?origin=${encodeURIComponent('http://evil.example')}`,
      'http://localhost:8787/index.html',
      'http://localhost:8787',
    ],
    ['its own origin', '', undefined, 'own'],
    [
      'its own origin, for an origin parameter',
      '?origin=http%3A%2F%2Fevil.example',
      undefined,
      'own',
    ],
  ])('posts to the parent window at %s, never to "*"', async (_name, query, referrer, expected) => {
    const { window, messages } = await openChallenge(query, referrer ? { referrer } : {});
    tick(window);
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    const to = expected === 'own' ? new URL(t.url).origin : expected;
    // The first message is checked as well as the one with the parameter, so both must name the
    // same exact origin.
    expect(messages.map((m) => [m.type, m.to])).toEqual([
      ['ready', to],
      ['success', to],
    ]);
  });

  // A null in the last column ends the case after loading. The row for "never" does tick the box,
  // but the box is still disabled there, so the list stays empty.
  it.each([
    ['fail', [{ type: 'ready' }], [{ type: 'ready' }, { type: 'fail', code: 'not_verified' }]],
    ['error', [{ type: 'error', code: 'load_failed', msg: 'challenge not available' }], null],
    ['close', [{ type: 'ready' }, { type: 'close' }], null],
    ['never', [], []],
  ])('with mode=%s posts %j', async (mode, atLoad, afterTick) => {
    const { window, messages } = await openChallenge(`?mode=${mode}`, { channel: true });
    expect(messages).toEqual(atLoad);
    if (afterTick === null) return;
    tick(window);
    // No waiting is needed: with the replaced setTimeout the fail message is posted during the
    // click.
    expect(messages).toEqual(afterTick);
  });

  it('posts close from its cancel button', async () => {
    const { window, messages } = await openChallenge('', { channel: true });
    (window.document.getElementById('cancel') as HTMLButtonElement).click();
    expect(messages).toEqual([{ type: 'ready' }, { type: 'close' }]);
  });

  it('carries its own policy: framed by its site only, its one script by nonce', async () => {
    const res = await fetch(`${t.url}/site/captcha.html`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'self'");
    // The nonce is taken from the header and then looked for in the page. If the two differed, a
    // browser would refuse to run the script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeDefined();
    const text = await res.text();
    expect(text).toContain(`<script nonce="${nonce}">`);
    // The lookahead leaves out the JSON settings block, which is data and never runs, so exactly
    // one executable script is counted.
    expect(text.match(/<script(?! type="application\/json")/g)).toHaveLength(1);
  });

  it('refuses an unknown mode', async () => {
    await expectError(await fetch(`${t.url}/site/captcha.html?mode=win`), 400, 'bad_request');
  });
});

describe('reviewer console', () => {
  // Fields are pairs and not an object because a form may send one name several times, as the
  // ticked reasons do.
  const form = (fields: [string, string][]): string => new URLSearchParams(fields).toString();
  const post = (path: string, fields: [string, string][], headers: Record<string, string> = {}) =>
    t.send('POST', path, {
      body: form(fields),
      type: 'application/x-www-form-urlencoded',
      headers,
    });
  const page = async (): Promise<string> => (await t.send('GET', '/admin')).text();

  it('shows the sign-in codes sent, for the developer', async () => {
    await t.send('POST', '/api/app/auth/code', {
      body: { channel: 'sms', country: 'ID', phone: DEMO_ACCOUNTS.phone.phone },
    });
    // The code is looked up by the national number, while the console shows the number with its
    // country code in front.
    const code = (await t.json<{ code: string }>('GET', '/dev/last-code?to=81200000001')).code;
    const text = await page();
    expect(text).toContain('+62 81200000001');
    expect(text).toContain(`<td class="code">${code}</td>`);
  });

  it('approves an application, which changes its status, adds an event and tells the worker', async () => {
    const res = await post('/admin/applications/a_batik_pending/approve', [
      ['pay_text', 'Rp 250,000 per hour'],
    ]);
    // With 303 a browser fetches the next page by GET, so reloading that page does not approve a
    // second time.
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/admin?done=approved#applications');
    const token = await t.tokenFor('phone');
    const app = await t.json('GET', '/api/app/applications/a_batik_pending', { token });
    expect(app).toMatchObject({ status: 'approved', pay_text: 'Rp 250,000 per hour' });
    expect((app.events as { text: string }[]).at(-1)!.text).toBe('Approved');
    const { items } = await t.json<{ items: { target: string; read: boolean }[] }>(
      'GET',
      '/api/app/notices',
      {
        token,
      },
    );
    // The newest notice comes first in the list, and it points at the application and is still
    // unread.
    expect(items[0]).toMatchObject({ target: 'a_batik_pending', read: false });
  });

  it('turns an approved suggestion into a private task of the worker', async () => {
    await post('/admin/applications/a_pottery_proposal/approve', []);
    const token = await t.tokenFor('phone');
    const app = await t.json('GET', '/api/app/applications/a_pottery_proposal', { token });
    // The task is not public, so it is read with the worker's own token, through the id that the
    // approval left on the application.
    const task = await t.json('GET', `/api/app/tasks/${String(app.converted_task_id)}`, { token });
    expect(task).toMatchObject({ title: 'Glazing clay pots', public: false, demo_seconds: 10 });
  });

  it('rejects with ticked and typed reasons and a note', async () => {
    // Ticked reasons come first, then the typed ones, one per line. Blank lines vanish and spaces
    // at the ends are cut, so the typed text gives two reasons; the note is trimmed too.
    await post('/admin/applications/a_batik_pending/reject', [
      ['reasons', 'Too dark'],
      ['reasons', 'Shaky video'],
      ['other_reasons', 'Wax not visible\n\n  Cloth out of frame '],
      ['note', ' Film closer '],
    ]);
    const token = await t.tokenFor('phone');
    expect(await t.json('GET', '/api/app/applications/a_batik_pending', { token })).toMatchObject({
      status: 'rejected',
      reasons: ['Too dark', 'Shaky video', 'Wax not visible', 'Cloth out of frame'],
      note: 'Film closer',
      remaining_resubmits: 2,
    });
  });

  it('posts a notice to everybody and to one account with a target', async () => {
    await post('/admin/notices', [
      ['account', ''],
      ['target', ''],
      ['text_en', 'Maintenance tonight'],
      ['text_zh', '今晚维护'],
    ]);
    // One second later, so that the second notice is clearly newer than the first and the order of
    // the list is certain.
    t.clock += 1000;
    await post('/admin/notices', [
      ['account', DEMO_ACCOUNTS.phone.id],
      ['target', 'device'],
      ['text_en', 'Your device is on its way'],
    ]);
    // Reads the newest notice as the given account sees it in the given language.
    const first = async (account: string, lang: string): Promise<unknown> =>
      (
        await t.json<{ items: unknown[] }>('GET', '/api/app/notices', {
          token: await t.tokenFor(account),
          lang,
        })
      ).items[0];
    expect(await first('email', 'zh')).toMatchObject({ text: '今晚维护', target: '' });
    // No Indonesian text was sent, so the English one stands in.
    expect(await first('email', 'id')).toMatchObject({ text: 'Maintenance tonight' });
    // This account gets both notices; its own is newer and comes first, while the other account
    // above never sees it.
    expect(await first('phone', 'id')).toMatchObject({
      text: 'Your device is on its way',
      target: 'device',
    });
  });

  // A target must belong to the account addressed, and a text of blanks counts as empty; both give
  // 400. An account that does not exist gives 404.
  it.each([
    [
      'an application of another account as target',
      [
        ['account', DEMO_ACCOUNTS.email.id],
        ['target', 'a_fry_approved'],
        ['text_en', 'x'],
      ],
      400,
    ],
    [
      'an empty text',
      [
        ['account', ''],
        ['target', ''],
        ['text_en', '  '],
      ],
      400,
    ],
    [
      'an unknown account',
      [
        ['account', 'u_nobody'],
        ['target', ''],
        ['text_en', 'x'],
      ],
      404,
    ],
  ] as [string, [string, string][], number][])(
    'refuses a notice with %s',
    async (_name, fields, status) => {
      expect((await post('/admin/notices', fields)).status).toBe(status);
    },
  );

  it('switches the captcha on for the configuration, with the page on this server', async () => {
    const text = await page();
    // The address is read from the rendered form and posted back, as a browser would do, which
    // also checks the value the console offers.
    const pageUrl = /name="page_url" value="([^"]+)"/.exec(text)?.[1];
    expect(pageUrl).toBe(`${t.url}/site/captcha.html`);
    await post('/admin/switches', [
      ['captcha_enabled', 'on'],
      ['scene_id', 'signin'],
      ['prefix', 'tapu'],
      ['region', ''],
      ['page_url', pageUrl!],
      ['cloud_project_number', '123456789'],
      ['integrity_enabled', 'on'],
    ]);
    // The empty region comes back as "sgp", and the project number, sent as text, comes back as a
    // number.
    expect(await t.json('GET', '/api/app/config')).toMatchObject({
      captcha: {
        enabled: true,
        scene_id: 'signin',
        prefix: 'tapu',
        region: 'sgp',
        page_url: pageUrl,
      },
      integrity: { enabled: true, cloud_project_number: 123456789 },
    });
  });

  it('escapes every value it shows', async () => {
    // Contains each of the five characters that matter in HTML: both angle brackets, both quotes
    // and the ampersand.
    const evil = '<img src=x onerror="alert(1)">&\'';
    // Written straight to the database, so no input check can alter the value and only the
    // escaping on output is tested.
    t.server.db
      .prepare('UPDATE applications SET title = ? WHERE id = ?')
      .run(evil, 'a_batik_pending');
    // Starts by closing a quoted attribute and its tag, to cover places where the name stands
    // inside an attribute.
    t.server.db
      .prepare('UPDATE accounts SET name = ? WHERE id = ?')
      .run(`"><script>x</script>`, DEMO_ACCOUNTS.phone.id);
    const text = await page();
    expect(text).not.toContain('<img src=x');
    expect(text).not.toContain('<script>x</script>');
    expect(text).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;');
    expect(text).toContain('&quot;&gt;&lt;script&gt;x&lt;/script&gt;');
  });

  it.each([
    ['a form from another site', { origin: 'http://evil.example' }],
    ['another host name', { host: 'evil.example:8787' }],
  ])('refuses %s', async (_name, headers) => {
    // Injecting the request into the app without a network connection lets the test choose the
    // Origin and Host headers freely.
    const res = await t.server.app.inject({
      method: 'POST',
      url: '/admin/applications/a_batik_pending/approve',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: '',
    });
    expect(res.statusCode).toBe(403);
    const token = await t.tokenFor('phone');
    // The 403 alone would not prove that nothing happened, so the application is read back and
    // must still be pending.
    expect(await t.json('GET', '/api/app/applications/a_batik_pending', { token })).toMatchObject({
      status: 'pending',
    });
  });

  it('refuses an unknown application', async () => {
    expect((await post('/admin/applications/a_nothing/approve', [])).status).toBe(404);
  });
});
