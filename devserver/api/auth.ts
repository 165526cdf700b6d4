// Sign-in without a password: one-time codes by SMS or e-mail (the console and
// the outbox stand in for the gateways), verification, and sign-up of a new
// phone number.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { hashToken, issueToken, type AccountRow } from '../auth';
import { LANGUAGES, parseInput, requestLang, ServerError, type Lang } from '../errors';
import { COUNTRIES, RULES, type CountryEntry } from '../reference';
import { readSettings } from '../settings';

/**
 * Signs people in by one-time code over two or three requests. /auth/code turns the body into an
 * Identity, applies the captcha and rate checks, and stores a salted digest of a fresh code.
 * /auth/verify checks the typed code against the newest row with the same identity key and answers
 * an account token, or a sign-up token when the phone has no account. /auth/signup trades that
 * second token for an account. The steps are linked through database rows, and the code_requests
 * rows written on the way are also what the rate limit counts.
 */
const CODE_TTL_MS = 5 * 60_000;
const SIGNUP_TTL_MS = 30 * 60_000;
/**
 * The window slides: a sent code counts against both limits below until it is ten minutes old.
 */
const REQUEST_WINDOW_MS = 10 * 60_000;
const MAX_CODE_REQUESTS = 5;
/** Codes sent to any numbers and addresses for one client address in the same window. */
const MAX_CLIENT_CODE_REQUESTS = 20;
/**
 * The fifth wrong answer voids the code, so a wrong_code reply reports 4 tries left at first and 1
 * at last.
 */
const MAX_WRONG_CODES = 5;
/**
 * The limits taken from RULES are also served by GET /config, so a change there reaches the app
 * and this server together.
 */
const CODE_DIGITS = RULES.code_length;
const NAME_MAX_CHARS = RULES.name_max_chars;
const RESEND_AFTER_S = RULES.resend_after_s;
const SIGNUP_TOKEN_BYTES = 32;
const ACCOUNT_ID_BYTES = 8;

/** National numbers the server accepts, after the dialling prefix and leading zeros are removed. */
const PHONE_PATTERNS: Readonly<Record<string, RegExp>> = {
  CN: /^1\d{10}$/,
  ID: /^8\d{8,11}$/,
};
const OTHER_PHONE_PATTERN = /^\d{5,15}$/;
/**
 * A check of shape only: one @, no white space, and a dot after the @ with something on either
 * side of it.
 */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

type Texts = { [L in Lang]: string };
type CountedTexts = { [L in Lang]: (n: number) => string };

/**
 * The keys double as the error codes that refuse passes to ServerError. The satisfies clause
 * demands a text in each language yet keeps the literal keys, which refuse needs for the type of
 * its code parameter.
 */
const texts = {
  invalid_country: {
    en: "Phone numbers from this country aren't supported yet.",
    id: 'Nomor dari negara ini belum didukung.',
    zh: '暂不支持该国家或地区的手机号。',
  },
  country_mismatch: {
    en: "The country doesn't match the phone number you verified.",
    id: 'Negara tidak sesuai dengan nomor HP yang diverifikasi.',
    zh: '国家或地区与验证过的手机号不一致。',
  },
  invalid_phone: {
    en: 'Please enter a valid phone number.',
    id: 'Masukkan nomor HP yang valid.',
    zh: '请输入正确的手机号。',
  },
  invalid_email: {
    en: 'Please enter a valid e-mail address.',
    id: 'Masukkan alamat email yang valid.',
    zh: '请输入正确的邮箱地址。',
  },
  email_not_registered: {
    en: "There's no account with this e-mail. New accounts sign up with a phone number.",
    id: 'Belum ada akun dengan email ini. Akun baru daftar pakai nomor HP.',
    zh: '这个邮箱没有注册过账号。新账号请用手机号注册。',
  },
  integrity_both: {
    en: 'Send either the integrity token or its error, not both.',
    id: 'Kirim token integritas atau kode galatnya, jangan keduanya.',
    zh: '完整性令牌和错误码只能二选一。',
  },
  captcha_required: {
    en: 'Please complete the security check first.',
    id: 'Selesaikan verifikasi keamanan terlebih dahulu.',
    zh: '请先完成安全验证。',
  },
  captcha_invalid: {
    en: 'The security check has expired. Please try again.',
    id: 'Verifikasi keamanan sudah kedaluwarsa. Coba lagi.',
    zh: '安全验证已失效，请重试。',
  },
  invalid_code: {
    en: `Please enter the ${CODE_DIGITS}-digit code.`,
    id: `Masukkan kode ${CODE_DIGITS} digit.`,
    zh: `请输入 ${CODE_DIGITS} 位验证码。`,
  },
  code_expired: {
    en: 'This code has expired. Please request a new one.',
    id: 'Kode ini sudah kedaluwarsa. Minta kode baru.',
    zh: '验证码已过期，请重新获取。',
  },
  too_many_attempts: {
    en: 'Too many wrong codes. Please request a new code.',
    id: 'Terlalu banyak kode salah. Minta kode baru.',
    zh: '验证码错误次数太多，请重新获取。',
  },
  signup_expired: {
    en: 'Your sign-up has expired. Please log in again.',
    id: 'Pendaftaran sudah kedaluwarsa. Silakan masuk lagi.',
    zh: '注册已过期，请重新登录。',
  },
  invalid_name: {
    en: `Please enter a name of 1 to ${NAME_MAX_CHARS} characters.`,
    id: `Masukkan nama 1–${NAME_MAX_CHARS} karakter.`,
    zh: `请输入 1～${NAME_MAX_CHARS} 个字的昵称。`,
  },
} satisfies Record<string, Texts>;

const countedTexts = {
  wrong_code: {
    en: (n) => `Wrong code. ${n} ${n === 1 ? 'try' : 'tries'} left.`,
    id: (n) => `Kode salah. Sisa ${n} kali coba.`,
    zh: (n) => `验证码不对，还可以再试 ${n} 次。`,
  },
  too_many_requests: {
    en: (n) => `Too many code requests. Please try again in ${n} min.`,
    id: (n) => `Terlalu sering meminta kode. Coba lagi dalam ${n} menit.`,
    zh: (n) => `获取验证码太频繁，请 ${n} 分钟后再试。`,
  },
} satisfies Record<string, CountedTexts>;

function refuse(
  status: number,
  code: keyof typeof texts,
  params?: Record<string, unknown>,
): ServerError {
  return new ServerError(status, code, { detail: texts[code], ...(params ? { params } : {}) });
}

/**
 * Here n is the number the reader sees, while params carries the exact value for the app, and the
 * units may differ: a wait of 90 s is shown as 2 min beside retry_after_s 90.
 */
function refuseCounted(
  status: number,
  code: keyof typeof countedTexts,
  n: number,
  params: Record<string, unknown>,
): ServerError {
  const t = countedTexts[code];
  return new ServerError(status, code, {
    detail: { en: t.en(n), id: t.id(n), zh: t.zh(n) },
    params,
  });
}

/**
 * The maximum lengths only bound the input; nationalNumber and countryOf decide whether the values
 * are valid.
 */
const phoneFields = {
  channel: z.literal('sms'),
  country: z.string().max(8),
  phone: z.string().max(40),
};
const emailFields = { channel: z.literal('email'), email: z.string().max(254) };
const captchaField = { captcha_verify_param: z.string().min(1).max(512).optional() };
/**
 * The schema lets both fields through together; the /auth/code handler refuses that combination
 * with integrity_both.
 */
const integrityFields = {
  integrity_token: z.string().min(1).max(16_000).optional(),
  integrity_error: z
    .string()
    .regex(/^[a-z0-9_]{1,40}$/)
    .optional(),
};
const codeField = { code: z.string().max(32) };

/**
 * Strict objects refuse unknown keys, so an e-mail request that carries an integrity field fails
 * to parse instead of having the field ignored.
 */
const codeBody = z.discriminatedUnion('channel', [
  z.strictObject({ ...phoneFields, ...captchaField, ...integrityFields }),
  z.strictObject({ ...emailFields, ...captchaField }),
]);
const verifyBody = z.discriminatedUnion('channel', [
  z.strictObject({ ...phoneFields, ...codeField }),
  z.strictObject({ ...emailFields, ...codeField }),
]);
const signupBody = z.strictObject({
  signup_token: z.string().min(1).max(256),
  name: z.string().max(200),
  country: z.string().max(8).optional(),
  lang: z.enum(LANGUAGES).optional(),
});

type PhoneInput = { channel: 'sms'; country: string; phone: string };
type EmailInput = { channel: 'email'; email: string };

/** Who a code goes to, in the forms the tables, the console and the outbox use. */
interface Identity {
  /**
   * Ties a code to its request: /auth/code stores it and /auth/verify looks it up, so both must
   * build it through identityOf. Changing its format orphans the codes still waiting and resets
   * the count per identity.
   */
  key: string;
  channel: 'sms' | 'email';
  to: string;
  digits: string[];
  /**
   * Undefined is a normal case for a phone, which then goes on to sign-up; for an e-mail it ends
   * the request.
   */
  account: AccountRow | undefined;
  /**
   * Set for sms only, as is phone; /auth/verify copies both into the sign-up token's row.
   */
  country?: string;
  phone?: string;
}

/**
 * Matches the code exactly, including case. The sign-up route calls it just for the error it
 * throws.
 */
function countryOf(code: string): CountryEntry {
  const country = COUNTRIES.find((c) => c.code === code);
  if (!country) throw refuse(400, 'invalid_country', { field: 'body.country' });
  return country;
}

/** The national number of a phone as typed, or undefined when it cannot be one. */
export function nationalNumber(country: CountryEntry, text: string): string | undefined {
  // Drops spaces, brackets, dots and hyphens. The test that follows then refuses letters and a
  // plus sign anywhere but in front.
  const compact = text.trim().replace(/[\s().-]/g, '');
  if (!/^\+?\d+$/.test(compact)) return undefined;
  let digits = compact.replace(/^\+/, '');
  const prefix = country.dial.replace(/^\+/, '');
  if (digits.startsWith(prefix) && digits.length > 11) digits = digits.slice(prefix.length);
  // Must run after the prefix is cut, so that a zero typed behind the prefix goes too: with a dial
  // of +62, "+62 0812-3456-7890" becomes 62081234567890, then 081234567890, then 81234567890,
  // which fits the ID pattern.
  digits = digits.replace(/^0+/, '');
  return (PHONE_PATTERNS[country.code] ?? OTHER_PHONE_PATTERN).test(digits) ? digits : undefined;
}

function identityOf(db: Database.Database, input: PhoneInput | EmailInput): Identity {
  if (input.channel === 'sms') {
    const country = countryOf(input.country);
    const phone = nationalNumber(country, input.phone);
    if (phone === undefined) throw refuse(400, 'invalid_phone', { field: 'body.phone' });
    const account = db
      .prepare('SELECT * FROM accounts WHERE country = ? AND phone = ?')
      .get(country.code, phone) as AccountRow | undefined;
    const dial = country.dial.replace(/^\+/, '');
    return {
      key: `sms:${country.code}:${phone}`,
      channel: 'sms',
      to: `${country.dial} ${phone}`,
      digits: [phone, `${dial}${phone}`],
      account,
      country: country.code,
      phone,
    };
  }
  // Trimming and lower-casing come before both the key and the account lookup, so the same address
  // typed in another case still finds its code.
  const email = input.email.trim().toLowerCase();
  // The ASCII test adds to the pattern, which by itself would accept a letter such as é.
  if (![...email].every((c) => c.charCodeAt(0) < 128) || !EMAIL_PATTERN.test(email)) {
    throw refuse(400, 'invalid_email', { field: 'body.email' });
  }
  const account = db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
    AccountRow | undefined;
  return { key: `email:${email}`, channel: 'email', to: email, digits: [], account };
}

function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * The salt gives two rows with the same code different digests. The result stays a Buffer because
 * timingSafeEqual compares bytes; the table holds it as hex.
 */
function codeDigest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest();
}

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  wrong_attempts: number;
  /**
   * Set by a newer code for the same identity or by the last permitted wrong answer.
   */
  void: 0 | 1;
  expires_at: number;
  used_at: number | null;
}

interface RequestRecord {
  /**
   * Only 'sent' rows count towards the limits; the other outcomes are a record of refused
   * requests.
   */
  outcome: 'sent' | 'captcha_required' | 'captcha_invalid' | 'unknown_email' | 'limited';
  captcha: 'off' | 'passed' | 'missing' | 'invalid';
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, notify } = app.ctx;

  // Prepared once, while the plugin registers, so the code_requests table must exist by then.
  const insertRequest = db.prepare(
    `INSERT INTO code_requests (identity, account_id, channel, outcome, captcha, integrity_token_hash,
       integrity_token_length, integrity_error, client, created_at)
     VALUES (@identity, @account_id, @channel, @outcome, @captcha, @token_hash, @token_length, @integrity_error,
       @client, @created_at)`,
  );

  /** Takes a verification parameter of the challenge page; each is good for one request. */
  function takeCaptchaPass(param: string, at: number): boolean {
    // One UPDATE both checks and spends the pass, so it can't be accepted twice. It stays spent
    // even if the request is refused further on, for instance by the rate limit.
    const taken = db
      .prepare(
        'UPDATE captcha_passes SET used_at = ? WHERE param_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .run(at, digest(param), at);
    return taken.changes === 1;
  }

  /** Seconds until fewer than `max` codes sent in the window remain, or 0. */
  function waitFor(at: number, max: number, sent: { n: number; oldest: number | null }): number {
    // On an empty window COUNT gives 0 and MIN gives null.
    if (sent.n < max || sent.oldest === null) return 0;
    // The count drops below the maximum once the oldest code leaves the window. With five codes
    // sent, the oldest 9 min 30 s ago, the wait is 30 s.
    return Math.max(1, Math.ceil((sent.oldest + REQUEST_WINDOW_MS - at) / 1000));
  }

  /**
   * Seconds until the identity may ask again from this client address, or 0
   * when it may now: each identity, and each address whatever it asks for,
   * gets a few codes per window.
   */
  function waitBeforeNextCode(identity: Identity, client: string, at: number): number {
    const since = at - REQUEST_WINDOW_MS;
    // Codes to an account's phone and to its e-mail share one allowance. Without an account the
    // parameter is null, and only the identity key can match.
    const byIdentity = db
      .prepare(
        `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM code_requests
         WHERE outcome = 'sent' AND created_at > @since
           AND (identity = @identity OR (account_id IS NOT NULL AND account_id = @account))`,
      )
      .get({
        since,
        identity: identity.key,
        account: identity.account?.id ?? null,
      }) as { n: number; oldest: number | null };
    const byClient = db
      .prepare(
        `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM code_requests
         WHERE outcome = 'sent' AND created_at > @since AND client = @client`,
      )
      .get({ since, client }) as { n: number; oldest: number | null };
    // Both limits must be clear, so the longer wait counts.
    return Math.max(
      waitFor(at, MAX_CODE_REQUESTS, byIdentity),
      waitFor(at, MAX_CLIENT_CODE_REQUESTS, byClient),
    );
  }

  /** A fresh code for the identity; earlier codes stop working. */
  function createCode(identity: Identity, at: number): { id: number; code: string } {
    // The upper bound of randomInt is exclusive, and the padding keeps leading zeros: with six
    // digits, 42 becomes 000042.
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    const salt = randomBytes(16).toString('hex');
    // Voiding and inserting commit together, so a failed insert leaves the earlier code usable.
    const id = db.transaction(() => {
      db.prepare(
        'UPDATE sign_in_codes SET void = 1 WHERE identity = ? AND void = 0 AND used_at IS NULL',
      ).run(identity.key);
      const info = db
        .prepare(
          `INSERT INTO sign_in_codes (identity, salt, code_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(identity.key, salt, codeDigest(salt, code).toString('hex'), at, at + CODE_TTL_MS);
      return Number(info.lastInsertRowid);
    })();
    return { id, code };
  }

  app.post('/auth/code', async (request, reply) => {
    const body = parseInput(codeBody, request.body, 'body');
    const identity = identityOf(db, body);
    const at = now();
    const integrity =
      body.channel === 'sms'
        ? { token: body.integrity_token, error: body.integrity_error }
        : { token: undefined, error: undefined };
    if (integrity.token !== undefined && integrity.error !== undefined) {
      throw refuse(400, 'integrity_both', { field: 'body.integrity_error' });
    }
    // Must be called before each throw below to leave a trace. Requests refused earlier, for a bad
    // body, phone or e-mail, write no row. Of an integrity token only the digest and the length
    // are kept.
    const record = (r: RequestRecord): void => {
      insertRequest.run({
        identity: identity.key,
        account_id: identity.account?.id ?? null,
        channel: identity.channel,
        ...r,
        token_hash: integrity.token !== undefined ? digest(integrity.token) : null,
        token_length: integrity.token?.length ?? null,
        integrity_error: integrity.error ?? null,
        client: request.ip,
        created_at: at,
      });
    };

    let captcha: RequestRecord['captcha'] = 'off';
    if (readSettings(db).captcha.enabled) {
      const param = body.captcha_verify_param;
      if (param === undefined) {
        record({ outcome: 'captcha_required', captcha: 'missing' });
        throw refuse(403, 'captcha_required');
      }
      if (!takeCaptchaPass(param, at)) {
        record({ outcome: 'captcha_invalid', captcha: 'invalid' });
        throw refuse(403, 'captcha_invalid', { field: 'body.captcha_verify_param' });
      }
      captcha = 'passed';
    }
    // A code for an unknown e-mail would lead nowhere, since sign-up needs a phone number. The
    // test follows the captcha, so while that is on, each such answer costs a pass.
    if (identity.channel === 'email' && !identity.account) {
      record({ outcome: 'unknown_email', captcha });
      throw refuse(404, 'email_not_registered', { field: 'body.email' });
    }
    const wait = waitBeforeNextCode(identity, request.ip, at);
    if (wait > 0) {
      record({ outcome: 'limited', captcha });
      reply.header('retry-after', String(wait));
      // The header and params give seconds, the text whole minutes rounded up: 61 s reads as 2
      // min.
      throw refuseCounted(429, 'too_many_requests', Math.ceil(wait / 60), {
        retry_after_s: wait,
      });
    }

    const { id, code } = createCode(identity, at);
    // Nothing awaits between the count in waitBeforeNextCode and this row, so two requests in one
    // process can't both take the last free slot.
    record({ outcome: 'sent', captcha });
    app.outbox.add({
      id,
      channel: identity.channel,
      to: identity.to,
      digits: identity.digits,
      code,
      sentAt: at,
      expiresAt: at + CODE_TTL_MS,
    });
    notify(`sign-in code for ${identity.to}: ${code}`);
    // The reply is the same for a known and a new phone; /auth/verify is where is_new appears.
    return { resend_after_s: RESEND_AFTER_S };
  });

  app.post('/auth/verify', async (request) => {
    const body = parseInput(verifyBody, request.body, 'body');
    const identity = identityOf(db, body);
    const code = body.code.trim();
    // Runs before any row is read, so a malformed code doesn't use up a try.
    if (!new RegExp(`^\\d{${CODE_DIGITS}}$`).test(code)) {
      throw refuse(400, 'invalid_code', { field: 'body.code' });
    }
    const at = now();
    const row = db
      .prepare('SELECT * FROM sign_in_codes WHERE identity = ? ORDER BY id DESC LIMIT 1')
      .get(identity.key) as CodeRow | undefined;
    // A code is already expired at the exact millisecond of expires_at.
    if (!row || row.used_at !== null || at >= row.expires_at) throw refuse(400, 'code_expired');
    // Older rows are voided by createCode, but it also inserts a newer one. The newest row can
    // therefore be void only through wrong answers, which is why this error fits.
    if (row.void === 1) throw refuse(429, 'too_many_attempts');

    // timingSafeEqual throws on unequal lengths; both sides are SHA-256 digests of 32 bytes.
    if (!timingSafeEqual(codeDigest(row.salt, code), Buffer.from(row.code_hash, 'hex'))) {
      // From 3 earlier misses this one makes 4 and leaves 1 try; from 4 it makes 5, which voids
      // the row and answers 429.
      const wrong = row.wrong_attempts + 1;
      db.prepare('UPDATE sign_in_codes SET wrong_attempts = ?, void = ? WHERE id = ?').run(
        wrong,
        wrong >= MAX_WRONG_CODES ? 1 : 0,
        row.id,
      );
      if (wrong >= MAX_WRONG_CODES) throw refuse(429, 'too_many_attempts');
      const left = MAX_WRONG_CODES - wrong;
      throw refuseCounted(400, 'wrong_code', left, { attempts_left: left });
    }
    // The code is spent before the outcome is known, so it works once whichever branch follows.
    db.prepare('UPDATE sign_in_codes SET used_at = ? WHERE id = ?').run(at, row.id);

    if (identity.account) {
      return { is_new: false, token: issueToken(db, identity.account.id, at) };
    }
    // The account existed when the code was sent, so this is reached when it has gone since, for
    // example through DELETE /me.
    if (identity.channel === 'email') throw refuse(404, 'email_not_registered');
    // The plain token exists only in this reply; the table gets its hash. The verified country and
    // phone are stored with it, so sign-up never takes the number from the client.
    const signupToken = randomBytes(SIGNUP_TOKEN_BYTES).toString('base64url');
    db.prepare(
      `INSERT INTO signup_tokens (token_hash, country, phone, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(hashToken(signupToken), identity.country, identity.phone, at, at + SIGNUP_TTL_MS);
    return { is_new: true, signup_token: signupToken };
  });

  app.post('/auth/signup', async (request) => {
    const body = parseInput(signupBody, request.body, 'body');
    const at = now();
    const pending = db
      .prepare('SELECT * FROM signup_tokens WHERE token_hash = ?')
      .get(hashToken(body.signup_token)) as
      | {
          token_hash: string;
          country: string;
          phone: string;
          expires_at: number;
          used_at: number | null;
        }
      | undefined;
    if (!pending || pending.used_at !== null || at >= pending.expires_at) {
      throw refuse(400, 'signup_expired', { field: 'body.signup_token' });
    }
    const name = body.name.trim();
    // Counts code points, not UTF-16 units, so a simple emoji is one character instead of two.
    // This and the country check come before the token is spent, so the user can correct the input
    // and send it again.
    const length = [...name].length;
    if (length < 1 || length > NAME_MAX_CHARS || /\p{Cc}/u.test(name)) {
      throw refuse(400, 'invalid_name', { field: 'body.name' });
    }
    if (body.country !== undefined) {
      // Separates the two errors: an unsupported country gets invalid_country, a supported but
      // different one country_mismatch.
      countryOf(body.country);
      if (body.country !== pending.country) {
        throw refuse(400, 'country_mismatch', { field: 'body.country' });
      }
    }

    // Spending the token and creating the account commit together; if the insert fails, the token
    // remains usable.
    const accountId = db.transaction(() => {
      db.prepare('UPDATE signup_tokens SET used_at = ? WHERE token_hash = ?').run(
        at,
        pending.token_hash,
      );
      // The number may have signed up on another device meanwhile; it was
      // verified just the same, so that account is signed in.
      const existing = db
        .prepare('SELECT id FROM accounts WHERE country = ? AND phone = ?')
        .pluck()
        .get(pending.country, pending.phone) as string | undefined;
      // The name and language just submitted are dropped in this case; the existing account keeps
      // its own.
      if (existing) return existing;
      const id = `u_${randomBytes(ACCOUNT_ID_BYTES).toString('hex')}`;
      db.prepare(
        `INSERT INTO accounts (id, phone, email, country, name, lang, banned, created_at)
         VALUES (?, ?, NULL, ?, ?, ?, 0, ?)`,
      ).run(id, pending.phone, pending.country, name, body.lang ?? requestLang(request), at);
      return id;
    })();
    return { token: issueToken(db, accountId, at) };
  });
};
