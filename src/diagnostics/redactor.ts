// Scrubs personal data and secrets from log text before it is stored or sent.
// The rules run in a fixed order, each over the output of the one before;
// later key rules skip values an earlier rule already turned into "***".

const PERSONAL_KEYS = [
  'contact_name',
  'contact_phone',
  'contact',
  'address',
  'addr',
  'preferred_time',
  'real_name',
  'full_name',
  'user_name',
  'username',
  'nickname',
  'name',
  'phone',
  'mobile',
  'tel',
  'authorization',
];

const SECRET_KEYS = [
  'signup_token',
  'access_token',
  'refresh_token',
  'id_token',
  'token',
  'password',
  'passwd',
  'secret',
  'email',
  'id_number',
  'nik',
  'ktp',
  'signature',
  'x-oss-signature',
  'x-oss-credential',
  'security-token',
  'x-oss-security-token',
  'ossaccesskeyid',
  'accesskeyid',
  'access_key_id',
  'access_key_secret',
];

const CODE_KEYS = [
  'otp_code',
  'otp',
  'sms_code',
  'verify_code',
  'verification_code',
  'vcode',
  'kode_otp',
  'kode',
];

const MASK = '***';
const FAILED = '<redaction failed>';
/** Rules 1 to 11 form the reduced set used for stack traces. */
const REDUCED_RULES = 11;
const MAX_NETWORK_ADDRESS = 253;

interface Rule {
  readonly pattern: RegExp;
  readonly replacement: string | ((match: string, ...groups: string[]) => string);
  /**
   * A cheap test that is true whenever the pattern could match. Each test only
   * looks for text that every match must contain, so skipping a rule when it
   * is false never changes the result.
   */
  readonly mayMatch: (text: string) => boolean;
}

/** "***" and the last four digits when at least five digits remain. */
export function digitMask(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits.length >= 5 ? MASK + digits.slice(-4) : MASK;
}

function looksLikeNetworkAddress(value: string): boolean {
  const v = value.trim();
  return (
    v.length >= 1 &&
    v.length <= MAX_NETWORK_ADDRESS &&
    /^[a-z0-9.:-]+$/.test(v) &&
    /[.:]/.test(v) &&
    !v.startsWith('.') &&
    !v.endsWith('.')
  );
}

const hasKeySeparator = (t: string) => t.includes('=') || t.includes(':');
const hasQuoteAndColon = (t: string) => t.includes('"') && t.includes(':');

function compile(): readonly Rule[] {
  const personal = PERSONAL_KEYS.join('|');
  const secret = SECRET_KEYS.join('|');
  const code = CODE_KEYS.join('|');
  const json = [personal, secret, code].join('|');
  const sep = '[ \\u00a0\\u202f./-]';
  const blank = '[ \\u00a0\\u202f]';
  const phone = [
    '\\+\\d[\\d \\u00a0\\u202f-]{6,}\\d',
    '(?:62|0)8\\d{7,12}',
    '(?:86)?1[3-9]\\d{9}',
    `08\\d{1,2}${sep}\\d{3,4}${sep}\\d{3,5}`,
    `62${sep}?8\\d{1,2}${sep}\\d{3,4}${sep}\\d{3,5}`,
    `1[3-9]\\d${sep}\\d{4}${sep}\\d{4}`,
    `(?:\\+?(?:62|86)${blank}?)?\\((?:0?8\\d{1,2}|1[3-9]\\d)\\)${blank}?\\d{3,4}${sep}?\\d{3,5}`,
    `\\(\\+?(?:62|86)\\)${blank}?(?:8\\d{1,2}|1[3-9]\\d)${sep}?\\d{3,4}${sep}?\\d{3,5}`,
    `\\+?62${blank}?\\(0\\)${blank}?8\\d{1,2}${sep}?\\d{3,4}${sep}?\\d{3,5}`,
  ].join('|');

  return [
    {
      // URLs: the query string goes, the path stays.
      pattern: /https?:\/\/[^\s"'<>]*/gi,
      replacement: (url) => {
        const q = url.indexOf('?');
        return q < 0 ? url : `${url.slice(0, q)}?${MASK}`;
      },
      mayMatch: (t) => t.includes('://'),
    },
    {
      // JSON Web Tokens.
      pattern: /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g,
      replacement: MASK,
      mayMatch: (t) => t.includes('eyJ'),
    },
    {
      // Authorisation values: the scheme word stays.
      pattern: /((?:bearer|basic)\s+)[A-Za-z0-9._~+/=-]+/gi,
      replacement: `$1${MASK}`,
      mayMatch: () => true,
    },
    {
      // JSON string values of listed keys.
      pattern: new RegExp(`"(${json})"(\\s*:\\s*)"(?:[^"\\\\\\n]|\\\\.)*"`, 'gi'),
      replacement: `"$1"$2"${MASK}"`,
      mayMatch: hasQuoteAndColon,
    },
    {
      // Escaped JSON inside a JSON string; the escaping depth is kept.
      pattern: new RegExp(`(?<!\\\\)(\\\\+)"(${json})\\\\+"(\\s*:\\s*)\\\\+"[^"\\n]*"`, 'gi'),
      replacement: `$1"$2$1"$3$1"${MASK}$1"`,
      mayMatch: (t) => t.includes('\\') && hasQuoteAndColon(t),
    },
    {
      // JSON number values of listed keys.
      pattern: new RegExp(`"(${json})"(\\s*:\\s*)-?[0-9][0-9.]*`, 'gi'),
      replacement: `"$1"$2${MASK}`,
      mayMatch: hasQuoteAndColon,
    },
    {
      // Personal key=value and key: value pairs; a value may hold several words.
      pattern: new RegExp(
        `(?<![A-Za-z0-9_-])(${personal})(\\s*[:=]\\s*)(?!\\*\\*\\*)((?:(?!\\s[A-Za-z_][A-Za-z0-9_.-]*\\s?[:=])[^,;&}\\])\\n"'])+)`,
        'gi',
      ),
      replacement: (match, key, separator, value) => {
        const k = key!.toLowerCase();
        if ((k === 'address' || k === 'addr') && looksLikeNetworkAddress(value!)) return match;
        return key! + separator! + MASK;
      },
      mayMatch: hasKeySeparator,
    },
    {
      // Secret key=value pairs.
      pattern: new RegExp(
        `(?<![A-Za-z0-9_-])(${secret})(\\s*[:=]\\s*)(?!\\*\\*\\*)([^\\s,;&}\\])\\n"']+)`,
        'gi',
      ),
      replacement: `$1$2${MASK}`,
      mayMatch: hasKeySeparator,
    },
    {
      // Code key=value pairs, only when the value holds a digit ("otp=enabled" stays).
      pattern: new RegExp(
        `(?<![A-Za-z0-9_-])(${code})(\\s*[:=]\\s*)(?!\\*\\*\\*)([^\\s,;&}\\])\\n"']{4,})`,
        'gi',
      ),
      replacement: (match, key, separator, value) =>
        /\d/.test(value!) ? key! + separator! + MASK : match,
      mayMatch: hasKeySeparator,
    },
    {
      // Six-digit codes after a code key, quoted, escaped or bare.
      pattern: /(?<![A-Za-z0-9_-])(code\\*"?\s*[:=]\s*\\*"?)\d{6}(?![\w])/gi,
      replacement: `$1${MASK}`,
      mayMatch: hasKeySeparator,
    },
    {
      // E-mail addresses keep their domain.
      pattern: /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)/g,
      replacement: `${MASK}@$1`,
      mayMatch: (t) => t.includes('@'),
    },
    {
      // Verification codes in running text, unless the digits are a duration, size or share.
      pattern:
        /(?<![A-Za-z])(验证码|校验码|动态码|otp|kode verifikasi|kode otp|kode|verification code|verification|verify code|sms code|sms_code)([^0-9\n]{0,12}?)(?<!\*)(\d{4,8})(?!\d|\.\d|\s?(?:ms|s|sec|secs|min|mins|h|kb|mb|gb|b|bytes|%)(?![A-Za-z]))/gi,
      replacement: `$1$2${MASK}`,
      mayMatch: (t) => /\d{4}/.test(t),
    },
    {
      // URL-encoded international numbers.
      pattern: /%2[Bb]\d{8,15}(?![\w])/g,
      replacement: (match) => `%2B${digitMask(match.slice(3))}`,
      mayMatch: (t) => t.includes('%2'),
    },
    {
      // Chat links to phone numbers.
      pattern: /(wa\.me\/)\+?\d{8,15}/gi,
      replacement: (match, link) => link! + digitMask(match.slice(link!.length)),
      mayMatch: (t) => t.includes('/'),
    },
    {
      // Phone numbers of both markets, spared after "/", ".", "+", "-", a word
      // character or "digit:" (paths, versions, times, host:port).
      pattern: new RegExp(`(?<![\\w/.+-])(?<!\\d:)(?:${phone})(?![\\w])`, 'g'),
      replacement: (match) => digitMask(match),
      // Every form holds a run of three digits, except "+" followed by digits and blanks.
      mayMatch: (t) => t.includes('+') || /\d{3}/.test(t),
    },
    {
      // National identity numbers.
      pattern: /(?<![\w/.:+-])\d{15,18}[\dXx]?(?![\w])/g,
      replacement: MASK,
      mayMatch: (t) => /\d{15}/.test(t),
    },
  ];
}

// Compiled on first use and kept for the life of the process.
let compiled: readonly Rule[] | undefined;

/**
 * The text with personal data and secrets masked. With `full` cleared only the
 * reduced set runs (stack traces, whose long digit runs are addresses and line
 * numbers). Never throws: any failure gives "<redaction failed>".
 */
export function redact(text: string, full = true): string {
  try {
    const rules = (compiled ??= compile());
    const count = full ? rules.length : REDUCED_RULES;
    let out = text;
    for (let i = 0; i < count; i++) {
      const rule = rules[i]!;
      if (!rule.mayMatch(out)) continue;
      out =
        typeof rule.replacement === 'string'
          ? out.replace(rule.pattern, rule.replacement)
          : out.replace(rule.pattern, rule.replacement as (m: string, ...g: string[]) => string);
    }
    return out;
  } catch {
    return FAILED;
  }
}
