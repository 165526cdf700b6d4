// The signed-in user's profile, read from GET /me.
import * as z from 'zod/mini';
import { optionalText } from '../core/answerFields';
import { parseIsoDateTime, readAnswer } from '../core/json';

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

// An optional field of another type counts as absent.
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

/** Reads a GET /me answer; throws MalformedAnswer when a required field is missing or mistyped. */
export function readUserProfile(json: unknown): UserProfile {
  const p = readAnswer(profileSchema, json, 'profile', 'ProfileReadError');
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
