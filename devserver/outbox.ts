// The dev server's stand-in for an SMS and e-mail gateway: sign-in codes it
// "sent", kept in memory only (the database holds digests), for the console,
// /admin and GET /dev/last-code.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { failure, parseInput } from './errors';
import { guardDevControl } from './loopback';

const KEPT_MESSAGES = 50;

export interface SentCode {
  /** Row id in sign_in_codes. */
  id: number;
  channel: 'sms' | 'email';
  /** As a person writes it: "+62 81200000001" or the e-mail address. */
  to: string;
  /** Digit forms of a phone a test may ask for: national and with the dialling prefix. */
  digits: readonly string[];
  code: string;
  sentAt: number;
  expiresAt: number;
}

export class Outbox {
  private messages: SentCode[] = [];

  add(message: SentCode): void {
    this.messages.unshift(message);
    this.messages.length = Math.min(this.messages.length, KEPT_MESSAGES);
  }

  /** Newest first. */
  recent(): readonly SentCode[] {
    return this.messages;
  }

  /** The newest code sent to a phone (any common way of writing it) or an e-mail address. */
  lastTo(to: string): SentCode | undefined {
    const text = to.trim();
    if (text.includes('@')) {
      const email = text.toLowerCase();
      return this.messages.find((m) => m.channel === 'email' && m.to === email);
    }
    const digits = text.replace(/\D/g, '').replace(/^0+/, '');
    if (digits === '') return undefined;
    return this.messages.find((m) => m.channel === 'sms' && m.digits.includes(digits));
  }

  clear(): void {
    this.messages = [];
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    outbox: Outbox;
  }
}

const lastCodeQuery = z.object({ to: z.string().trim().min(1).max(254) });

export const outboxRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', guardDevControl);
  app.get('/dev/last-code', async (request) => {
    const { to } = parseInput(lastCodeQuery, request.query, 'query');
    const sent = app.outbox.lastTo(to);
    if (!sent) throw failure(404, 'not_found', { field: 'query.to' });
    return {
      to: sent.to,
      channel: sent.channel,
      code: sent.code,
      sent_at: new Date(sent.sentAt).toISOString(),
      expires_at: new Date(sent.expiresAt).toISOString(),
    };
  });
};
