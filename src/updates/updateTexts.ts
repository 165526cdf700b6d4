// Texts of the update panel, sheet, dialogs and the settings entry.
import { defineTexts } from '../core/texts';
import type { DlError } from './types';

/**
 * Each entry holds the same text in English, Indonesian and Chinese, either as a plain string or
 * as a function that places values it is given. Several sentences quote a button by its label,
 * such as "Retry" in errorNetwork or "Open settings" in permissionText, so changing a label in one
 * language means changing the sentences that quote it in that language too.
 */
export const updateTexts = defineTexts({
  inAppIntro: {
    en: '"Update now" downloads the installer inside the app (Wi-Fi recommended) — then just follow the prompts to install (your data stays).',
    id: '"Perbarui sekarang" akan mengunduh file instalasi di dalam aplikasi (sebaiknya pakai Wi-Fi), lalu tinggal ikuti petunjuk untuk memasang (datamu tetap aman).',
    zh: '点「立即更新」会在 App 里下载安装包（建议连 Wi-Fi），下载完按提示安装即可（数据不会丢）。',
  },
  browserIntro: {
    en: '"Update now" downloads the installer in your browser — open it when it\'s done to install (your data stays).',
    id: '"Perbarui sekarang" akan mengunduh file instalasi lewat browser — buka setelah selesai untuk memasang (datamu tetap aman).',
    zh: '点「立即更新」会用浏览器下载安装包，下载完点开安装即可（数据不会丢）。',
  },
  browserFailed: {
    // The domain goes in exactly as given. productSite supplies the host of the site base setting,
    // including a port that is not the default one, or the whole setting when it can't be parsed
    // as a URL. panelView picks this text only when there is no update info; with info, a browser
    // failure is flagged through browserNote instead.
    en: (domain: string) => `Couldn't open the browser — download the new version at ${domain}`,
    id: (domain: string) => `Browser tidak bisa dibuka — unduh versi baru di ${domain}`,
    zh: (domain: string) => `打不开浏览器，请到官网 ${domain} 下载新版`,
  },
  /** Amounts in MB, already formatted; the total only when known. */
  downloaded: {
    // The unit stands once, after whatever amount returns: "12.3" and "49.0" give "Downloaded 12.3
    // / 49.0 MB", and "12.3" with null gives "Downloaded 12.3 MB". The strings come from
    // megabytes, so these functions must not divide or round again.
    en: (got: string, total: string | null) => `Downloaded ${amount(got, total)} MB`,
    id: (got: string, total: string | null) => `Terunduh ${amount(got, total)} MB`,
    zh: (got: string, total: string | null) => `已下载 ${amount(got, total)} MB`,
  },
  verifying: {
    en: 'Checking the installer…',
    id: 'Memeriksa file instalasi…',
    zh: '正在校验安装包…',
  },
  ready: {
    en: 'The installer is ready — tap "Install" to continue.',
    id: 'File instalasi sudah siap — klik "Pasang" untuk lanjut.',
    zh: '安装包已下载好，点「安装」继续。',
  },
  errorNetwork: {
    en: 'The download was interrupted. Check your connection and tap "Retry" to pick up where it left off.',
    id: 'Unduhan terputus. Cek koneksimu, lalu klik "Coba lagi" untuk melanjutkan dari bagian yang terputus.',
    zh: '下载中断了。检查一下网络，点「重试」会从断开的地方接着下。',
  },
  errorServer: {
    en: "The download link isn't available right now. Try again later, or download in your browser.",
    id: 'Tautan unduhan sedang tidak bisa dibuka. Coba lagi nanti, atau unduh lewat browser.',
    zh: '下载地址暂时打不开，请稍后重试，或用浏览器下载。',
  },
  errorIncomplete: {
    en: 'The downloaded file is incomplete. Tap "Retry" to download it again.',
    id: 'File yang terunduh tidak lengkap. Klik "Coba lagi" untuk mengunduh ulang.',
    zh: '下载的文件不完整，请点「重试」重新下载。',
  },
  errorNoSpace: {
    en: 'Your phone is out of storage. Free up some space and try again, or download in your browser.',
    id: 'Penyimpanan HP-mu penuh. Kosongkan sedikit ruang lalu coba lagi, atau unduh lewat browser.',
    zh: '手机存储空间不够了。清理一些空间后再试，或用浏览器下载。',
  },
  errorInstallFailed: {
    en: "Couldn't open the system installer. Please download and install in your browser.",
    id: 'Penginstal sistem tidak bisa dibuka. Silakan unduh dan pasang lewat browser.',
    zh: '打不开系统的安装程序，请用浏览器下载安装。',
  },
  errorDenied: {
    en: 'Tapuna isn\'t allowed to install apps yet. Tap "Install" to turn it on, or download in your browser.',
    id: 'Tapuna belum diizinkan menginstal aplikasi. Klik "Pasang" untuk mengaktifkannya, atau unduh lewat browser.',
    zh: '还没有允许 Tapuna 安装应用。点「安装」可以再去开启，或用浏览器下载。',
  },
  updateNow: { en: 'Update now', id: 'Perbarui sekarang', zh: '立即更新' },
  install: { en: 'Install', id: 'Pasang', zh: '安装' },
  retry: { en: 'Retry', id: 'Coba lagi', zh: '重试' },
  later: { en: 'Later', id: 'Nanti saja', zh: '以后再说' },
  cancel: { en: 'Cancel', id: 'Batal', zh: '取消' },
  downloadInBrowser: { en: 'Download in browser', id: 'Unduh lewat browser', zh: '用浏览器下载' },
  permissionTitle: {
    en: 'Allow installing updates',
    id: 'Izinkan pasang pembaruan',
    zh: '允许安装更新',
  },
  permissionText: {
    en: 'To install updates right from the app, Tapuna needs permission to install apps. Tap "Open settings", turn the switch on, then come back to Tapuna.',
    id: 'Supaya bisa memasang pembaruan langsung dari aplikasi, kamu perlu mengizinkan Tapuna menginstal aplikasi. Klik "Buka pengaturan", aktifkan tombolnya, lalu kembali ke Tapuna.',
    zh: '为了在 App 里直接安装更新，需要允许 Tapuna 安装应用。点「去设置」后打开开关，再回到 Tapuna 即可。',
  },
  permissionCancel: { en: 'Cancel', id: 'Batal', zh: '取消' },
  openSettings: { en: 'Open settings', id: 'Buka pengaturan', zh: '去设置' },
  newVersion: {
    // The version is inserted unchanged, so "1.4.0" reads "New version 1.4.0". The text adds no
    // "v" or build number of its own.
    en: (version: string) => `New version ${version}`,
    id: (version: string) => `Versi baru ${version}`,
    zh: (version: string) => `新版本 ${version}`,
  },
  currentVersion: {
    // With "1.3.0" this gives "Current 1.3.0", the kind of part infoLine joins with its separator.
    // The separator is not part of the text, so a line with a single part has no stray dot.
    en: (name: string) => `Current ${name}`,
    id: (name: string) => `Sekarang ${name}`,
    zh: (name: string) => `当前 ${name}`,
  },
  /** The size in MB, already formatted. */
  size: {
    // Takes a string only, while sizeMegabytes returns null for an unknown or non-positive size,
    // so a caller has to drop the part in that case. A size of 48,600,000 bytes becomes "49" there
    // and "About 49 MB" here.
    en: (mb: string) => `About ${mb} MB`,
    id: (mb: string) => `Sekitar ${mb} MB`,
    zh: (mb: string) => `约 ${mb} MB`,
  },
  forcedTitle: { en: 'Update required', id: 'Perlu update', zh: '需要更新' },
  forcedText: {
    en: 'This version can no longer be used. Please update to continue.',
    id: 'Versi ini sudah tidak bisa dipakai. Perbarui dulu untuk melanjutkan.',
    zh: '当前版本已经不能使用了，请更新到新版后继续。',
  },
  settingsEntry: { en: 'Check for updates', id: 'Periksa pembaruan', zh: '检查更新' },
  settingsVersion: {
    // A neutral wording for the version by itself, where currentVersion says "Current" to set it
    // against a newer one.
    en: (name: string) => `Version ${name}`,
    id: (name: string) => `Versi ${name}`,
    zh: (name: string) => `版本 ${name}`,
  },
  settingsNew: {
    // Only the English differs from newVersion: "New 1.4.0" instead of "New version 1.4.0". The
    // Indonesian and Chinese texts are the same in both entries, so a rewording there probably
    // concerns both.
    en: (version: string) => `New ${version}`,
    id: (version: string) => `Versi baru ${version}`,
    zh: (version: string) => `新版本 ${version}`,
  },
  upToDate: {
    en: "You're on the latest version",
    id: 'Kamu sudah memakai versi terbaru',
    zh: '已是最新版本',
  },
  checkFailed: { en: "Couldn't load", id: 'Gagal memuat', zh: '加载失败' },
});

/**
 * Builds the part of the download text that is the same in every language, so the three
 * translations share one number format. It is a function declaration and therefore hoisted, which
 * lets the table above refer to it.
 */
function amount(got: string, total: string | null): string {
  // Only null means an unknown total. An empty string would still print the slash, so callers must
  // pass null, as panelView does when the total is missing or not above zero.
  return total === null ? got : `${got} / ${total}`;
}

/**
 * The error entries of updateTexts, all of them plain strings, so a looked-up text needs no
 * arguments. The names are written out by hand and must match the keys of the table. ERROR_TEXT is
 * a Record over DlError, so a new error code does not compile until it is given one of these keys.
 */
type ErrorTextKey =
  | 'errorNetwork'
  | 'errorServer'
  | 'errorIncomplete'
  | 'errorNoSpace'
  | 'errorInstallFailed'
  | 'errorDenied';

/** The text key of a download or installation failure; no error reads as a network one. */
export const ERROR_TEXT: Readonly<Record<DlError, ErrorTextKey>> = {
  network: 'errorNetwork',
  server: 'errorServer',
  incomplete: 'errorIncomplete',
  noSpace: 'errorNoSpace',
  installFailed: 'errorInstallFailed',
  denied: 'errorDenied',
};
