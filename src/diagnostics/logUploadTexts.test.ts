/*
 * Runs uploadFailureText over ApiErrors with different statuses and codes and over a plain
 * TypeError. Specific cases are compared with the entries of logUploadTexts, so rewording a text
 * there does not break them.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api';
import { errorMessage } from '../views/errorMessage';
import { logUploadTexts, uploadFailureText } from './logUploadTexts';

describe('uploadFailureText', () => {
  const { noConnection, notAvailable, tooSlow } = logUploadTexts;

  it.each<[string, unknown, string]>([
    ['no connection', new ApiError(0), noConnection.en],
    ['404', new ApiError(404, 'Not found.', 'r1', 'not_found'), notAvailable.en],
    ['405', new ApiError(405), notAvailable.en],
    ['408', new ApiError(408), tooSlow.en],
    ['500 with log_slow', new ApiError(500, 'slow', 'r1', 'log_slow'), tooSlow.en],
    ['413 with log_slow', new ApiError(413, '', null, 'log_slow'), tooSlow.en],
  ])('shows the specific text for %s', (_, error, expected) => {
    expect(uploadFailureText('en', error)).toBe(expected);
  });

  // Expected values come from errorMessage itself: these cases prove the hand-over, not the
  // wording. A 500 without the log_slow code belongs here, though the same status with it gets the
  // slow-network text.
  it.each<[string, unknown]>([
    ['500 with another code', new ApiError(500, '', 'rid-7', 'internal')],
    ['429', new ApiError(429, 'Too many uploads', 'rid-8')],
    ['a failure that is no API error', new TypeError('broken')],
  ])('shows the general message for %s', (_, error) => {
    expect(uploadFailureText('id', error)).toBe(errorMessage('id', error));
  });

  it('speaks the current language', () => {
    expect(uploadFailureText('zh', new ApiError(0))).toBe(
      '网络不通，日志没传上去。请检查网络后再试',
    );
  });
});
