// What the reviewer console's pages and form handlers share: reading posted
// forms, guarding them, and writing times.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { failure } from './errors';
import { requireLoopbackHost } from './loopback';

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
