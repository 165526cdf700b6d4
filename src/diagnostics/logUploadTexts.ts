// The texts of the log upload's settings entry, sheet and dialog, and which
// text a failed upload shows. The sign-in screen's link has its own table
// (logHelpTexts.ts), so the first screen carries only that one text.
import { ApiError } from '../api';
import { defineTexts, tr, type Language } from '../core/texts';
import { errorMessage } from '../views/errorMessage';

/**
 * Compared with the code of an ApiError, not its status, so a 500 or a 413 carrying it both count
 * as a slow upload.
 */
const LOG_SLOW = 'log_slow';
const NOT_AVAILABLE_STATUSES: ReadonlySet<number> = new Set([404, 405]);
const TIMEOUT_STATUS = 408;

/**
 * Each entry has the same three language keys. The entries for noConnection, notAvailable and
 * tooSlow are picked by uploadFailureText below.
 */
export const logUploadTexts = defineTexts({
  menuTitle: { en: 'App logs', id: 'Log aplikasi', zh: '运行日志' },
  menuSubtitle: {
    en: 'Send them to support when something goes wrong',
    id: 'Kirim ke tim dukungan kalau kamu ada masalah',
    zh: '遇到问题时，发给客服帮你排查',
  },
  uploadLogs: { en: 'Upload logs', id: 'Unggah log', zh: '上传日志' },
  confirmText: {
    en: "This sends us the recent activity records on this phone so we can look into problems. It doesn't include codes or passwords, and phone numbers, emails and addresses are masked.",
    id: 'Catatan aktivitas terbaru di HP ini akan dikirim ke kami untuk memeriksa masalah. Tidak berisi kode atau kata sandi, dan nomor HP, email, serta alamat sudah disamarkan.',
    zh: '会把这台手机上最近的运行记录传给我们，用来排查问题。里面不含验证码和密码，手机号、邮箱、地址等也已经打码。',
  },
  cancel: { en: 'Cancel', id: 'Batal', zh: '取消' },
  upload: { en: 'Upload', id: 'Unggah', zh: '上传' },
  uploaded: {
    // This entry holds functions because the log ID is put into the sentence. The parameter `id`
    // is that log ID, while the key `id` on the next entry is the Indonesian language.
    en: (id: string) => `Uploaded. Log ID ${id} — just tell this ID to our support team`,
    id: (id: string) => `Sudah diunggah. ID log ${id} — cukup sebutkan ID ini ke tim dukungan`,
    zh: (id: string) => `已上传，日志编号 ${id}。把这个编号告诉客服就行`,
  },
  copy: { en: 'Copy', id: 'Salin', zh: '复制' },
  noConnection: {
    en: "No connection, so the logs weren't sent. Please check your network and try again",
    id: 'Tidak ada koneksi, log belum terkirim. Periksa jaringanmu lalu coba lagi',
    zh: '网络不通，日志没传上去。请检查网络后再试',
  },
  notAvailable: {
    en: "Log upload isn't available yet. Please try again later",
    id: 'Unggah log belum tersedia. Coba lagi nanti',
    zh: '暂时还不能上传日志，请稍后再试',
  },
  tooSlow: {
    en: "The network is too slow, so the logs weren't sent. Please try again later or switch to another network",
    id: 'Jaringan terlalu lambat, log belum terkirim. Coba lagi nanti atau ganti jaringan',
    zh: '网络太慢，日志没传上去。请稍后再试，或者换个网络',
  },
});

/** The snack bar text of a failed upload: three specific cases, else the general message. */
export function uploadFailureText(language: Language, error: unknown): string {
  // Anything else that was thrown, such as a TypeError, has no status to judge by and falls
  // through to the general message.
  if (error instanceof ApiError) {
    // The order decides when two cases match: status is looked at before code, so a 404 that also
    // carried log_slow would show notAvailable, not tooSlow.
    if (error.status === 0) return tr(logUploadTexts.noConnection, language);
    if (NOT_AVAILABLE_STATUSES.has(error.status)) return tr(logUploadTexts.notAvailable, language);
    // Either sign is enough: a bare 408 matches by status, a 500 with log_slow by code.
    if (error.status === TIMEOUT_STATUS || error.code === LOG_SLOW) {
      return tr(logUploadTexts.tooSlow, language);
    }
  }
  // Reached by other errors and by an ApiError that matched no case, for example a 429 or a 500
  // with the code "internal".
  return errorMessage(language, error);
}
