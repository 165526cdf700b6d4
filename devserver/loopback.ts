// Loopback names: the only addresses the dev server listens on, and the only
// host names its code-showing pages answer to.
import type { FastifyRequest } from 'fastify';
import { failure } from './errors';

export function isLoopbackHost(host: string): boolean {
  return (
    host === 'localhost' || host === '::1' || /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.test(host)
  );
}

/**
 * Refuses a request addressed to any other host name, so that a page of
 * another site whose name resolves to 127.0.0.1 cannot read or drive it.
 */
export function requireLoopbackHost(request: FastifyRequest): void {
  if (!isLoopbackHost(request.hostname.replace(/^\[(.*)\]$/, '$1')))
    throw failure(403, 'forbidden');
}
