// The API server's upload slots: a signed address for the poster, and the
// multipart upload of a clip (start, part addresses, complete, abort).
import * as z from 'zod/mini';
import type { ApiClient } from '../api';
import { isObject, readAnswer, textOrNull } from '../core/json';

type Poster = Pick<ApiClient, 'post'>;

const POSTER_KIND = 'demo_poster';
const VIDEO_KIND = 'demo_video';
/**
 * Passed to every readAnswer call as the error's kind, so a badly shaped answer can be told apart
 * from a failed request.
 */
const MALFORMED = 'RecordError';

export interface PosterSlot {
  /** Signed PUT address. */
  readonly url: string;
  readonly key: string;
  readonly maxBytes: number;
  readonly contentType: string;
}

export interface MultipartSlot {
  readonly key: string;
  readonly token: string;
  readonly partBytes: number;
  readonly parts: number;
}

export type PartAddresses =
  | { readonly completed: true }
  | {
      readonly completed: false;
      /** Part numbers the server holds, ascending, without repeats. */
      readonly done: number[];
      /** Signed PUT address by part number. */
      readonly urls: Map<number, string>;
      readonly contentType: string | null;
      readonly expiresInS: number | null;
    };

const posterSchema = z.object({
  url: z.string(),
  key: z.string(),
  max_bytes: z.int(),
  content_type: z.string(),
});

/**
 * Zero is refused as well as negatives and fractions, so a part size or part count read through
 * this can be divided by.
 */
const positive = z.int().check(z.positive());

const multipartSchema = z.object({
  key: z.string(),
  token: z.string(),
  part_bytes: positive,
  parts: positive,
});

/**
 * Refuses "0" and leading zeros. Without that, "1" and "01" would both become key 1 once converted
 * to numbers, and one address would silently replace the other.
 */
const PART_NUMBER = /^[1-9][0-9]*$/;

/**
 * The order matters: an answer with completed true matches the first shape and needs no other
 * field. With completed false or absent, only the second shape fits, so done and urls must be
 * there.
 */
const partsSchema = z.union([
  z.object({ completed: z.literal(true) }),
  z.object({
    completed: z.optional(z.boolean()),
    done: z.array(positive),
    urls: z.record(z.string().check(z.regex(PART_NUMBER)), z.string()),
    content_type: z.optional(z.nullable(z.string())),
    expires_in_s: z.optional(z.nullable(z.int())),
  }),
]);

export async function requestPosterSlot(api: Poster): Promise<PosterSlot> {
  const answer = await api.post('/uploads', { kind: POSTER_KIND });
  const slot = readAnswer(posterSchema, answer, 'upload', MALFORMED);
  return { url: slot.url, key: slot.key, maxBytes: slot.max_bytes, contentType: slot.content_type };
}

export async function startMultipart(api: Poster, size: number): Promise<MultipartSlot> {
  const answer = await api.post('/uploads/multipart', { kind: VIDEO_KIND, size });
  const slot = readAnswer(multipartSchema, answer, 'multipart', MALFORMED);
  return { key: slot.key, token: slot.token, partBytes: slot.part_bytes, parts: slot.parts };
}

export async function requestPartAddresses(
  api: Poster,
  token: string,
  parts: number[],
): Promise<PartAddresses> {
  const answer = await api.post('/uploads/multipart/parts', { token, parts });
  const read = readAnswer(partsSchema, answer, 'parts', MALFORMED);
  if (read.completed === true) return { completed: true };
  // The second shape types completed as an optional boolean, so the check above does not narrow
  // the union for the compiler. The cast drops the finished shape, which has already returned.
  const addresses = read as Exclude<typeof read, { completed: true }>;
  // The set removes repeats and the comparator sorts by value, so [10, 2, 10] becomes [2, 10]; the
  // default sort would compare as text and put 10 first. Absent and null optional fields both end
  // up as null.
  return {
    completed: false,
    done: [...new Set(addresses.done)].sort((a, b) => a - b),
    urls: new Map(Object.entries(addresses.urls).map(([n, url]) => [Number(n), url])),
    contentType: addresses.content_type ?? null,
    expiresInS: addresses.expires_in_s ?? null,
  };
}

/** The object's key when the answer names one. */
export async function completeMultipart(api: Poster, token: string): Promise<string | null> {
  // An answer without a usable key is not an error here: the caller gets null and must have the
  // key from elsewhere. A failed request still throws.
  const answer = await api.post('/uploads/multipart/complete', { token });
  return isObject(answer) ? textOrNull(answer.key) : null;
}

/** Tells the server to forget the upload and its parts; the answer is not used. */
export async function abortMultipart(api: Poster, token: string): Promise<void> {
  await api.post('/uploads/multipart/abort', { token });
}
