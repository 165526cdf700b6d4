// What the reviewer console's pages and form handlers share: their look and
// navigation, reading posted forms, guarding them, and writing times.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { failure } from './errors';
import { html, type SafeHtml } from './html';
import { requireLoopbackHost } from './loopback';

/** The look every console page shares. */
export const CONSOLE_STYLE = `
body { margin: 0; font: 14px/1.45 system-ui, sans-serif; color: #1d1f1c; background: #f4f4f0; }
header { background: #2f9a52; color: #fff; padding: 12px 20px; }
header h1 { margin: 0; font-size: 18px; }
header nav { margin-top: 4px; }
header nav a { color: #fff; margin-right: 14px; }
header nav a[aria-current] { font-weight: 600; text-decoration: none; }
main { padding: 12px 20px 40px; }
section { background: #fff; border: 1px solid #dcddd7; border-radius: 8px; padding: 12px 16px; margin: 12px 0; }
h2 { font-size: 16px; margin: 0 0 8px; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 4px 8px; border-bottom: 1px solid #ecebe5; vertical-align: top; }
th { color: #6b6e68; font-weight: 600; }
.code { font: 600 16px ui-monospace, monospace; letter-spacing: 2px; }
.done { background: #e0f3e7; color: #1f8a47; padding: 8px 12px; border-radius: 6px; }
.status-approved { color: #1f8a47; } .status-rejected { color: #c63d3d; } .status-pending { color: #a5650b; }
form { margin: 6px 0; }
fieldset { border: 1px solid #ecebe5; border-radius: 6px; margin: 6px 0; }
label { display: inline-block; margin: 2px 10px 2px 0; }
input[type=text], textarea, select { font: inherit; padding: 3px 6px; }
textarea { width: 100%; max-width: 32rem; }
button { font: inherit; padding: 3px 12px; }
.muted { color: #6b6e68; }
.hash { font: 12px ui-monospace, monospace; word-break: break-all; }
`;

const CONSOLE_PAGES = [
  { page: 'console', href: '/admin', label: 'Console' },
  { page: 'versions', href: '/admin/versions', label: 'Versions' },
] as const;

export type ConsolePage = (typeof CONSOLE_PAGES)[number]['page'];

/** The console's navigation, for the header of each of its pages. */
export function consoleNav(current: ConsolePage): SafeHtml {
  return html`<nav>
    ${CONSOLE_PAGES.map(
      (p) =>
        html`<a href="${p.href}" ${p.page === current ? html`aria-current="page"` : ''}
          >${p.label}</a
        >`,
    )}
  </nav>`;
}

/** A field posted once or several times. */
export const formValue = z.union([z.string(), z.array(z.string())]);

/** A field's last value, at most `max` long. */
export const oneText = (max: number) =>
  z.preprocess((v) => (Array.isArray(v) ? v[v.length - 1] : v), z.string().max(max));

/** An url-encoded form; a repeated field becomes a list. */
export function formBody(text: string): Record<string, string | string[]> {
  const body: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(text)) {
    const earlier = body[key];
    body[key] =
      earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value];
  }
  return body;
}

export function time(ms: number | null): string {
  return ms === null ? '—' : `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** Posts must come from this console: a page elsewhere cannot submit its forms. */
export function requireOwnForm(request: FastifyRequest): void {
  requireLoopbackHost(request);
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
    throw failure(403, 'forbidden');
  }
}
