// What the sign-in form sends: the code request and verification bodies, and
// the rough check of the typed phone number or address that decides whether
// a captcha is worth showing (the request is sent either way).

export type Channel = 'sms' | 'email';

interface PhoneRule {
  /** International dialling prefix, digits only. */
  readonly dial: string;
  /** The national number without leading zeros. */
  readonly pattern: RegExp;
}

const PHONE_RULES: Readonly<Record<string, PhoneRule>> = {
  CN: { dial: '86', pattern: /^1\d{10}$/ },
  ID: { dial: '62', pattern: /^8\d{8,11}$/ },
};

/** A number with more digits than this that starts with the dialling prefix carries it. */
const MAX_NATIONAL_DIGITS = 11;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Whether the text looks like a real number of the country ("sms") or a real
 * address ("email"). A country without a rule is never plausible.
 */
export function isPlausibleInput(channel: Channel, country: string, text: string): boolean {
  if (channel === 'email') {
    const email = text.trim();
    for (let i = 0; i < email.length; i++) if (email.charCodeAt(i) >= 128) return false;
    return EMAIL_PATTERN.test(email);
  }
  const rule = Object.hasOwn(PHONE_RULES, country) ? PHONE_RULES[country] : undefined;
  if (rule === undefined) return false;
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith(rule.dial) && digits.length > MAX_NATIONAL_DIGITS) {
    digits = digits.slice(rule.dial.length);
  }
  return rule.pattern.test(digits.replace(/^0+/, ''));
}

/** The typed form fields a body is built from. */
export interface SignInFields {
  readonly channel: Channel;
  readonly country: string;
  readonly phone: string;
  readonly email: string;
  readonly code: string;
}

/** A JSON body that the code request adds its captcha and integrity fields to. */
export type RequestBody = Record<string, string>;

/** The phone number is sent as typed, blanks around it removed; the address also in lower case. */
export function codeRequestBody(fields: SignInFields): RequestBody {
  if (fields.channel === 'email') {
    return { channel: 'email', email: fields.email.trim().toLowerCase() };
  }
  return { channel: 'sms', country: fields.country, phone: fields.phone.trim() };
}

export function verificationBody(fields: SignInFields): RequestBody {
  return { ...codeRequestBody(fields), code: fields.code.trim() };
}

/** The phone number or address as typed, for the "code sent" message. */
export function typedAccount(fields: SignInFields): string {
  return (fields.channel === 'email' ? fields.email : fields.phone).trim();
}
