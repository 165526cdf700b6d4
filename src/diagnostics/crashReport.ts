// The text of one crash report and the hash that names its owner, so a
// report is never sent with the credentials of someone other than the user
// it was written for.
import { isObject } from '../core/json';
import { cutText } from '../core/cutText';
import { hash16 } from './fingerprint';
import { redact } from './redactor';
import { redactStack } from './stackRedaction';

const MESSAGE_CUT = 500;
const STACK_LINES = 60;
const STACK_CUT = 12_000;
const PLATFORM = 'android';
export const NO_OWNER = '-';

export interface ReportFacts {
  kind: string;
  /** The error's own text, empty when it cannot be produced; its first non-blank line is the message. */
  text: string;
  fingerprint: string;
  origin: string;
  versionTag: string;
  /** In the log timestamp format. */
  time: string;
  loggedIn: boolean;
  stack: string;
  /** The newest log entries, oldest first. */
  recent: readonly string[];
}

export function firstNonBlankLine(text: string): string {
  return text.split('\n').find((line) => line.trim() !== '') ?? '';
}

/** The report's message: the first non-blank line of the error's text, cut and redacted. */
export function messageLine(text: string): string {
  return redact(cutText(firstNonBlankLine(text), MESSAGE_CUT), true);
}

/** Header lines, the stack and the recent log; ends with a line feed. */
export function reportBody(facts: ReportFacts): string {
  const message = messageLine(facts.text);
  const stack = redactStack(
    cutText(facts.stack.split('\n').slice(0, STACK_LINES).join('\n'), STACK_CUT),
  );
  return [
    `type: ${facts.kind}`,
    `message: ${message}`,
    `fingerprint: ${facts.fingerprint}`,
    `where: ${facts.origin}`,
    `app: ${facts.versionTag} ${PLATFORM}`,
    `time: ${facts.time}`,
    `logged-in: ${facts.loggedIn}`,
    '',
    'stack:',
    stack,
    '',
    'recent log:',
    ...facts.recent,
    '',
  ].join('\n');
}

/**
 * The owner of reports written now: a hash of the token's user ("sub" of a
 * JSON Web Token), "-" when nobody is signed in. A token that names no user
 * is its own owner, so a report of that session never goes out under
 * another session's token.
 */
export function ownerHash(token: string | null): string {
  if (token === null) return NO_OWNER;
  try {
    const sub = tokenSubject(token);
    if (sub !== null) return hash16(`owner|${sub}`);
  } catch {
    // not a readable token: the token itself names the owner
  }
  return hash16(`token|${token}`);
}

function tokenSubject(token: string): string | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const base64 = parts[1]!.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  return isObject(claims) && typeof claims.sub === 'string' && claims.sub !== ''
    ? claims.sub
    : null;
}
