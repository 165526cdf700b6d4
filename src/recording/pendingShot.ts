// The record of a clip recorded but not yet submitted, as kept in the
// preferences store, and the values derived from it.
import * as z from 'zod/mini';
import { isObject, parseIsoDateTime } from '../core/json';

/** The part of a recording request that names its job. */
export type JobRequest =
  | { readonly kind: 'claim'; readonly taskId: string }
  | { readonly kind: 'proposal' }
  | { readonly kind: 'resubmit'; readonly applicationId: string };

export interface PendingShot {
  /** Job key of the recording request (`jobKey`). */
  readonly job: string;
  /** The user who recorded it (`currentUserId`); may be empty. */
  readonly user: string;
  /** API base address in use when it was recorded. */
  readonly base: string;
  /** Path of the kept video file. */
  readonly video: string;
  /** Path of the kept poster file. */
  readonly poster: string;
  /** The moment just before the poster was taken. */
  readonly shotAt: Date;
  /** Video size in bytes at hand-over. */
  size: number;
  /** Video modification time at hand-over, milliseconds since the Unix epoch. */
  readonly mtime: number;
  /** Milliseconds since the Unix epoch. */
  readonly created: number;
  /** Storage key of the video, from the multipart start. */
  key: string | null;
  /** Multipart upload token; set once the upload has started. */
  token: string | null;
  /** Size of every part but the last; 0 before the upload started. */
  partBytes: number;
  /** Number of parts; 0 before the upload started. */
  parts: number;
  /** 1-based numbers of the parts the server holds, ascending. */
  done: number[];
  /** The session epoch the record belongs to; never stored. */
  readonly epoch: number;
}

const PROPOSAL_JOB = 'proposal';
/** Largest magnitude of a valid Date, in milliseconds. */
const MAX_TIME_MS = 8.64e15;

/** One pending shot per task claim, one for all proposals, one per resubmitted application. */
export function jobKey(request: JobRequest): string {
  switch (request.kind) {
    case 'claim':
      return `claim:${request.taskId}`;
    case 'proposal':
      return PROPOSAL_JOB;
    default:
      return `resubmit:${request.applicationId}`;
  }
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/**
 * The signed-in user's id: the "sub" of the token's middle piece. The empty
 * text for no token or any token we cannot read; the signature is not checked.
 */
export function currentUserId(token: string | null): string {
  if (token === null) return '';
  const pieces = token.split('.');
  if (pieces.length !== 3) return '';
  const middle = pieces[1]!;
  if (!BASE64URL.test(middle)) return '';
  try {
    const padded = middle
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(middle.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isObject(claims) && typeof claims.sub === 'string' ? claims.sub : '';
  } catch {
    return '';
  }
}

/** Bytes of the video the server holds, by the record's done set. */
export function bytesDone(shot: PendingShot): number {
  if (shot.partBytes < 1) return 0;
  let total = 0;
  for (const n of shot.done) {
    // A part number past the file's end adds nothing.
    total += Math.max(0, Math.min(shot.partBytes, shot.size - shot.partBytes * (n - 1)));
  }
  return total;
}

/** Share of the video the server holds, 0..1. */
export function fraction(shot: PendingShot): number {
  return shot.size > 0 ? bytesDone(shot) / shot.size : 0;
}

/** Forgets the multipart upload, so the next run starts a new one. */
export function resetUpload(shot: PendingShot): void {
  shot.key = null;
  shot.token = null;
  shot.partBytes = 0;
  shot.parts = 0;
  shot.done = [];
}

/** Adds a part number to the done set, keeping it ascending and without repeats. */
export function markDone(shot: PendingShot, n: number): void {
  if (shot.done.includes(n)) return;
  shot.done = [...shot.done, n].sort((a, b) => a - b);
}

/** Part lengths: every part is full except the last, which holds the remainder. */
export function partLength(shot: PendingShot, n: number): number {
  return Math.min(shot.partBytes, shot.size - shot.partBytes * (n - 1));
}

// --- stored form ---

const orNull = <T extends z.core.SomeType>(schema: T) => z.optional(z.nullable(schema));

const storedShot = z.object({
  job: z.string(),
  user: orNull(z.string()),
  base: orNull(z.string()),
  video: z.string(),
  poster: z.string(),
  shot_at: z.string(),
  size: z.int(),
  mtime: z.int(),
  created: z.int(),
  key: orNull(z.string()),
  token: orNull(z.string()),
  part_bytes: orNull(z.int()),
  parts: orNull(z.int()),
  done: orNull(z.array(z.int())),
});

const storedShots = z.record(z.string(), storedShot);

/**
 * The records of the stored text, by job key, or null when any part of it is
 * unreadable. `productionBase` stands in for a missing base; `epoch` is the
 * session epoch now.
 */
export function readStoredShots(
  text: string,
  productionBase: string,
  epoch: number,
): Map<string, PendingShot> | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = storedShots.safeParse(json);
  if (!parsed.success) return null;
  const shots = new Map<string, PendingShot>();
  for (const [job, stored] of Object.entries(parsed.data)) {
    const shotAt = parseIsoDateTime(stored.shot_at);
    if (shotAt === null || Math.abs(stored.created) > MAX_TIME_MS) return null;
    shots.set(job, {
      job: stored.job,
      user: stored.user ?? '',
      base: stored.base ?? productionBase,
      video: stored.video,
      poster: stored.poster,
      shotAt,
      size: stored.size,
      mtime: stored.mtime,
      created: stored.created,
      key: stored.key ?? null,
      token: stored.token ?? null,
      partBytes: stored.part_bytes ?? 0,
      parts: stored.parts ?? 0,
      done: [...new Set(stored.done ?? [])].sort((a, b) => a - b),
      epoch,
    });
  }
  return shots;
}

/** The stored text of the records, each in its fixed field order. */
export function storedText(shots: ReadonlyMap<string, PendingShot>): string {
  const out: Record<string, unknown> = {};
  for (const [job, shot] of shots) {
    out[job] = {
      job: shot.job,
      user: shot.user,
      base: shot.base,
      video: shot.video,
      poster: shot.poster,
      shot_at: shot.shotAt.toISOString(),
      size: shot.size,
      mtime: shot.mtime,
      created: shot.created,
      key: shot.key,
      token: shot.token,
      part_bytes: shot.partBytes,
      parts: shot.parts,
      done: shot.done,
    };
  }
  return JSON.stringify(out);
}
