/*
 * Checks the wording of failures and their classes with tables of errors and expected results. The
 * expected texts are written out instead of read from errorTexts, so a changed wording fails here
 * as well as a changed rule.
 */
import { describe, expect, it } from 'vitest';
import type { Language } from '../core/texts';
import { ApiError } from '../api';
import { errorMessage, failureClass, type FailureClass } from './errorMessage';

describe('errorMessage', () => {
  // Each row holds a label, the language, the thrown value and the full message. The Error ID is
  // added only for 409 and for statuses from 500 up, and only when the request id is not empty:
  // 404 with r-404 shows its detail alone, while 502 with r-502 gets the suffix. A detail replaces
  // the busy text.
  it.each<[string, Language, unknown, string]>([
    ['status 0', 'en', new ApiError(0), 'Network problem — please try again'],
    ['status 0', 'id', new ApiError(0), 'Jaringan bermasalah — coba lagi'],
    ['status 0', 'zh', new ApiError(0), '网络不太好，请稍后再试'],
    [
      '503, empty detail, request id',
      'en',
      new ApiError(503, '', 'r-503'),
      'The server is busy right now. Please try again in a moment（Error ID r-503）',
    ],
    [
      '503, empty detail, request id',
      'id',
      new ApiError(503, '', 'r-503'),
      'Server sedang sibuk. Coba lagi sebentar lagi（Kode galat r-503）',
    ],
    [
      '503, empty detail, request id',
      'zh',
      new ApiError(503, '', 'r-503'),
      '服务器有点忙，请稍后再试（错误编号 r-503）',
    ],
    [
      '409 with detail and id',
      'en',
      new ApiError(409, 'Already claimed', 'r-409'),
      'Already claimed（Error ID r-409）',
    ],
    [
      '409 with detail and id',
      'zh',
      new ApiError(409, '已被领取', 'r-409'),
      '已被领取（错误编号 r-409）',
    ],
    [
      '404 with detail and id',
      'id',
      new ApiError(404, 'Tugas tidak ada', 'r-404'),
      'Tugas tidak ada',
    ],
    ['500 without id', 'en', new ApiError(500), "Couldn't load"],
    ['500 without id', 'id', new ApiError(500), 'Gagal memuat'],
    ['400 with empty detail and id', 'en', new ApiError(400, '', 'r-400'), "Couldn't load"],
    [
      '502 with a detail',
      'en',
      new ApiError(502, 'Gateway says no', 'r-502'),
      'Gateway says no（Error ID r-502）',
    ],
    ['not an ApiError', 'en', new TypeError('x is undefined'), "Couldn't load"],
    ['not an ApiError', 'zh', 'thrown text', '加载失败'],
  ])('%s in %s', (_case, language, error, expected) => {
    expect(errorMessage(language, error)).toBe(expected);
  });
});

describe('failureClass', () => {
  // Status 0 is tested first, so its detail and id do not matter. An empty detail makes 503 busy,
  // while 504 with a maintenance notice is a plain server failure. 409 counts as the server's
  // although it lies below 500.
  it.each<[unknown, FailureClass]>([
    [new ApiError(0, 'ignored detail', 'r'), 'network'],
    [new ApiError(500), 'server'],
    [new ApiError(409, 'conflict'), 'server'],
    [new ApiError(503), 'busy'],
    [new ApiError(504, 'Maintenance until 10:00'), 'server'],
    [new ApiError(404, 'gone'), 'client'],
    [new ApiError(401), 'client'],
    [new RangeError('bad'), 'other'],
  ])('%s is %s', (error, expected) => {
    expect(failureClass(error)).toBe(expected);
  });
});
