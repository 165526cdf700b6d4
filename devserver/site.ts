// The product web site under /site/: the two legal pages and the challenge
// page of the captcha, which hands the app a one-time verification parameter.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { z } from 'zod';
import { LANGUAGES, parseInput, requestLang, type Lang } from './errors';
import { html, jsonForHtml, newNonce, SafeHtml } from './html';
import { LEGAL_TEXTS, type LegalPageName } from './legal';

/**
 * In milliseconds, like the clock: a pass created at 1,000,000 expires at 1,300,000.
 */
const PASS_TTL_MS = 5 * 60_000;
/**
 * 24 bytes are 192 random bits. As a multiple of three they encode to exactly 32 base64url
 * characters with no padding.
 */
const PASS_BYTES = 24;
/** How long a failing challenge shows "Checking…" before it says so. */
const FAIL_DELAY_MS = 400;

/**
 * Ways to make the challenge misbehave, chosen by the mode parameter. "fail" lets each tick fail,
 * "error" reports a load failure, "close" posts close right after ready, and "never" stays silent
 * with the box disabled. Leaving the parameter out gives the normal run, called 'pass' in the page
 * settings; that word itself is not accepted in the address.
 */
const CAPTCHA_MODES = ['fail', 'error', 'close', 'never'] as const;

/**
 * The type asks for every text in every language, so adding a language or a key without its texts
 * does not compile. The page gets the texts of one language twice: some in its markup, and all of
 * them in the JSON settings, where the script finds those it shows later.
 */
const captchaTexts: Record<
  Lang,
  Record<
    | 'title'
    | 'box'
    | 'loading'
    | 'hint'
    | 'checking'
    | 'passed'
    | 'failed'
    | 'unavailable'
    | 'cancel',
    string
  >
> = {
  en: {
    title: 'Security check',
    box: "I'm not a robot",
    loading: 'Loading…',
    hint: 'Tick the box to continue.',
    checking: 'Checking…',
    passed: 'Verified',
    failed: "That didn't work. Please try again.",
    unavailable: "The check couldn't be loaded.",
    cancel: 'Cancel',
  },
  id: {
    title: 'Verifikasi keamanan',
    box: 'Saya bukan robot',
    loading: 'Memuat…',
    hint: 'Centang kotak untuk lanjut.',
    checking: 'Memeriksa…',
    passed: 'Terverifikasi',
    failed: 'Belum berhasil. Coba lagi.',
    unavailable: 'Verifikasi tidak bisa dimuat.',
    cancel: 'Batal',
  },
  zh: {
    title: '安全验证',
    box: '我不是机器人',
    loading: '加载中…',
    hint: '勾选方框以继续。',
    checking: '验证中…',
    passed: '验证通过',
    failed: '验证未通过，请再试一次。',
    unavailable: '验证加载失败。',
    cancel: '取消',
  },
};

/**
 * A missing lang is fine and leaves the choice to the request's headers; an unsupported one is
 * refused.
 */
const legalQuery = z.object({ lang: z.enum(LANGUAGES).optional() });

// Further parameters of the configured page address are kept and ignored.
const captchaQuery = z.object({
  lang: z.enum(LANGUAGES).optional(),
  mode: z.enum(CAPTCHA_MODES).optional(),
  prefix: z.string().max(200).optional(),
  scene: z.string().max(200).optional(),
  region: z.string().max(50).optional(),
  origin: z.string().max(200).optional(),
});

/**
 * Stricter than the query above: an unknown key is refused here. The page's script sends an empty
 * string for each setting its address lacks, which these rules accept.
 */
const passBody = z.strictObject({
  scene: z.string().max(200).optional(),
  prefix: z.string().max(200).optional(),
  region: z.string().max(50).optional(),
});

/**
 * Goes into the page unescaped, so it has to stay a constant with no request data in it.
 */
const LEGAL_STYLE = `
body { margin: 0; font: 16px/1.55 system-ui, sans-serif; color: #1d1f1c; background: #fafaf7; }
main { max-width: 40rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
h1 { font-size: 1.6rem; margin: 0 0 .25rem; }
h2 { font-size: 1.1rem; margin: 1.5rem 0 .25rem; }
.updated { color: #6b6e68; margin: 0 0 1rem; }
nav { margin-bottom: 1rem; }
nav a { margin-right: .75rem; color: #2f9a52; }
nav a[aria-current] { font-weight: 600; text-decoration: none; color: inherit; }
`;

/**
 * The same holds here. The min-height of #status keeps a line free, so the button below does not
 * jump when the text changes.
 */
const CAPTCHA_STYLE = `
body { margin: 0; font: 16px/1.4 system-ui, sans-serif; color: #1d1f1c; background: #fff; }
main { padding: 20px 16px; display: flex; flex-direction: column; gap: 12px; }
.box { border: 1px solid #d7d9d3; border-radius: 8px; padding: 16px; background: #f9f9f7; }
label { display: flex; align-items: center; gap: 12px; font-size: 17px; cursor: pointer; }
input[type=checkbox] { width: 28px; height: 28px; accent-color: #2f9a52; cursor: pointer; }
#status { margin: 10px 0 0; min-height: 1.4em; color: #555; }
#cancel { align-self: flex-start; border: 0; background: none; color: #2f9a52; font-size: 15px; padding: 4px 0; }
.meta { color: #9a9d96; font-size: 12px; }
`;

// Runs in the challenge page. Posts each message as a JSON text: to the host's
// "TapuCaptcha" channel in a native web view, else to the parent window, whose
// origin comes from the frame's ancestors or the referrer (the app sends only
// the challenge settings in the address), so the verification parameter never
// goes to just anyone ("*").
const CAPTCHA_SCRIPT = `(function () {
  'use strict';
  var cfg = JSON.parse(document.getElementById('cfg').textContent);
  var params = new URLSearchParams(location.search);
  var box = document.getElementById('robot');
  var status = document.getElementById('status');
  var target = parentOrigin();

  function isOrigin(text) {
    try {
      var url = new URL(text);
      return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === text;
    } catch (e) {
      return false;
    }
  }
  function parentOrigin() {
    var ancestors = location.ancestorOrigins;
    if (ancestors && ancestors.length > 0 && isOrigin(ancestors[0])) return ancestors[0];
    try {
      var referrer = new URL(document.referrer).origin;
      if (isOrigin(referrer)) return referrer;
    } catch (e) {
      // no referrer: the page is framed by its own site
    }
    return location.origin;
  }
  function post(message) {
    var text = JSON.stringify(message);
    var channel = window.TapuCaptcha;
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(text);
    else if (window.parent !== window) window.parent.postMessage(text, target);
  }
  function show(text) {
    status.textContent = text;
  }

  document.getElementById('meta').textContent = [params.get('scene'), params.get('region')]
    .filter(Boolean)
    .join(' · ');
  document.getElementById('cancel').addEventListener('click', function () {
    post({ type: 'close' });
  });
  box.addEventListener('change', function () {
    if (!box.checked) return;
    box.disabled = true;
    show(cfg.texts.checking);
    if (cfg.mode === 'fail') {
      setTimeout(function () {
        box.checked = false;
        box.disabled = false;
        show(cfg.texts.failed);
        post({ type: 'fail', code: 'not_verified' });
      }, cfg.failDelayMs);
      return;
    }
    fetch('captcha/pass', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        scene: params.get('scene') || '',
        prefix: params.get('prefix') || '',
        region: params.get('region') || '',
      }),
    })
      .then(function (res) {
        if (!res.ok) throw new Error('status ' + res.status);
        return res.json();
      })
      .then(function (answer) {
        show(cfg.texts.passed);
        post({ type: 'success', param: answer.param });
      })
      .catch(function (error) {
        box.checked = false;
        show(cfg.texts.unavailable);
        post({ type: 'error', code: 'pass_failed', msg: String((error && error.message) || error) });
      });
  });

  if (cfg.mode === 'never') return;
  if (cfg.mode === 'error') {
    show(cfg.texts.unavailable);
    post({ type: 'error', code: 'load_failed', msg: 'challenge not available' });
    return;
  }
  box.disabled = false;
  show(cfg.texts.hint);
  post({ type: 'ready' });
  if (cfg.mode === 'close') post({ type: 'close' });
})();
`;

/**
 * Sends a finished page with the headers both kinds share. The doctype is added here because the
 * templates start at the html element. The caller must build the policy with the same nonce it put
 * into the page, and no-store keeps that nonce to a single load.
 */
function sendPage(reply: FastifyReply, csp: string, page: SafeHtml): FastifyReply {
  return reply
    .header('content-security-policy', csp)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(`<!doctype html>\n${page.text}`);
}

export const siteRoutes: FastifyPluginAsync = async (app) => {
  // Both come from the app's context, which must be set up before this plugin runs. Taking the
  // time from there lets a test server set the clock that passes are stamped with.
  const { db, now } = app.ctx;

  // Registers one route per name. "as const" keeps the names as literals, so LEGAL_TEXTS[name] is
  // typed, and "satisfies" rejects a name that is not a legal page.
  for (const name of ['terms', 'privacy'] as const satisfies readonly LegalPageName[]) {
    app.get(`/site/${name}.html`, async (request, reply) => {
      const query = parseInput(legalQuery, request.query, 'query');
      // The address wins over the headers, so the language links in the page work whatever the
      // browser prefers.
      const lang = query.lang ?? requestLang(request);
      const text = LEGAL_TEXTS[name][lang];
      // Made anew for each request and used twice, in the style tag and in the policy. If the two
      // did not match, the browser would drop the styles.
      const nonce = newNonce();
      // SafeHtml marks the constant style sheet as finished markup; the texts go in as plain
      // strings. Each language link changes only the query, so it stays on the same page, and the
      // current one is marked with aria-current, which the style sheet uses too.
      const page = html`<html lang="${lang}">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <title>${text.title} · Tapuna</title>
          <style nonce="${nonce}">
            ${new SafeHtml(LEGAL_STYLE)}
          </style>
        </head>
        <body>
          <main>
            <nav>
              ${LANGUAGES.map(
                (l) =>
                  html`<a href="?lang=${l}" ${l === lang ? html` aria-current="page"` : ''}
                    >${l.toUpperCase()}</a
                  >`,
              )}
            </nav>
            <h1>${text.title}</h1>
            <p class="updated">${text.updated}</p>
            <p>${text.intro}</p>
            ${text.sections.map(
              ([heading, body]) =>
                html`<h2>${heading}</h2>
                  <p>${body}</p>`,
            )}
          </main>
        </body>
      </html>`;
      // Everything is forbidden except the one style block: these pages load nothing and run no
      // script. They may be framed, but only by pages of the same origin.
      return sendPage(
        reply,
        `default-src 'none'; style-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`,
        page,
      );
    });
  }

  app.get('/site/captcha.html', async (request, reply) => {
    // The handler itself uses only lang and mode. Scene, prefix and region are checked for length
    // here, and the script then reads them from the address by itself.
    const query = parseInput(captchaQuery, request.query, 'query');
    const lang = query.lang ?? requestLang(request);
    const texts = captchaTexts[lang];
    const nonce = newNonce();
    // The box starts disabled and the script enables it once its listeners are in place, so an
    // early tick cannot get lost. The settings block must come before the script, which reads it
    // as soon as it runs. It holds JSON and not code, so mode and texts reach the script without
    // being pasted into it.
    const page = html`<html lang="${lang}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${texts.title}</title>
        <style nonce="${nonce}">
          ${new SafeHtml(CAPTCHA_STYLE)}
        </style>
      </head>
      <body>
        <main>
          <div class="box">
            <label><input type="checkbox" id="robot" disabled /> <span>${texts.box}</span></label>
            <p id="status" role="status" aria-live="polite">${texts.loading}</p>
          </div>
          <button type="button" id="cancel">${texts.cancel}</button>
          <p class="meta" id="meta"></p>
        </main>
        <script type="application/json" id="cfg">
          ${jsonForHtml({ mode: query.mode ?? 'pass', texts, failDelayMs: FAIL_DELAY_MS })}
        </script>
        <script nonce="${nonce}">
          ${new SafeHtml(CAPTCHA_SCRIPT)};
        </script>
      </body>
    </html>`;
    // Since default-src forbids all else, each need is listed: the nonce admits the one script and
    // the style block, and connect-src 'self' admits the script's request for a pass. Without the
    // latter, a tick would end in the "pass_failed" error. The JSON block needs no nonce because
    // it is never executed.
    return sendPage(
      reply,
      [
        "default-src 'none'",
        `script-src 'nonce-${nonce}'`,
        `style-src 'nonce-${nonce}'`,
        "connect-src 'self'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'self'",
      ].join('; '),
      page,
    );
  });

  // A passed challenge: a parameter that one code request accepts within five minutes.
  app.post('/site/captcha/pass', async (request) => {
    // A request without a body counts as an empty object, which passes because each field is
    // optional.
    const body = parseInput(passBody, request.body ?? {}, 'body');
    const param = randomBytes(PASS_BYTES).toString('base64url');
    // Read once, so that the two times stored below lie exactly PASS_TTL_MS apart.
    const at = now();
    // Only a digest is stored, so the parameter cannot be read back from the table. Whoever looks
    // a pass up must hash the same way: SHA-256 over the base64url text, not over the raw bytes,
    // written as hex. The row is in place before the answer goes out, so the parameter can be used
    // at once.
    db.prepare(
      'INSERT INTO captcha_passes (param_hash, scene, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(
      createHash('sha256').update(param, 'utf8').digest('hex'),
      body.scene ?? '',
      at,
      at + PASS_TTL_MS,
    );
    return { param };
  });
};
