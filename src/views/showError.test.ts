/*
 * Checks both outputs of showError() for one error: the log line and the snack bar text. A memory
 * log collects the lines, and a Snackbars instance holds the current message.
 */
import { describe, expect, it } from 'vitest';
import type { Language } from '../core/texts';
import { memoryLog } from '../core/testing/memoryLog';
import { Snackbars } from '../ui/snackbars';
import { ApiError } from '../api';
import { showError } from './showError';

/**
 * Builds only the three dependencies showError() reads, so no services or React tree are needed.
 */
function presenter(language: Language = 'en') {
  const { log, lines } = memoryLog();
  const snackbars = new Snackbars();
  return { deps: { log, snackbars, appState: { language } }, lines, snackbars };
}

/**
 * Sets kind but leaves name alone, so the log shows UploadStalled as the kind while the error's
 * own text still starts with "Error".
 */
class UploadStalled extends Error {
  readonly kind = 'UploadStalled';
}

describe('showError', () => {
  // Each row gives the error, its log line and its message. The detail must stay out of the log:
  // for the 404, "Task not found" is shown but not logged, while rid-8 is logged but not shown. A
  // missing code or request id is logged as a dash.
  it.each([
    [
      'a busy server with a request id',
      new ApiError(503, '', 'rid-7', 'unavailable'),
      'showError api status=503 err=unavailable rid=rid-7',
      'The server is busy right now. Please try again in a moment（Error ID rid-7）',
    ],
    [
      'no connection',
      new ApiError(0),
      'showError api status=0 err=- rid=-',
      'Network problem — please try again',
    ],
    [
      'a refusal with a detail and a request id',
      new ApiError(404, 'Task not found', 'rid-8', 'not_found'),
      'showError api status=404 err=not_found rid=rid-8',
      'Task not found',
    ],
    [
      'a conflict with a detail and a request id',
      new ApiError(409, 'Already applied', 'rid-9', 'conflict'),
      'showError api status=409 err=conflict rid=rid-9',
      'Already applied（Error ID rid-9）',
    ],
  ])('logs %s by status, code and request id only', (_, error, line, text) => {
    const { deps, lines, snackbars } = presenter();
    showError(deps, error);
    // Compares the whole list, so a second line or an attached error value would fail too.
    expect(lines).toEqual([{ level: 'W', tag: 'ui', message: line }]);
    expect(snackbars.current?.text).toBe(text);
  });

  it.each([
    [
      'a runtime error',
      new TypeError('x is undefined'),
      'showError TypeError | TypeError: x is undefined',
    ],
    [
      'an error of ours',
      new UploadStalled('no progress'),
      'showError UploadStalled | Error: no progress',
    ],
  ])('logs %s by its kind with the error attached', (_, error, line) => {
    const { deps, lines, snackbars } = presenter();
    showError(deps, error);
    expect(lines).toEqual([{ level: 'W', tag: 'ui', message: line }]);
    // Errors other than ApiError get the generic text, so their own message reaches the log but
    // not the user.
    expect(snackbars.current?.text).toBe("Couldn't load");
  });

  it('words the message in the current language', () => {
    const { deps, snackbars } = presenter('id');
    showError(deps, new ApiError(502, '', 'rid-1'));
    expect(snackbars.current?.text).toBe(
      'Server sedang sibuk. Coba lagi sebentar lagi（Kode galat rid-1）',
    );
  });
});
