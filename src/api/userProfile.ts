// The signed-in user's profile, read from GET /me.
import * as z from 'zod/mini';

export interface UserProfile {
  readonly name: string;
  /** Country code chosen at set-up. */
  readonly country: string;
  /** The sign-in account as the server shows it. */
  readonly account: string;
  /** A restricted account can neither take nor suggest tasks. */
  readonly banned: boolean;
  /** Joining moment; null when the server sent none or an unreadable one. */
  readonly createdAt: Date | null;
  /** Applications per status ("approved", "pending", "rejected"). */
  readonly counts: Readonly<Record<string, number>>;
  /** Recording-device delivery state. */
  readonly deviceStatus: string | null;
  readonly unread: number;
  readonly phone: string | null;
}

/** A /me answer without a required field, or with one of the wrong type. */
export class ProfileReadError extends Error {
  readonly kind = 'ProfileReadError';
}

// An optional field of another type counts as absent.
const optionalText = z.pipe(
  z.optional(z.unknown()),
  z.transform((value) => (typeof value === 'string' ? value : null)),
);

const profileSchema = z.object({
  id: z.string(),
  name: z.string(),
  country: z.string(),
  account: z.string(),
  banned: z.boolean(),
  created_at: z.optional(z.unknown()),
  counts: z.record(z.string(), z.int()),
  device_status: optionalText,
  unread: z.int(),
  phone: optionalText,
});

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

function issueText(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return 'profile: malformed';
  return `profile.${issue.path.map(String).join('.')}: ${issue.message}`;
}

/** Reads a GET /me answer; throws ProfileReadError when a required field is missing or mistyped. */
export function readUserProfile(json: unknown): UserProfile {
  const parsed = profileSchema.safeParse(json);
  if (!parsed.success) throw new ProfileReadError(issueText(parsed.error));
  const p = parsed.data;
  return {
    name: p.name,
    country: p.country,
    account: p.account,
    banned: p.banned,
    createdAt: typeof p.created_at === 'string' ? parseIsoDateTime(p.created_at) : null,
    counts: p.counts,
    deviceStatus: p.device_status,
    unread: p.unread,
    phone: p.phone,
  };
}
