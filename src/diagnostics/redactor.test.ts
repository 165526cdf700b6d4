/*
 * Checks redaction with fixed examples and with generated texts. A table pairs log fragments with
 * their exact output, including fragments that must come through unchanged, and two more tests
 * cover the reduced rules and the failure answer. For the generated part, `sample` seeds one
 * `Gen`, lets the generators draw secrets from it and mixes these with filler words. Each secret
 * carries its own expectations, which the last test checks against the redacted text, so a new
 * generator needs no change there.
 */
import { describe, expect, it } from 'vitest';
import { redact } from './redactor';

/**
 * Both look like a plain blank on screen, hence the escapes; the phone patterns list each of them
 * beside the plain blank.
 */
const NBSP = '\u00a0';
const NNBSP = '\u202f';

describe('redact', () => {
  // Each expected text is the result of the whole rule chain, not of one rule. `Authorization:
  // Bearer abc.def-ghi` first becomes `Authorization: Bearer ***`, and the personal key rule then
  // takes `Bearer ***` as the value and leaves `Authorization: ***`. Moving a rule can therefore
  // break rows listed under another heading.
  it.each([
    // URLs
    [
      'GET https://api.example.com/v1/tasks?page=2&token=abc 200',
      'GET https://api.example.com/v1/tasks?*** 200',
    ],
    ['see https://api.example.com/v1/tasks done', 'see https://api.example.com/v1/tasks done'],
    ['HTTP://Host.Example/x?y=1', 'HTTP://Host.Example/x?***'],
    ['"url":"https://x.io/a?b=1"', '"url":"https://x.io/a?***"'],
    // JSON Web Tokens
    ['jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.abc-_def end', 'jwt *** end'],
    ['xeyJabcd.efgh.ijk', 'xeyJabcd.efgh.ijk'],
    // authorisation values, then the personal key "authorization"
    ['Authorization: Bearer abc.def-ghi', 'Authorization: ***'],
    ['using basic dXNlcjpwYXNz', 'using basic ***'],
    ['header BEARER   tok/+=', 'header BEARER   ***'],
    // JSON string and number values
    [
      '{"phone":"08123456789","otp":123456,"Name" : "Budi Santoso"}',
      '{"phone":"***","otp":***,"Name" : "***"}',
    ],
    ['{"password":"a\\"b\\\\c"}', '{"password":"***"}'],
    ['{"contact_name":"Ani"}', '{"contact_name":"***"}'],
    ['"phone":-62.5', '"phone":***'],
    ['{"status":"ok","task_id":"12"}', '{"status":"ok","task_id":"12"}'],
    // a bare code key is masked only with exactly six digits
    ['{"code":"123456"}', '{"code":"***"}'],
    ['{"code":"12345"}', '{"code":"12345"}'],
    ['{"code":"1234567"}', '{"code":"1234567"}'],
    // escaped JSON keeps its escaping depth
    ['{\\"phone\\":\\"0812\\"}', '{\\"phone\\":\\"***\\"}'],
    ['\\\\\\"token\\\\\\": \\\\\\"abc\\\\\\"', '\\\\\\"token\\\\\\": \\\\\\"***\\\\\\"'],
    // personal key=value pairs
    ['name=Budi Santoso status=ok', 'name=*** status=ok'],
    ['address=Jl. Merdeka No. 5, Jakarta', 'address=***, Jakarta'],
    ['contact: Ani; next', 'contact: ***; next'],
    ['tel=+62 812', 'tel=***'],
    ['address=10.0.0.1:8080', 'address=10.0.0.1:8080'],
    ['addr=api.example.com', 'addr=api.example.com'],
    ['ADDR=Api.Example.COM', 'ADDR=***'],
    ['address=.example.com', 'address=***'],
    ['filename=x.txt', 'filename=x.txt'],
    ['name=***', 'name=***'],
    // secret key=value pairs
    ['token=abc123 ok', 'token=*** ok'],
    ['password: hunter2, next', 'password: ***, next'],
    ['x-oss-signature=abc&x=1', 'x-oss-signature=***&x=1'],
    ['email=budi@example.com', 'email=***'],
    ['mytoken=abc', 'mytoken=abc'],
    // code key=value pairs need a digit
    ['otp=enabled', 'otp=enabled'],
    ['otp=123456', 'otp=***'],
    ['kode_otp: 4a2b9c', 'kode_otp: ***'],
    ['vcode=123', 'vcode=123'],
    // six-digit codes
    ['code = 654321.', 'code = ***.'],
    ['code: 1234567', 'code: 1234567'],
    ['errcode=123456', 'errcode=123456'],
    // e-mail addresses keep their domain
    ['mail budi.s@example.co.id now', 'mail ***@example.co.id now'],
    ['user@localhost', 'user@localhost'],
    // codes in running text, but not durations, sizes or digits before the word
    ['kode verifikasi anda 483920', 'kode verifikasi anda ***'],
    ['您的验证码是 482913', '您的验证码是 ***'],
    ['OTP 4829 sent', 'OTP *** sent'],
    ['sms code 12345678', 'sms code ***'],
    ['1234 kode', '1234 kode'],
    ['kode 1234ms', 'kode 1234ms'],
    ['verification took 1500 ms', 'verification took 1500 ms'],
    ['otp ttl 3000 s', 'otp ttl 3000 s'],
    ['kode 123456789', 'kode 123456789'],
    ['kode 1234.5', 'kode 1234.5'],
    // URL-encoded numbers and chat links
    ['to %2B6281234567890 ok', 'to %2B***7890 ok'],
    ['%2b861380013800', '%2B***3800'],
    ['https://wa.me/6281234567890', 'https://wa.me/***7890'],
    ['WA.ME/+6281234567890', 'WA.ME/***7890'],
    // phone numbers keep their last four digits
    ['call 081234567890', 'call ***7890'],
    ['+62 812-3456-7890', '***7890'],
    [`+62${NBSP}812${NNBSP}3456 7890`, '***7890'],
    ['62 812 3456 7890', '***7890'],
    ['0812.3456.7890', '***7890'],
    ['0812/3456/7890', '***7890'],
    ['(0812) 3456 7890', '***7890'],
    ['+62 (812) 3456 7890', '***7890'],
    ['62(0)812 3456 7890', '***7890'],
    ['13800138000', '***8000'],
    ['8613800138000', '***8000'],
    ['86 13800138000', '86 ***8000'],
    ['(+86) 138 0013 8000', '***8000'],
    ['(138) 0013 8000', '***8000'],
    ['{"phone": 6281234567890}', '{"phone": ***}'],
    ['+1 -  - -2', '***'],
    // what looks like a number but is not one stays
    ['host 10.0.0.1:8080 at 10:30:00', 'host 10.0.0.1:8080 at 10:30:00'],
    ['build 1.4.2+57 v1.2.3', 'build 1.4.2+57 v1.2.3'],
    ['GET /files/081234567890 took 1234ms', 'GET /files/081234567890 took 1234ms'],
    ['id-081234567890', 'id-081234567890'],
    ['at 5:13800138000', 'at 5:13800138000'],
    [
      'PUT /uploads/multipart/parts 200 312ms part=3/12 size=5242880',
      'PUT /uploads/multipart/parts 200 312ms part=3/12 size=5242880',
    ],
    // identity numbers
    ['nik 3201234567890001', 'nik ***'],
    ['ktp 320123456789000X', 'ktp ***'],
    ['/files/3201234567890001', '/files/3201234567890001'],
    ['v3201234567890001', 'v3201234567890001'],
  ])('%j becomes %j', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('keeps phone-like digit runs of a stack trace with the reduced set, masking the rest', () => {
    // The text holds one value for the phone rule, which lies outside the reduced set, and three
    // for rules inside it: a secret key, an e-mail address and a URL query.
    const stack =
      '    at send (chunk-a.js:1:2) 13800138000 token=abc budi@example.com https://x.io/a?b=1';
    expect(redact(stack, false)).toBe(
      '    at send (chunk-a.js:1:2) 13800138000 token=*** ***@example.com https://x.io/a?***',
    );
    // The same text under the default full set does lose the number, so the flag alone makes the
    // difference.
    expect(redact(stack)).toContain(' ***8000 ');
  });

  it('gives "<redaction failed>" rather than the text when a rule fails', () => {
    // A number has no `includes` method, so the first rule's cheap test throws and the catch in
    // `redact` answers the constant.
    expect(redact(42 as unknown as string)).toBe('<redaction failed>');
  });
});

// --- leak property: generated texts with sensitive values among filler words ---

const SAMPLES = 1000;
/**
 * Sample i uses this value plus i, so each run checks the same texts. Another base gives another
 * set of texts.
 */
const BASE_SEED = 0x7a9a_2024;

/** Small seeded PRNG, so a failing sample is reproduced from its seed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state to 32 bits; without it the sum would keep growing past
    // the range of exact integers.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, which an ordinary multiplication would
    // round away for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2 to the power of 32 is at least 0 and below 1, and
    // `Gen.int` relies on that to stay within its upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws random values from a single seeded stream. The order of calls matters: one extra draw
 * shifts the values that follow it, so the same seed then gives a different text.
 */
class Gen {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  int(lo: number, hi: number): number {
    // Both ends are included. For `int(2, 7)` a draw of 0.5 gives 2 + floor(0.5 * 6) = 5.
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  pick<T>(items: readonly T[]): T {
    // The list must not be empty, as index 0 would then give undefined in spite of the assertion.
    // An entry listed several times is picked more often.
    return items[this.int(0, items.length - 1)]!;
  }
  chars(alphabet: string, lo: number, hi: number): string {
    let out = '';
    // The length is drawn once, before the first character, and a `lo` of 0 may give an empty
    // text.
    for (let n = this.int(lo, hi); n > 0; n--) out += alphabet[this.int(0, alphabet.length - 1)];
    return out;
  }
  digits(n: number): string {
    return this.chars('0123456789', n, n);
  }
}

/** A sensitive value as written, and texts that must not survive redaction. */
interface Secret {
  text: string;
  /**
   * Looked up as exact substrings of the output, so a number that survived with other separators
   * would not be found here; `maskedDigits` covers that case.
   */
  mustVanish: string[];
  /** For phone numbers: the digits before the kept last four. */
  maskedDigits?: string;
  /** A personal key=value whose value may hold blanks: it runs on to the next comma or semicolon. */
  runsOn?: boolean;
}

// No digits, key names, units or hyphens (a "+" number runs on over hyphens).
const FILLER = [
  'upload',
  'mulai',
  'selesai',
  'berhasil',
  'gagal',
  'status',
  'ok',
  'ready',
  'sending',
  'to',
  'the',
  'user',
  'task',
  'tugas',
  'video',
  'retry',
  'request',
  'answer',
  'after',
  'dengan',
  'untuk',
  'dan',
  '上传',
  '失败',
  '成功',
  '用户',
  '完成',
  '|',
];
/**
 * The plain blank stands three times, so it joins about half of the pieces that draw from this
 * list.
 */
const JOINERS = [' ', ' ', ' ', ', ', '; ', ' | '];
const VALUE_JOINERS = [', ', '; ', ' | '];
/**
 * The bar is left out because the personal key rule ends a value at a comma or semicolon but reads
 * on over ` | `.
 */
const VALUE_ENDS = [', ', '; '];
const BLANKS = [' ', NBSP, NNBSP];
/**
 * The same characters as the separator class in the redactor's grouped phone patterns; one added
 * here alone would produce numbers those patterns do not match.
 */
const GROUP_SEPS = [' ', NBSP, NNBSP, '.', '/', '-'];
/**
 * Narrower than the list above, since the pattern for numbers with a leading "+" runs over blanks
 * and hyphens but stops at a dot or slash.
 */
const PLUS_SEPS = [' ', NBSP, NNBSP, '-'];
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const B64URL = `${ALNUM}_-`;
const NAMES = [
  'Budi',
  'Siti',
  'Wei',
  'Ling',
  'Agus',
  'Dewi',
  'Zhang',
  'Putri',
  'Hartono',
  'Xiaoming',
];

function indonesianNumber(g: Gen): Secret {
  // national significant number: 8xx xxxx xxx(xx)
  const groups = [`8${g.digits(2)}`, g.digits(4), g.digits(g.int(3, 5))];
  // Ten to twelve digits without the leading 0 or 62, kept free of separators for the digit check.
  const nsn = groups.join('');
  const grouped = (seps: readonly string[]) =>
    `${groups[0]}${g.pick(seps)}${groups[1]}${g.pick(seps)}${groups[2]}`;
  // The forms are functions, so only the picked one draws from the generator.
  const text = g.pick([
    () => `0${nsn}`,
    () => `62${nsn}`,
    () => `+62${nsn}`,
    () => `+62${g.pick(PLUS_SEPS)}${nsn}`,
    () => `+62${g.pick(PLUS_SEPS)}${grouped(PLUS_SEPS)}`,
    () => `0${grouped(GROUP_SEPS)}`,
    () => `62${g.pick(['', ...GROUP_SEPS])}${grouped(GROUP_SEPS)}`,
    () =>
      `(0${groups[0]})${g.pick(['', ...BLANKS])}${groups[1]}${g.pick(['', ...GROUP_SEPS])}${groups[2]}`,
    () =>
      `+62${g.pick(['', ...BLANKS])}(${groups[0]})${g.pick(['', ...BLANKS])}${groups[1]}${g.pick(GROUP_SEPS)}${groups[2]}`,
    () => `(+62)${g.pick(['', ...BLANKS])}${grouped(['', ...GROUP_SEPS])}`,
    () =>
      `${g.pick(['', '+'])}62${g.pick(['', ...BLANKS])}(0)${g.pick(['', ...BLANKS])}${grouped(['', ...GROUP_SEPS])}`,
    () => `wa.me/${g.pick(['', '+'])}62${nsn}`,
    () => `https://wa.me/62${nsn}`,
    // a bare "%" after a code reads as a percentage, so the encoded form follows a key
    () => `to=%2${g.pick(['B', 'b'])}62${nsn}`,
  ])();
  // The last four digits may stay in the output. For 81234567890 the masked part is 8123456, and
  // finding 7890 is no failure.
  return { text, mustVanish: [text], maskedDigits: nsn.slice(0, -4) };
}

function chineseNumber(g: Gen): Secret {
  // Eleven digits in all, with the second between 3 and 9 as the redactor's `1[3-9]` demands.
  const groups = [`1${g.int(3, 9)}${g.digits(1)}`, g.digits(4), g.digits(4)];
  const nsn = groups.join('');
  const grouped = (seps: readonly string[]) =>
    `${groups[0]}${g.pick(seps)}${groups[1]}${g.pick(seps)}${groups[2]}`;
  const text = g.pick([
    () => nsn,
    () => `86${nsn}`,
    () => `86${g.pick(BLANKS)}${g.pick([nsn, grouped(GROUP_SEPS)])}`,
    () => `+86${g.pick(['', ...PLUS_SEPS])}${nsn}`,
    () => `+86${g.pick(PLUS_SEPS)}${grouped(PLUS_SEPS)}`,
    () => grouped(GROUP_SEPS),
    () => `(+86)${g.pick(['', ...BLANKS])}${grouped(['', ...GROUP_SEPS])}`,
    () =>
      `(${groups[0]})${g.pick(['', ...BLANKS])}${groups[1]}${g.pick(['', ...GROUP_SEPS])}${groups[2]}`,
    () => `wa.me/${g.pick(['', '+'])}86${nsn}`,
    () => `to=%2B86${nsn}`,
  ])();
  // The country code is not part of the masked digits, because `86 13800138000` becomes `86
  // ***8000` and keeps it.
  return { text, mustVanish: [text], maskedDigits: nsn.slice(0, -4) };
}

function email(g: Gen): Secret {
  // The closing digit ensures that a short local part is never found inside a filler word, as
  // those hold no digits.
  const local = `${g.chars('abcdefghijklmnopqrstuvwxyz', 2, 8)}${g.pick(['', '.', '_', '+', '-', '%'])}${g.chars(ALNUM, 1, 6)}${g.digits(1)}`;
  const domain = `${g.chars('abcdefghijklmnopqrstuvwxyz', 3, 10)}.${g.pick(['com', 'co.id', 'cn', 'net'])}`;
  const text = `${local}@${domain}`;
  // Only the local part must go; the e-mail rule keeps the domain.
  return { text, mustVanish: [local] };
}

function identityNumber(g: Gen): Secret {
  // Sixteen digits, within the 15 to 18 the identity rule takes. The first twelve are also checked
  // alone below, so cutting off just the last four would fail.
  const text = `${g.int(1, 9)}${g.digits(15)}`;
  return {
    text: g.pick([text, `nik ${text}`, `NIK: ${text}`]),
    mustVanish: [text, text.slice(0, 12)],
  };
}

function jwt(g: Gen): Secret {
  const parts = [`eyJ${g.chars(B64URL, 10, 40)}`, g.chars(B64URL, 10, 40), g.chars(B64URL, 10, 40)];
  const text = parts.join('.');
  // Each part is listed as well as the whole, so masking only the first one fails the test.
  return { text, mustVanish: [text, ...parts] };
}

function bearer(g: Gen): Secret {
  // The tail uses only characters that the authorisation rule accepts; any other would end the
  // match and leave the rest of the token readable.
  const token = `${g.chars(ALNUM, 8, 20)}${g.chars(`${ALNUM}._~+/=-`, 8, 20)}`;
  const scheme = g.pick(['Bearer ', 'bearer ', 'Authorization: Bearer ', 'Basic ']);
  // "authorization" is also a personal key, whose value runs on over blanks. The bare schemes are
  // masked by the scheme rule, which stops at the first blank.
  return { text: scheme + token, mustVanish: [token], runsOn: scheme.startsWith('Authorization') };
}

function sixDigitCode(g: Gen): Secret {
  const code = `${g.int(1, 9)}${g.digits(5)}`;
  // The forms reach different rules. `code` with a colon or equals sign goes to the six-digit
  // rule, `kode OTP:` to the code key rule, and the others to the running-text rule, which allows
  // up to twelve non-digits before the code, such as the full-width colon.
  const text = g.pick([
    `kode ${code}`,
    `kode OTP: ${code}`,
    `OTP ${code}`,
    `验证码：${code}`,
    `您的验证码是${code}`,
    `verification code is ${code}`,
    `sms code ${code}`,
    `code=${code}`,
    `code: ${code}`,
    `"code":"${code}"`,
  ]);
  return { text, mustVanish: [code] };
}

function keyValueSecret(g: Gen): Secret {
  const value = g.chars(ALNUM, 8, 24);
  const fullName = `${g.pick(NAMES)} ${g.pick(NAMES)}`;
  // Drawn on each call, although only the `"phone"` form uses it.
  const phone = indonesianNumber(g);
  // The full name in `name=` runs on because an unquoted personal value may hold blanks, while the
  // quoted `"contact_name"` ends at its quote. The six digits in front of the `otp_code` value
  // guarantee the digit without which the code key rule leaves a value alone.
  return g.pick<() => Secret>([
    () => ({
      text: `${g.pick(['token', 'password', 'secret', 'access_token', 'x-oss-signature'])}=${value}`,
      mustVanish: [value],
    }),
    () => ({
      text: `${g.pick(['password', 'refresh_token', 'signature'])}: ${value}`,
      mustVanish: [value],
    }),
    () => ({
      text: `"${g.pick(['password', 'token', 'id_token', 'email'])}":"${value}"`,
      mustVanish: [value],
    }),
    () => ({
      text: `"phone":"${phone.text}"`,
      mustVanish: [phone.text],
      maskedDigits: phone.maskedDigits,
    }),
    () => ({ text: `name=${fullName}`, mustVanish: [fullName], runsOn: true }),
    () => ({ text: `"contact_name": "${fullName}"`, mustVanish: [fullName] }),
    () => ({ text: `otp_code=${g.digits(6)}${value}`, mustVanish: [value] }),
  ])();
}

/**
 * Each entry is equally likely. Adding, removing or moving one changes the texts the seeds give,
 * so a seed noted from an earlier failure no longer rebuilds its text.
 */
const GENERATORS = [
  indonesianNumber,
  chineseNumber,
  email,
  identityNumber,
  jwt,
  bearer,
  sixDigitCode,
  keyValueSecret,
];

/**
 * Builds a text of two to seven secrets, each after up to three filler words, with up to two more
 * at the end. With no filler between them, two secrets stand side by side, which is why the joiner
 * depends on the piece before.
 */
function sample(seed: number): { text: string; secrets: Secret[] } {
  const g = new Gen(seed);
  const secrets: Secret[] = [];
  let text = '';
  let last: Secret | undefined;
  const add = (piece: string, secret?: Secret) => {
    if (text !== '') {
      // A multi-word value ends at a comma or semicolon, and two values with
      // only a blank between read as one number; real lines separate them so.
      if (last?.runsOn) text += g.pick(VALUE_ENDS);
      else text += g.pick(secret && last ? VALUE_JOINERS : JOINERS);
    }
    text += piece;
    // A filler resets this to undefined, so the stricter joiners apply only right after a secret.
    last = secret;
  };
  for (let n = g.int(2, 7); n > 0; n--) {
    for (let f = g.int(0, 3); f > 0; f--) add(g.pick(FILLER));
    const secret = g.pick(GENERATORS)(g);
    secrets.push(secret);
    add(secret.text, secret);
  }
  for (let f = g.int(0, 2); f > 0; f--) add(g.pick(FILLER));
  return { text, secrets };
}

/** The digits of every number-like run of the text, runs split by anything else. */
function digitRuns(text: string): string[] {
  // Blanks, dots, slashes, brackets and signs count as part of a run and are then dropped, so a
  // grouped number is found too: `0812-3456-7890` gives 081234567890, which contains the masked
  // 8123456. An asterisk ends a run, so `***7890` gives just 7890.
  return (text.match(/\d(?:[\d \u00a0\u202f./()+-]*\d)?/g) ?? []).map((run) =>
    run.replace(/\D/g, ''),
  );
}

describe('redact leaks nothing it promises to mask', () => {
  it(`masks every generated value in ${SAMPLES} seeded texts`, () => {
    for (let i = 0; i < SAMPLES; i++) {
      const seed = BASE_SEED + i;
      const { text, secrets } = sample(seed);
      const out = redact(text);
      const runs = digitRuns(out);
      for (const secret of secrets) {
        // Holds the seed and both texts, enough to replay the one failing sample through
        // `sample(seed)`.
        const where = `seed ${seed}\n  in:  ${JSON.stringify(text)}\n  out: ${JSON.stringify(out)}`;
        for (const value of secret.mustVanish) {
          expect(out.includes(value), `${JSON.stringify(value)} survived, ${where}`).toBe(false);
        }
        const masked = secret.maskedDigits;
        // Secrets without phone digits skip this check, and their exact values above decide alone.
        if (masked !== undefined) {
          expect(
            runs.some((run) => run.includes(masked)),
            `digits ${masked} survived, ${where}`,
          ).toBe(false);
        }
      }
    }
  });
});
