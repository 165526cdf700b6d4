// Texts of the recording screen. The REC badge's prefix, separator and time
// are the same in every language and live in recordingScreenModel.ts.
import { defineTexts } from '../core/texts';
import { MAX_CLIP_SECONDS } from './recorderPhase';

/**
 * Each entry holds the same message in en, id and zh. Plain strings are fixed wording, while
 * messages with a number are functions that build the string when called, so the three variants of
 * such an entry need the same parameter.
 */
export const recordingTexts = defineTexts({
  startHint: {
    // The 3 is literal text in all three variants, while the maximum follows MAX_CLIP_SECONDS. A
    // change to COUNTDOWN_START therefore has to be repeated here by hand.
    en: (min: number) =>
      `Tap to start — recording begins after a 3s countdown. Record at least ${min}s, up to ${MAX_CLIP_SECONDS}s`,
    id: (min: number) =>
      `Klik untuk mulai — rekaman dimulai setelah hitung mundur 3 dtk. Rekam minimal ${min} dtk, maksimal ${MAX_CLIP_SECONDS} dtk`,
    zh: (min: number) =>
      `点一下开始，倒数 3 秒后开拍。至少拍 ${min} 秒，最长 ${MAX_CLIP_SECONDS} 秒`,
  },
  getReady: { en: 'Get ready', id: 'Bersiap', zh: '准备好' },
  badgeMinimum: {
    // The number should be the request's minSeconds, which RecordingSession also passes to
    // canStop, so that badge and stop control agree; 5 gives "At least 5s".
    en: (min: number) => `At least ${min}s`,
    id: (min: number) => `Minimal ${min} dtk`,
    zh: (min: number) => `至少 ${min} 秒`,
  },
  stop: { en: 'Stop', id: 'Berhenti', zh: '停止' },
  reviewRestored: {
    en: "Your last recording wasn't fully uploaded. Tap Submit to continue where it stopped, or retake it",
    id: 'Rekaman terakhirmu belum selesai diunggah. Klik Kirim untuk melanjutkan, atau rekam ulang',
    zh: '上次的试拍还没传完，点「提交审核」从断点继续上传；不满意可以重拍',
  },
  reviewFresh: {
    en: "Check: is it clear? Can we tell where you are and what you'll use?",
    id: 'Cek: apakah jelas? Terlihat di mana dan alat apa yang dipakai?',
    zh: '看一下：画面清楚吗？能看出是在哪、要用到什么吗？',
  },
  retake: { en: 'Retake', id: 'Ulangi', zh: '重拍' },
  submit: { en: 'Submit', id: 'Kirim', zh: '提交审核' },
  uploadingVideo: {
    // The percentage is inserted as given, without rounding or clamping: 42 gives "Uploading video
    // 42%", but 41.7 would show its decimal, so callers round first.
    en: (percent: number) => `Uploading video ${percent}%`,
    id: (percent: number) => `Mengunggah video ${percent}%`,
    zh: (percent: number) => `上传视频 ${percent}%`,
  },
  resumingUpload: {
    // Takes the same 0 to 100 scale as uploadingVideo, not a fraction: 0.4 would read "0.4%".
    en: (percent: number) => `Resuming upload ${percent}%`,
    id: (percent: number) => `Melanjutkan unggahan ${percent}%`,
    zh: (percent: number) => `继续上传 ${percent}%`,
  },
  confirming: { en: 'Confirming…', id: 'Mengonfirmasi…', zh: '正在确认…' },
  uploadingCover: { en: 'Uploading cover', id: 'Mengunggah sampul', zh: '正在上传封面' },
  submitting: { en: 'Submitting…', id: 'Mengirim…', zh: '正在提交…' },
  cancelUpload: { en: 'Cancel upload', id: 'Batalkan unggahan', zh: '取消上传' },
  submitted: {
    en: 'Submitted — waiting for review',
    id: 'Terkirim — menunggu peninjauan',
    zh: '已提交，等待审核',
  },
  simulated: {
    en: 'Simulated recording (no camera on simulator)',
    id: 'Rekaman simulasi (simulator tanpa kamera)',
    zh: '模拟拍摄（模拟器没有相机）',
  },
});
