/*
 * Checks the plausibility test for typed numbers and addresses, and the bodies built from the
 * form. The plausibility tables pair a typed text with the expected verdict. The body tests fill
 * in fields of both channels at once, to show that the unused channel's field stays out of the
 * request.
 */
import { describe, expect, it } from 'vitest';
import {
  codeRequestBody,
  isPlausibleInput,
  typedAccount,
  verificationBody,
  type SignInFields,
} from './signInInput';

describe('isPlausibleInput', () => {
  // Worked example: "+62 812-3456-7890" gives 13 digits, more than 11, so the 62 is cut off. The
  // remaining 81234567890 is an 8 and ten digits, within the 8 to 11 allowed.
  it.each([
    // Indonesian mobile numbers: 8 then 8 to 11 digits once prefix and zeros are gone.
    ['ID', '081234567890', true],
    ['ID', '0812 3456 7890', true],
    ['ID', '81234567890', true],
    ['ID', '+62 812-3456-7890', true],
    ['ID', '6281234567890', true],
    ['ID', '812345678', true],
    ['ID', '81234567', false],
    ['ID', '8123456789012', false],
    ['ID', '12345', false],
    ['ID', '', false],
    ['ID', '021 1234 5678', false],
    // Eleven digits or fewer keep a leading 62: it is part of the number then.
    ['ID', '62812345678', false],
    // Chinese mobile numbers: 1 then 10 digits.
    ['CN', '13812345678', true],
    ['CN', '+86 138 1234 5678', true],
    ['CN', '013812345678', true],
    ['CN', '1381234567', false],
    ['CN', '23812345678', false],
    ['CN', '81234567890', false],
    // No rule, no captcha.
    ['MY', '0123456789', false],
    ['', '81234567890', false],
    ['toString', '81234567890', false],
  ])('phone in %s %j is plausible: %s', (country, text, expected) => {
    // "toString" is a name every plain object inherits; the own-property check makes it a country
    // without a rule.
    expect(isPlausibleInput('sms', country, text)).toBe(expected);
  });

  it.each([
    ['sari@example.com', true],
    ['  Sari@Example.COM  ', true],
    ['a@b.co', true],
    ['sari@example', false],
    ['sari example@mail.com', false],
    ['sari@@example.com', false],
    ['@example.com', false],
    ['sarí@example.com', false],
    ['sari@exämple.com', false],
    ['', false],
  ])('e-mail %j is plausible: %s', (text, expected) => {
    // The country has no influence on an e-mail address.
    expect(isPlausibleInput('email', 'ID', text)).toBe(expected);
  });
});

/**
 * An empty SMS form for Indonesia; a test names just the fields it cares about.
 */
const fields = (over: Partial<SignInFields>): SignInFields => ({
  channel: 'sms',
  country: 'ID',
  phone: '',
  email: '',
  code: '',
  ...over,
});

describe('request bodies', () => {
  it('sends the phone as typed with the blanks around it removed, and nothing of the e-mail field', () => {
    const form = fields({ phone: '  0812-3456 7890 ', email: 'x@y.z', code: ' 123456 ' });
    expect(codeRequestBody(form)).toEqual({
      channel: 'sms',
      country: 'ID',
      phone: '0812-3456 7890',
    });
    expect(verificationBody(form)).toEqual({
      channel: 'sms',
      country: 'ID',
      phone: '0812-3456 7890',
      code: '123456',
    });
  });

  it('sends the e-mail address trimmed and in lower case, without a country', () => {
    const form = fields({
      channel: 'email',
      email: ' Sari@Example.COM ',
      phone: '0812',
      code: '654321',
    });
    // The filled-in phone and the default country are both left out.
    expect(codeRequestBody(form)).toEqual({ channel: 'email', email: 'sari@example.com' });
    expect(verificationBody(form)).toEqual({
      channel: 'email',
      email: 'sari@example.com',
      code: '654321',
    });
  });

  it('names the account as typed in the confirmation, only trimmed', () => {
    // Capitals stay here, although the request body carries the same address in lower case.
    expect(typedAccount(fields({ channel: 'email', email: ' Sari@Example.COM ' }))).toBe(
      'Sari@Example.COM',
    );
    expect(typedAccount(fields({ phone: ' +62 812 ' }))).toBe('+62 812');
  });
});
