// The icon server: category icons that are not in the app's icon font, as SVG
// files under /icons/<name>.svg, and the ways a real one misbehaves: a broken
// SVG, and a sign-in page of a captive network answered with 200.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { failure, parseInput } from './errors';

const CACHE_CONTROL = 'public, max-age=86400';
const SVG_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

const svg = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">${body}</svg>`;

/** A circle as path data, so shapes with holes can use the even-odd rule. */
const circle = (cx: number, cy: number, r: number): string =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

const ICONS: Readonly<Record<string, string>> = {
  // Cloth with wax lines.
  tapu_batik: svg(
    '<path fill="none" stroke="#000" stroke-width="2" d="M5 3h14v18H5z"/>' +
      '<path fill="none" stroke="#000" stroke-width="1.6" stroke-linecap="round" ' +
      'd="M8 8c1.3-1.6 2.7-1.6 4 0s2.7 1.6 4 0M8 12.5c1.3-1.6 2.7-1.6 4 0s2.7 1.6 4 0"/>' +
      `<path d="${circle(9.5, 17, 1.2)}${circle(14.5, 17, 1.2)}"/>`,
  ),
  // A loom: two beams, the warp and a shuttle.
  tapu_loom: svg(
    '<path d="M3 3h18v2.5H3zM3 18.5h18V21H3z"/>' +
      '<path stroke="#000" stroke-width="1.3" d="M6 5.5v13M9.5 5.5v13M13 5.5v13M16.5 5.5v13M20 5.5v13"/>' +
      '<path d="M2 10.5h14l3 1.5-3 1.5H2z"/>',
  ),
  // A pot on a wheel.
  tapu_pottery: svg(
    '<path d="M9 3h6v1.6c0 .9.8 1.5 1.7 2.3A6.6 6.6 0 0 1 19 12c0 3.6-2.3 6.4-5 7H10c-2.7-.6-5-3.4-5-7 ' +
      '0-2 .8-3.7 2.3-5.1.9-.8 1.7-1.4 1.7-2.3z"/><path d="M3 20.5h18V22H3z"/>',
  ),
  // A coconut with its three eyes, and a leaf.
  tapu_coconut: svg(
    `<path fill-rule="evenodd" d="${circle(11, 14, 7)}${circle(8.8, 12.2, 1)}${circle(13.2, 12.2, 1)}` +
      `${circle(11, 15.6, 1)}"/>` +
      '<path d="M15.5 6.5c.8-2.6 3.2-4 6-3.6-.8 2.6-3.2 4-6 3.6z"/>',
  ),
  // Cut off in the middle of a path: not an image any renderer can draw.
  tapu_carving: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4 4h16v',
};

/** A captive network's sign-in page, which some networks answer for every address. */
const PORTAL_NAME = 'tapu_netting';
const PORTAL_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Free Wi-Fi</title></head>
<body><h1>Welcome to Free Wi-Fi</h1><p>Please accept the terms to connect to the internet.</p>
<form method="post" action="/connect"><button>Connect</button></form></body></html>
`;

const iconFile = z.string().regex(/^[a-z0-9_]{1,64}\.svg$/);

export const iconRoutes: FastifyPluginAsync = async (app) => {
  app.get('/icons/*', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    const file = parseInput(iconFile, (request.params as Record<string, unknown>)['*'], 'params');
    const name = file.slice(0, -'.svg'.length);
    if (name === PORTAL_NAME) {
      return reply
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(PORTAL_PAGE);
    }
    const icon = ICONS[name];
    if (icon === undefined) throw failure(404, 'not_found');
    return reply
      .header('cache-control', CACHE_CONTROL)
      .header('content-security-policy', SVG_CSP)
      .header('x-content-type-options', 'nosniff')
      .type('image/svg+xml; charset=utf-8')
      .send(icon);
  });
};
