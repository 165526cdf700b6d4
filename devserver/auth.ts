// Bearer tokens and the signed-in account of a request.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { failure } from './errors';
import { COUNTRIES } from './reference';

const TOKEN_BYTES = 32;
/** Three base64url pieces, as the app reads them (it takes the account from the middle one). */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{1,512}\.[A-Za-z0-9_-]{1,512}\.[A-Za-z0-9_-]{16,256}$/;
const TOKEN_HEADER = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');

export interface AccountRow {
  id: string;
  phone: string | null;
  email: string | null;
  country: string;
  name: string;
  lang: 'en' | 'id' | 'zh';
  banned: 0 | 1;
  created_at: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A new token for the account; only its digest is stored. It is shaped like a
 * signed web token whose middle piece names the account (`sub`), which the
 * app reads to tell whose recording a pending upload is; the last piece is
 * random, so the whole token cannot be guessed from the account id.
 */
export function issueToken(db: Database.Database, accountId: string, now: number): string {
  const claims = Buffer.from(
    JSON.stringify({ sub: accountId, iat: Math.floor(now / 1000) }),
  ).toString('base64url');
  const token = `${TOKEN_HEADER}.${claims}.${randomBytes(TOKEN_BYTES).toString('base64url')}`;
  db.prepare('INSERT INTO tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    accountId,
    now,
  );
  return token;
}

/** The account of the request's bearer token, or none. */
export function accountOf(request: FastifyRequest): AccountRow | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
  if (!match || !TOKEN_PATTERN.test(match[1]!)) return undefined;
  return request.server.ctx.db
    .prepare(
      `SELECT a.* FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ?`,
    )
    .get(hashToken(match[1]!)) as AccountRow | undefined;
}

/** The signed-in account; a 401 "unauthorized" answer when there is none. */
export function requireAccount(request: FastifyRequest): AccountRow {
  const account = accountOf(request);
  if (!account) throw failure(401, 'unauthorized');
  return account;
}

/**
 * onRequest hook of routes that only a signed-in account may use: a request
 * without one is refused before its body is read.
 */
export async function signedInOnly(request: FastifyRequest): Promise<void> {
  requireAccount(request);
}

/** The sign-in account as the app shows it, with the middle masked. */
export function accountText(account: Pick<AccountRow, 'phone' | 'email' | 'country'>): string {
  if (account.phone) {
    const dial = COUNTRIES.find((c) => c.code === account.country)?.dial ?? '';
    const p = account.phone;
    const masked = p.length > 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p;
    return dial ? `${dial} ${masked}` : masked;
  }
  const email = account.email ?? '';
  const at = email.indexOf('@');
  if (at < 1) return email;
  const local = email.slice(0, at);
  return `${local.slice(0, 2)}${'*'.repeat(Math.max(1, local.length - 2))}${email.slice(at)}`;
}
