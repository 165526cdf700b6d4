// Error answers of the dev server: one JSON shape for every failure, with the
// human text in the request's language.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

export const LANGUAGES = ['en', 'id', 'zh'] as const;
export type Lang = (typeof LANGUAGES)[number];
/**
 * Every language is a required key, so a text with one translation missing fails type checking,
 * and `pick` can index by any `Lang` without a fallback.
 */
export type Localized = Record<Lang, string>;

/**
 * The keys are the `code` values clients receive, so renaming one changes the answers. `satisfies`
 * checks that each entry has all three languages while keeping the literal keys, from which
 * `ErrorCode` is derived; a plain `Record<string, Localized>` annotation would widen that type to
 * any string.
 */
export const errorTexts = {
  bad_request: {
    en: 'Some of the information sent is not valid.',
    id: 'Sebagian data yang dikirim tidak valid.',
    zh: '提交的信息有误。',
  },
  unauthorized: {
    en: 'Please log in again.',
    id: 'Silakan masuk lagi.',
    zh: '请重新登录。',
  },
  forbidden: {
    en: "You don't have access to this.",
    id: 'Kamu tidak punya akses ke sini.',
    zh: '你没有权限访问。',
  },
  not_found: {
    en: 'Not found.',
    id: 'Tidak ditemukan.',
    zh: '找不到内容。',
  },
  too_large: {
    en: 'The data sent is too large.',
    id: 'Data yang dikirim terlalu besar.',
    zh: '提交的数据太大。',
  },
  unsupported_media_type: {
    en: "This kind of data isn't accepted.",
    id: 'Jenis data ini tidak diterima.',
    zh: '不支持这种数据格式。',
  },
  range_not_satisfiable: {
    en: "The requested range isn't available.",
    id: 'Rentang yang diminta tidak tersedia.',
    zh: '请求的数据范围无效。',
  },
  signature_invalid: {
    en: "This link isn't valid.",
    id: 'Tautan ini tidak valid.',
    zh: '链接无效。',
  },
  signature_expired: {
    en: 'This link has expired.',
    id: 'Tautan ini sudah kedaluwarsa.',
    zh: '链接已过期。',
  },
  length_required: {
    en: 'The size of the data sent is missing.',
    id: 'Ukuran data yang dikirim tidak ada.',
    zh: '缺少提交数据的大小。',
  },
  upload_gone: {
    en: 'This upload has ended. Please start it again.',
    id: 'Unggahan ini sudah berakhir. Silakan mulai lagi.',
    zh: '此上传已结束，请重新开始。',
  },
  file_incomplete: {
    en: "Some parts of the file haven't arrived yet.",
    id: 'Sebagian file belum diterima.',
    zh: '文件还有部分内容没有上传完。',
  },
  bad_file: {
    en: "The uploaded file doesn't match what was announced.",
    id: 'File yang diunggah tidak sesuai dengan yang diberitahukan.',
    zh: '上传的文件与声明的不一致。',
  },
  delivery_state: {
    en: "This can't be done at the delivery's current step.",
    id: 'Ini tidak bisa dilakukan pada tahap pengantaran sekarang.',
    zh: '设备配送当前的环节不能进行这一步。',
  },
  version_exists: {
    en: 'This build is already published. Delete it first to publish it again.',
    id: 'Build ini sudah diterbitkan. Hapus dulu untuk menerbitkannya lagi.',
    zh: '这个 build 已经发布过。要重新发布，请先删除它。',
  },
  empty_package: {
    en: 'The package file is empty.',
    id: 'File paket kosong.',
    zh: '安装包文件是空的。',
  },
  injected_fault: {
    en: 'Simulated failure for testing.',
    id: 'Gangguan simulasi untuk pengujian.',
    zh: '测试用的模拟故障。',
  },
  internal: {
    en: 'Something went wrong on our side. Please try again later.',
    id: 'Terjadi kesalahan di server kami. Coba lagi nanti.',
    zh: '服务器出错了，请稍后再试。',
  },
} satisfies Record<string, Localized>;

export type ErrorCode = keyof typeof errorTexts;

/** A failure that becomes an error answer; thrown by routes and helpers. */
export class ServerError extends Error {
  readonly kind = 'serverError';
  /**
   * `code` is a plain string, so a thrower may use one that has no entry in `errorTexts`. It
   * should then pass its own `detail`, because `sendError` otherwise falls back to the text of
   * `internal`.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    readonly options: { detail?: Localized; params?: Record<string, unknown> } = {},
  ) {
    super(`${status} ${code}`);
  }
}

export function failure(
  status: number,
  code: ErrorCode,
  params?: Record<string, unknown>,
): ServerError {
  // `params` is spread in only when given, so the key is absent rather than present with the value
  // undefined.
  return new ServerError(status, code, { detail: errorTexts[code], ...(params ? { params } : {}) });
}

/** The first of en, id, zh that Accept-Language asks for, by weight; "en" otherwise. */
export function requestLang(request: FastifyRequest): Lang {
  const header = request.headers['accept-language'];
  // A missing header, or one longer than 512 characters, gets English without being parsed, which
  // bounds the splitting and sorting below.
  if (typeof header !== 'string' || header.length > 512) return 'en';
  // Entries with weight 0 are dropped, and equal weights keep their header order. For example,
  // "fr, zh;q=0.5, id;q=0.9" ranks as fr (1), id (0.9), zh (0.5); fr is not offered, so the answer
  // is "id".
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...rest] = part.trim().split(';');
      // A weight that does not fit the pattern, such as "q=high", is treated like a missing one
      // and counts as 1.
      const q = rest.map((p) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(p)).find(Boolean);
      return { tag: tag.trim().toLowerCase(), q: q ? Number(q[1]) : 1, index };
    })
    .filter((r) => r.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { tag } of ranked) {
    const primary = tag.split('-')[0];
    // "in" is the former ISO 639 code for Indonesian, which some clients still send. Only the part
    // before the first hyphen counts, so "in-ID" and "id-ID" both give "id".
    if (primary === 'in') return 'id';
    if (primary === 'en' || primary === 'id' || primary === 'zh') return primary;
  }
  return 'en';
}

export function pick(texts: Localized, lang: Lang): string {
  return texts[lang];
}

/** Reads a stored per-language JSON text; a broken value reads as empty texts. */
export function localizedFrom(json: string | null): Localized | undefined {
  if (json === null) return undefined;
  // `safeJson` turns a syntax error into undefined, which the schema rejects, so malformed JSON
  // and JSON of the wrong shape end in the same fallback. Null is kept apart above: it means there
  // is no text at all.
  const parsed = localizedSchema.safeParse(safeJson(json));
  return parsed.success ? parsed.data : { en: '', id: '', zh: '' };
}

const localizedSchema = z.object({ en: z.string(), id: z.string(), zh: z.string() });

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  options: { detail?: Localized; params?: Record<string, unknown> } = {},
): FastifyReply {
  const lang = requestLang(request);
  // The caller's own `detail` wins, then the text listed for the code, then the generic `internal`
  // text. The `code` in the answer stays as passed even when its text is the generic one.
  const detail =
    options.detail ?? (code in errorTexts ? errorTexts[code as ErrorCode] : errorTexts.internal);
  return reply
    .code(status)
    .header('x-request-id', request.id)
    .type('application/json; charset=utf-8')
    .send({
      code,
      detail: pick(detail, lang),
      request_id: request.id,
      ...(options.params ? { params: options.params } : {}),
    });
}

/** Validates outside input; a mismatch is a 400 naming the first bad field. */
export function parseInput<T>(
  schema: z.ZodType<T>,
  value: unknown,
  where: 'body' | 'query' | 'params' | 'header',
): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  // A missing `kind` in a body gives "body.kind". An issue with the object as a whole, such as an
  // unknown key in a strict schema, has an empty path and gives just "body".
  const field = [where, ...(issue?.path ?? []).map(String)].join('.');
  throw failure(400, 'bad_request', { field });
}

/**
 * These are the client errors that keep their own status when something other than a `ServerError`
 * is thrown. `answerError` turns any other 4xx into a 400 with `bad_request`, so a 405 reaches the
 * client as 400.
 */
const CLIENT_ERROR_CODES: Record<number, ErrorCode> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  413: 'too_large',
  415: 'unsupported_media_type',
  416: 'range_not_satisfiable',
};

/** Turns anything thrown during a request into the error answer. */
export function answerError(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  // Deliberate failures go out with their own status, code and options, and are not logged here,
  // not even those with a 5xx status.
  if (error instanceof ServerError) {
    return sendError(request, reply, error.status, error.code, error.options);
  }
  const status = statusOf(error);
  if (status !== undefined && status >= 400 && status < 500) {
    const code = CLIENT_ERROR_CODES[status] ?? 'bad_request';
    return sendError(request, reply, CLIENT_ERROR_CODES[status] ? status : 400, code);
  }
  // The request path is logged without its query string. The error itself goes to the server log,
  // while the client sees only the generic `internal` text.
  console.error(`[devserver] ${request.method} ${request.url.split('?')[0]} failed:`, error);
  return sendError(request, reply, 500, 'internal');
}

function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The raw answer to a request Node's parser refused before any route saw it
 * (conflicting lengths, a bad chunk, an unknown method), in the same shape as
 * every other error. No headers were read, so the language is English.
 */
export function parseErrorAnswer(requestId: string): string {
  const body = JSON.stringify({
    code: 'bad_request',
    detail: pick(errorTexts.bad_request, 'en'),
    request_id: requestId,
  });
  // The length is counted in bytes, since a text outside ASCII takes more bytes than characters.
  // The empty element makes the join produce the blank line that separates headers from body.
  // `requestId` is written straight into a header line, so it must not contain line breaks.
  return [
    'HTTP/1.1 400 Bad Request',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    `x-request-id: ${requestId}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}
