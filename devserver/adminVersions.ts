// The reviewer console's Versions page: the published app versions, newest
// first, a form that publishes one from a package file, and a delete button
// per version. The form's script sends the file as the raw request body with
// the other fields in the query, showing the upload's progress; the server
// measures size and SHA-256 itself as the bytes stream to storage.
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { CONSOLE_STYLE, consoleNav, oneText, requireOwnForm, time } from './adminForms';
import { failure, parseInput, requestLang, ServerError } from './errors';
import { html, newNonce, SafeHtml } from './html';
import { requireLoopbackHost } from './loopback';
import {
  buildNumber,
  MAX_BUILD,
  MAX_PACKAGE_BYTES,
  requestOrigin,
  versionName,
  versionRecord,
  type PublishedVersion,
  type Versions,
} from './versions';

/**
 * The script sends this type, the parser registered below hands its body over unread, and the
 * publish handler refuses other types. All three have to agree, so they share the constant.
 */
const RAW_TYPE = 'application/octet-stream';
const PAGE_PATH = '/admin/versions';
/** Notes travel in the query, which must stay under the server's 16 KiB of request head. */
const MAX_FORM_NOTES = 1000;
/**
 * Counted after URL encoding, which the maxlength of the text boxes does not see. A common Chinese
 * character takes 9 characters there, so 1000 of them make 9000 and two full boxes already exceed
 * 15,000. Of 16,384 bytes this leaves 1,384 for the rest of the request head.
 */
const MAX_QUERY_LENGTH = 15_000;

/**
 * The keys are the values of ?done= in the page's address: the script goes to done=published and
 * the delete handler redirects to done=deleted. Renaming a key means changing those places too.
 */
const DONE_TEXTS = {
  published: 'Version published.',
  deleted: 'Version deleted.',
} as const;

type Done = keyof typeof DONE_TEXTS;

/**
 * Added after CONSOLE_STYLE, so these rules win over equal ones there. The [hidden] rule is marked
 * important because the browser's own hiding of such elements gives way to any display rule, and
 * the script shows and hides progress and errors through that attribute.
 */
const PAGE_STYLE = `
input[type=number] { font: inherit; padding: 3px 6px; width: 7rem; }
progress { width: 16rem; vertical-align: middle; }
.error { color: #c63d3d; }
[hidden] { display: none !important; }
`;

// Runs under the page's nonce; the only script the console has.
const PAGE_SCRIPT = `
const form = document.getElementById('publish');
const button = form.querySelector('button[type=submit]');
const progress = document.getElementById('publish-progress');
const bar = progress.querySelector('progress');
const text = progress.querySelector('span');
const error = document.getElementById('publish-error');
const mb = (n) => (n / 1048576).toFixed(1) + ' MB';
const fail = (message) => {
  error.textContent = message;
  error.hidden = false;
  progress.hidden = true;
  button.disabled = false;
};
form.addEventListener('submit', (event) => {
  event.preventDefault();
  const file = form.elements.package.files[0];
  if (!file) return fail('Choose a package file.');
  const query = new URLSearchParams();
  for (const [name, value] of new FormData(form)) {
    if (name !== 'package') query.append(name, value);
  }
  if (query.toString().length > ${MAX_QUERY_LENGTH}) return fail('The notes are too long to send.');
  const xhr = new XMLHttpRequest();
  xhr.open('POST', form.getAttribute('action') + '?' + query);
  xhr.setRequestHeader('content-type', '${RAW_TYPE}');
  xhr.upload.addEventListener('progress', (e) => {
    if (!e.lengthComputable) return;
    bar.max = e.total;
    bar.value = e.loaded;
    text.textContent = mb(e.loaded) + ' of ' + mb(e.total);
  });
  xhr.addEventListener('load', () => {
    if (xhr.status === 200) return location.assign('${PAGE_PATH}?done=published');
    let message = 'Publishing failed (status ' + xhr.status + ').';
    try {
      const answer = JSON.parse(xhr.responseText);
      const field = answer.params && answer.params.field;
      if (answer.detail) message = answer.detail + (field ? ' (' + field.replace(/^query\\./, '') + ')' : '');
    } catch {}
    fail(message + ' Nothing was published.');
  });
  xhr.addEventListener('error', () => fail('The upload broke off. Nothing was published.'));
  document.querySelector('.done')?.remove();
  error.hidden = true;
  progress.hidden = false;
  bar.removeAttribute('value');
  text.textContent = 'Uploading ' + mb(file.size);
  button.disabled = true;
  xhr.send(file);
});
for (const remove of document.querySelectorAll('form.delete')) {
  remove.addEventListener('submit', (event) => {
    if (!confirm(remove.dataset.confirm)) event.preventDefault();
  });
}
`;

/**
 * Reads a whole number from query or path text. The last of a repeated field counts, spaces around
 * it are cut, and 1 to 10 digits must remain, so " 0042 " gives 42 while "-1", "1.5", "1e3" and an
 * empty text are refused. Ten digits stay far below the point where a JavaScript number loses
 * whole-number precision; max then sets the real limit.
 */
const digits = (max: number) =>
  z.preprocess(
    (v) => (Array.isArray(v) ? v[v.length - 1] : v),
    z
      .string()
      .trim()
      .regex(/^\d{1,10}$/)
      .transform(Number)
      .pipe(z.number().max(max)),
  );

/**
 * The fields of the publish form as they arrive in the query; the names must match the inputs in
 * publishSection. An unticked checkbox is not sent at all, so a missing force means not forced.
 * The empty min_build box is sent as an empty text, which is turned into undefined before digits
 * would refuse it.
 */
const publishQuery = z.object({
  version: z.preprocess((v) => (Array.isArray(v) ? v[v.length - 1] : v), versionName),
  build: digits(MAX_BUILD).pipe(buildNumber),
  notes: oneText(MAX_FORM_NOTES).optional(),
  notes_id: oneText(MAX_FORM_NOTES).optional(),
  notes_zh: oneText(MAX_FORM_NOTES).optional(),
  force: z.preprocess((v) => (Array.isArray(v) ? v[v.length - 1] : v), z.literal('on')).optional(),
  /** Empty: the build itself when forced, else 0. */
  min_build: z
    .preprocess((v) => (v === '' ? undefined : v), digits(MAX_BUILD).optional())
    .optional(),
});

const buildParams = z.object({ build: digits(MAX_BUILD) });
/**
 * Limits done to the keys of DONE_TEXTS, so the banner prints one of the texts above and not words
 * taken from the address. The cast is needed because z.enum wants a list known to have at least
 * one entry.
 */
const pageQuery = z.object({
  done: z.enum(Object.keys(DONE_TEXTS) as [Done, ...Done[]]).optional(),
});

/** Reads what is left of a body the answer will not use, so the sender sees the answer. */
async function drain(body: Readable): Promise<void> {
  // An ended or destroyed stream has nothing left to read, so there is nothing to wait for.
  if (body.readableEnded || body.destroyed) return;
  // resume() lets the remaining bytes flow and throws them away. A failure during this is
  // swallowed on the next line, because the caller is about to throw the error that really
  // matters.
  body.resume();
  await finished(body).catch(() => undefined);
}

/**
 * The locale is fixed so that the grouping does not depend on the server's settings: 52428800
 * reads "52,428,800 bytes".
 */
function size(bytes: number): string {
  return `${bytes.toLocaleString('en-US')} bytes`;
}

function notesCell(version: PublishedVersion): SafeHtml {
  // Publishing stores the English text for a translation left empty, so a translation equal to the
  // English one is not shown again. With en "Fixes", id "Fixes" and zh "修复", the cell shows
  // "Fixes" and one line for zh.
  const { en, id, zh } = version.notes;
  const others = (
    [
      ['id', id],
      ['zh', zh],
    ] as const
  ).filter(([, text]) => text !== en && text !== '');
  return html`<div class="notes">${en || html`<span class="muted">—</span>`}</div>
    ${others.map(([lang, text]) => html`<div class="muted">${lang}: ${text}</div>`)}`;
}

function versionsTable(versions: readonly PublishedVersion[]): SafeHtml {
  if (versions.length === 0) {
    return html`<p class="muted">No version is published: the app is told it is up to date.</p>`;
  }
  // Each Delete button is an ordinary form post to its build's own address. The page script looks
  // for the class "delete" and asks the question in data-confirm before letting the post go.
  return html`<table>
    <tr>
      <th>Version</th>
      <th>Build</th>
      <th>Notes</th>
      <th>Required</th>
      <th>Size</th>
      <th>SHA-256</th>
      <th>Package</th>
      <th>Published</th>
      <th></th>
    </tr>
    ${versions.map(
      (v) =>
        html`<tr data-build="${v.build}" data-size="${v.size}" data-sha256="${v.sha256}">
          <td>${v.version}</td>
          <td>${v.build}</td>
          <td>${notesCell(v)}</td>
          <td>${v.force ? `builds below ${v.minBuild}` : '—'}</td>
          <td>${size(v.size)}</td>
          <td class="hash">${v.sha256}</td>
          <td><a href="/packages/${encodeURIComponent(v.file)}">${v.file}</a></td>
          <td>${time(v.publishedAt)}</td>
          <td>
            <form
              class="delete"
              method="post"
              action="${PAGE_PATH}/${v.build}/delete"
              data-confirm="Delete version ${v.version} (build ${v.build}) and its package?"
            >
              <button type="submit">Delete</button>
            </form>
          </td>
        </tr>`,
    )}
  </table>`;
}

/**
 * Takes the required build worked out by versions, with 0 standing for no requirement.
 */
function policyLine(required: number): SafeHtml {
  return required > 0
    ? html`<p>Builds below <strong>${required}</strong> must update before they can be used.</p>`
    : html`<p class="muted">No update is required.</p>`;
}

function publishSection(): SafeHtml {
  // The script finds the form, the progress line and the error line by their ids and sends each
  // named field except "package" in the query. The form's own multipart encoding is not what the
  // handler accepts, so publishing depends on the script. The limits on the inputs are a
  // convenience; publishQuery checks the values again.
  return html`<section id="publish-version">
    <h2>Publish a version</h2>
    <form id="publish" method="post" action="${PAGE_PATH}" enctype="multipart/form-data">
      <div>
        <label
          >Version <input type="text" name="version" required maxlength="50" placeholder="1.4.0"
        /></label>
        <label>Build <input type="number" name="build" required min="1" step="1" /></label>
      </div>
      <div>
        <textarea
          name="notes"
          rows="3"
          maxlength="${MAX_FORM_NOTES}"
          placeholder="What is new (English)"
        ></textarea>
      </div>
      <div>
        <textarea
          name="notes_id"
          rows="2"
          maxlength="${MAX_FORM_NOTES}"
          placeholder="What is new (Indonesian; English when empty)"
        ></textarea>
      </div>
      <div>
        <textarea
          name="notes_zh"
          rows="2"
          maxlength="${MAX_FORM_NOTES}"
          placeholder="What is new (Chinese; English when empty)"
        ></textarea>
      </div>
      <fieldset>
        <legend>Required update</legend>
        <label
          ><input type="checkbox" name="force" value="on" /> Builds below the minimum must
          update</label
        >
        <label
          >Minimum build
          <input type="number" name="min_build" min="0" step="1" placeholder="this build"
        /></label>
      </fieldset>
      <div>
        <label
          >Package
          <input
            type="file"
            name="package"
            required
            accept=".apk,application/vnd.android.package-archive"
        /></label>
      </div>
      <button type="submit">Publish</button>
      <span id="publish-progress" hidden><progress></progress> <span></span></span>
      <p id="publish-error" class="error" role="alert" hidden></p>
    </form>
  </section>`;
}

/**
 * The one nonce is used for both the style and the script tag and must equal the one in the
 * response's policy header, or the browser drops both. Style and script go in unescaped through
 * SafeHtml, which fits because they are built from this program's constants and hold no request
 * data.
 */
function versionsPage(versions: Versions, done: Done | undefined, nonce: string): SafeHtml {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Versions · Tapuna reviewer console</title>
        <style nonce="${nonce}">
          ${new SafeHtml(CONSOLE_STYLE + PAGE_STYLE)}
        </style>
      </head>
      <body>
        <header>
          <h1>Tapuna reviewer console</h1>
          ${consoleNav('versions')}
        </header>
        <main>
          ${done ? html`<p class="done" role="status">${DONE_TEXTS[done]}</p>` : ''}
          ${publishSection()}
          <section id="versions">
            <h2>Published versions</h2>
            ${policyLine(versions.requiredBuild())} ${versionsTable(versions.list())}
          </section>
        </main>
        <script nonce="${nonce}">
          ${new SafeHtml(PAGE_SCRIPT)};
        </script>
      </body>
    </html>`;
}

/** GET /admin/versions, POST /admin/versions (a package as the raw body), POST .../<build>/delete. */
export const adminVersionRoutes: FastifyPluginAsync = async (app) => {
  const { versions } = app.ctx;

  // Packages reach the route as the request stream itself, unread.
  app.addContentTypeParser(RAW_TYPE, (_request, payload, done) => done(null, payload));

  app.get(PAGE_PATH, async (request, reply) => {
    requireLoopbackHost(request);
    const { done } = parseInput(pageQuery, request.query, 'query');
    // A fresh nonce for each response, shared by the header below and the page. connect-src 'self'
    // is what lets the script upload the package, and form-action 'self' lets the delete forms
    // post.
    const nonce = newNonce();
    return reply
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
      )
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(versionsPage(versions, done, nonce).text);
  });

  app.post(PAGE_PATH, async (request, reply) => {
    requireOwnForm(request);
    // Drops parameters and case before comparing, so "Application/Octet-Stream; x=1" counts as the
    // raw type. A missing header gives undefined and is refused too.
    const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
    if (type !== RAW_TYPE) throw failure(415, 'unsupported_media_type');
    // The cast holds because of the check above: for this type the parser passes on the request
    // stream itself. A body of another type would reach the handler in whatever form its own
    // parser gives it.
    const body = request.body as Readable;
    try {
      // Checked inside the try, although it does not touch the body, so that a wrong field also
      // goes through the drain below. Otherwise the answer could go out while the browser is still
      // sending, and the script might report a broken upload instead of the field at fault.
      const form = parseInput(publishQuery, request.query, 'query');
      const en = form.notes?.trim() ?? '';
      const published = await versions.publish(
        {
          version: form.version,
          build: form.build,
          notes: { en, id: form.notes_id?.trim() || en, zh: form.notes_zh?.trim() || en },
          force: form.force === 'on',
          minBuild: form.min_build,
        },
        body,
      );
      // Goes out with status 200, the one status the script takes as success before it moves on to
      // the page with the banner.
      return versionRecord(published, requestLang(request), requestOrigin(request));
    } catch (error) {
      // A body past the limit is not worth reading to its end.
      if (error instanceof ServerError && error.code === 'too_large') {
        // The rest of an oversized body is left unread, so the connection cannot carry another
        // request and is closed. The error is thrown anew as a 413 that tells the sender the
        // limit.
        reply.header('connection', 'close');
        throw failure(413, 'too_large', { max_bytes: MAX_PACKAGE_BYTES });
      }
      // Waits for the sender to finish before the error goes out; the original error is then
      // thrown unchanged.
      await drain(body);
      throw error;
    }
  });

  app.post(`${PAGE_PATH}/:build/delete`, async (request, reply) => {
    requireOwnForm(request);
    const { build } = parseInput(buildParams, request.params, 'params');
    // A falsy result means that there was no such build to delete, for example when the button is
    // pressed in a second, outdated tab.
    if (!(await versions.delete(build))) throw failure(404, 'not_found');
    // 303 turns the post into a GET, so a reload does not delete again. The query brings up the
    // banner and the fragment scrolls to the table.
    return reply.redirect(`${PAGE_PATH}?done=deleted#versions`, 303);
  });
};
