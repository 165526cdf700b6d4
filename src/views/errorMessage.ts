// The wording of failures: one small set of texts for snack bars and error
// views, telling the network from the server and naming the server's request
// id when the server is at fault.
import { defineTexts, tr, type Language } from '../core/texts';
import { ApiError } from '../api';

export const errorTexts = defineTexts({
  loadFailed: { en: "Couldn't load", id: 'Gagal memuat', zh: '加载失败' },
  networkProblem: {
    en: 'Network problem — please try again',
    id: 'Jaringan bermasalah — coba lagi',
    zh: '网络不太好，请稍后再试',
  },
  serverBusy: {
    en: 'The server is busy right now. Please try again in a moment',
    id: 'Server sedang sibuk. Coba lagi sebentar lagi',
    zh: '服务器有点忙，请稍后再试',
  },
  cantConnect: { en: "Can't connect", id: 'Tidak bisa terhubung', zh: '连不上网络' },
  networkHint: {
    en: 'Check your internet connection, then tap Retry',
    id: 'Periksa koneksi internetmu, lalu klik Coba lagi',
    zh: '检查一下网络连接，再点重试',
  },
  serverHint: {
    en: "Something's wrong on our side. Please try again in a moment",
    id: 'Ada masalah di sisi kami. Coba lagi sebentar lagi',
    zh: '我们这边出了点问题，请稍后再点重试',
  },
  otherHint: {
    en: 'Please try again in a moment',
    id: 'Coba lagi sebentar lagi',
    zh: '请稍后再点重试',
  },
  errorIdPrefix: { en: 'Error ID ', id: 'Kode galat ', zh: '错误编号 ' },
  retry: { en: 'Retry', id: 'Coba lagi', zh: '重试' },
});

/**
 * How a failure is presented. `busy` is a server failure (502, 503 or 504
 * without a detail) that differs only in its title.
 */
export type FailureClass = 'network' | 'server' | 'busy' | 'client' | 'other';

const BUSY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);
const CONFLICT = 409;
const OPEN_PAREN = '（';
const CLOSE_PAREN = '）';

function isServerStatus(status: number): boolean {
  return status >= 500 || status === CONFLICT;
}

export function failureClass(error: unknown): FailureClass {
  if (!(error instanceof ApiError)) return 'other';
  if (error.status === 0) return 'network';
  if (BUSY_STATUSES.has(error.status) && error.detail === '') return 'busy';
  if (isServerStatus(error.status)) return 'server';
  return 'client';
}

/**
 * The headline of a failure without any Error ID: the server's detail when it
 * gave one, else the busy or the generic text. Error views use it as title.
 */
export function errorTitle(language: Language, error: unknown): string {
  if (!(error instanceof ApiError)) return tr(errorTexts.loadFailed, language);
  if (error.status === 0) return tr(errorTexts.networkProblem, language);
  if (error.detail !== '') return error.detail;
  return tr(
    BUSY_STATUSES.has(error.status) ? errorTexts.serverBusy : errorTexts.loadFailed,
    language,
  );
}

/** The request id support needs, when the server is at fault and named one. */
export function errorId(error: unknown): string | null {
  if (!(error instanceof ApiError) || error.status === 0) return null;
  if (!isServerStatus(error.status) || error.requestId === '') return null;
  return error.requestId;
}

/** The one-line message of a failure, for snack bars. */
export function errorMessage(language: Language, error: unknown): string {
  const title = errorTitle(language, error);
  const id = errorId(error);
  if (id === null) return title;
  return `${title}${OPEN_PAREN}${tr(errorTexts.errorIdPrefix, language)}${id}${CLOSE_PAREN}`;
}
