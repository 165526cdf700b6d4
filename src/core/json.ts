// Reading server JSON: the guards every answer reader shares, and the one
// error for an answer of the wrong shape. The schema pieces for optional
// fields are in answerFields.ts.
import type * as z from 'zod/mini';

export type JsonObject = Record<string, unknown>;

/**
 * The error kind of a malformed answer, by what was being read. These texts
 * reach log lines, so each keeps the name it has always had.
 */
export type MalformedKind =
  'RecordError' | 'ConfigReadError' | 'ProfileReadError' | 'SignInAnswerError';

/** An answer without a required field, or with one of the wrong type. */
export class MalformedAnswer extends Error {
  constructor(
    readonly kind: MalformedKind,
    /** Where in the answer, as "task.category.id"; the reader's name when the whole answer is wrong. */
    readonly field: string,
    /** What was wrong there. */
    problem: string,
  ) {
    super(`${field}: ${problem}`);
    this.name = kind;
  }
}

/** Parses `json` with `schema`, or fails naming the first field that is wrong. */
export function readAnswer<T>(
  schema: z.ZodMiniType<T>,
  json: unknown,
  what: string,
  kind: MalformedKind,
): T {
  const parsed = schema.safeParse(json);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  if (issue === undefined) throw new MalformedAnswer(kind, what, 'malformed');
  throw new MalformedAnswer(kind, [what, ...issue.path.map(String)].join('.'), issue.message);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO 8601 date or date-time as a moment. With a zone ("Z", "+07:00") it
 * is that moment; without one it is local time. Null when the text is not
 * such a value or names a day or time that does not exist.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(
    (part) => (part === undefined ? 0 : Number(part)),
  ) as [number, number, number, number, number, number];
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const zone = m[8];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;

  // Date.UTC fixes years 0..99 to 1900..1999; setUTCFullYear does not.
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year);
  if (utc.getUTCDate() !== day || utc.getUTCMonth() !== month - 1) return null;

  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return local;
  }
  if (zone === 'Z' || zone === 'z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}
