// @vitest-environment node
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { nameWords, noSecretLogArgs } from './noSecretLogArgs.js';

// RuleTester builds its own suites and cases through these static hooks. Vitest's functions are
// imported in this file, so they are handed over here, and that has to happen before `tester.run`
// registers anything. `itOnly` serves cases marked `only: true`.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The TypeScript parser is needed because some cases contain `code: Language`, `token as string`
 * or a postfix `!`, which plain JavaScript syntax rejects. It also yields the `TS...` nodes that
 * the rule looks through to reach the value inside.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

/**
 * Builds a failing case that expects exactly one report per name, in source order. A name is the
 * text the rule puts in its message: the bare identifier, the full source of a member expression
 * (`user?.email`, not `email`), or the callee without its parentheses, so `readToken()` is listed
 * as `readToken`.
 */
const invalid = (code, ...names) => ({
  code,
  errors: names.map((name) => ({ messageId: 'secret', data: { name } })),
});

describe('nameWords', () => {
  // Word order matters, since the rule judges a name by its last words. `signInOTPCode` first
  // breaks where a lower-case letter meets a capital (`sign In OTPCode`), then before the last
  // capital of a run (`OTP Code`). A digit starts no new word, so `number2` stays whole.
  it.each([
    ['accessToken', ['access', 'token']],
    ['signup_token', ['signup', 'token']],
    ['SIGNUP_TOKEN', ['signup', 'token']],
    ['signInOTPCode', ['sign', 'in', 'otp', 'code']],
    ['phoneNumber2', ['phone', 'number2']],
  ])('splits %s', (name, words) => {
    expect(nameWords(name)).toEqual(words);
  });
});

// Cases are source text that is parsed and never run, so undeclared names are fine and `${...}`
// belongs to the linted code. The hard cases concern a bare `code`, which is traced to its
// declaration. In `isObject(answer) ? textOrNull(answer.code) : null` both branches pass, one
// through the owner `answer` and one as a literal, so nothing is reported. In `text.slice(0, 6)`
// the literals are set aside and `text` remains, which does not name an ordinary code, so the log
// call is reported.
tester.run('no-secret-log-args', noSecretLogArgs, {
  valid: [
    // Lines the app writes today.
    'this.log.info(TAG, `token ok (${token.length} chars, ${this.elapsed(started)}ms)`);',
    'log.info(TAG, `passed (${outcome.param.length} chars)`);',
    "this.log.warn(TAG, 'stored token belongs to another server, dropped');",
    'this.log.warn(TAG, `token not stored: ${errorKindName(error)}`);',
    'this.log.info(TAG, `challenge failed, retrying ${textOf(message.code)}`);',
    'this.log.warn(TAG, `${label} ${status} ${ms}ms rid=${headerRid ?? "null"} err=${err}`);',
    "deps.log.info('app', `start android ${device.model} / ${device.os} api=${deps.serverSelection.baseAddress}`);",
    'latest.current.log.warn(TAG, `silent refresh failed, keep old data: ${describe(error)}`);',
    `function showError(error) {
       const code = error.code ?? '-';
       deps.log.warn(TAG, \`showError api status=\${error.status} err=\${code} rid=\${rid}\`);
     }`,
    `function warm(error) {
       const code = integrityErrorCode(error);
       this.log.warn(TAG, \`warm-up failed: \${code}\`);
     }`,
    'function setLanguage(code: Language) { this.log.info(TAG, `lang ${code}`); }',
    // Names whose head is not the secret word, flags, sizes, sanitised values.
    'log.info(TAG, `${tokenBase} ${codeLength} ${phoneCountry} ${emailHint}`);',
    'log.info(TAG, `${isPhone} ${hasToken} ${phone.length} ${user.email.length} ${CODE_LENGTH}`);',
    'log.info(TAG, `${redact(phone)} ${redactor.redact(token)} ${requestHash(phone)}`);',
    'log.info(TAG, `${errorCode} ${countryCode} ${answer.code} ${e.code} ${apiError.code}`);',
    'log.info(TAG, `${typeof token} ${!phone} ${token === null}`);',
    `function f(answer) {
       const code = isObject(answer) ? textOrNull(answer.code) : null;
       log.warn(TAG, code);
     }`,
    'function f(error) { const { code } = error; log.warn(TAG, code); }',
    // Not the log facade.
    'console.info(token);',
    'other.info(token);',
    'logger.info(token);',
    'log.debug(TAG, token);',
  ],
  invalid: [
    invalid('log.info(TAG, token);', 'token'),
    invalid('this.log.info(TAG, `token ${accessToken}`);', 'accessToken'),
    invalid('deps.log.warn(TAG, `signup ${signupToken}`);', 'signupToken'),
    invalid('this.deps.log.write("W", TAG, SIGNUP_TOKEN);', 'SIGNUP_TOKEN'),
    invalid(
      'log.info(TAG, `to ${phoneNumber} or ${emailAddress}`);',
      'phoneNumber',
      'emailAddress',
    ),
    invalid('log.info(TAG, `${body.phone} ${user?.email}`);', 'body.phone', 'user?.email'),
    invalid('log.info(TAG, "code " + otpCode);', 'otpCode'),
    invalid(
      'log.info(TAG, `${smsCode} ${verifyCode} ${this.code}`);',
      'smsCode',
      'verifyCode',
      'this.code',
    ),
    invalid(
      'log.info(TAG, `${password} ${passcode} ${otp} ${tokens}`);',
      'password',
      'passcode',
      'otp',
      'tokens',
    ),
    invalid("log.info(TAG, `${store['token']}`);", "store['token']"),
    // Through calls, methods, objects, arrays, spreads, casts and branches.
    invalid('log.info(TAG, String(token));', 'token'),
    invalid('log.info(TAG, `${token.slice(0, 6)}`);', 'token'),
    invalid('log.info(TAG, JSON.stringify({ phone }));', 'phone'),
    invalid('log.info(TAG, { to: user.email });', 'user.email'),
    invalid('log.info(TAG, [token], ...[phone]);', 'token', 'phone'),
    invalid('log.info(TAG, (token as string)!);', 'token'),
    invalid('log.info(TAG, ok ? token : phone ?? "-");', 'token', 'phone'),
    invalid('async function f() { log.info(TAG, await readToken()); }', 'readToken'),
    // A bare `code` is the sign-in code unless its declaration says otherwise.
    invalid('function f(code: string) { log.info(TAG, code); }', 'code'),
    invalid(
      'function f(text) { const code = text.slice(0, 6); log.info(TAG, `code ${code}`); }',
      'code',
    ),
    invalid('function f(form) { log.info(TAG, form.code); }', 'form.code'),
  ],
});
