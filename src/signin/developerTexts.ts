// Texts of the developer-mode unlock, the passcode dialog and the developer screen.
import { defineTexts } from '../core/texts';

/** A sample API base address: the address field's hint and the example after a format error. */
export const SAMPLE_ADDRESS = 'https://api.tapuna.example';

/**
 * Each entry holds the same text in English, Indonesian and Chinese. An entry is a function where
 * the text carries a value known only at run time, and then it has to be one in all three
 * languages with the same parameter, because callers such as t.tapsLeft(3) do not look at the
 * language. The unlock tests compare the English wording literally, so a change there has to be
 * made in both places.
 */
export const developerTexts = defineTexts({
  title: { en: 'Developer options', id: 'Opsi pengembang', zh: '开发者选项' },
  currentServer: { en: 'Current server', id: 'Server saat ini', zh: '当前服务器' },
  production: { en: 'Production', id: 'Produksi', zh: '正式服' },
  customAddress: { en: 'Custom address', id: 'Alamat kustom', zh: '自定义地址' },
  switchWarning: {
    en: 'Switching servers logs you out and clears unfinished uploads on this device.',
    id: 'Mengganti server akan mengeluarkan kamu dari akun dan menghapus unggahan yang belum selesai di perangkat ini.',
    zh: '切换服务器会退出登录，并清掉本机没传完的试拍。',
  },
  checkAndSwitch: { en: 'Check and switch', id: 'Periksa dan ganti', zh: '检查并切换' },
  restore: {
    en: 'Restore production server',
    id: 'Kembali ke server produksi',
    zh: '恢复正式服',
  },
  turnOff: { en: 'Turn off developer mode', id: 'Matikan mode pengembang', zh: '关闭开发者模式' },
  diagnostics: { en: 'Diagnostics', id: 'Info diagnostik', zh: '排查信息' },
  appVersion: { en: 'App version', id: 'Versi aplikasi', zh: 'App 版本' },
  platform: { en: 'Platform', id: 'Platform', zh: '平台' },
  deviceOs: { en: 'Device / OS', id: 'Perangkat / OS', zh: '机型 / 系统' },
  language: { en: 'Language', id: 'Bahasa', zh: '当前语言' },
  deviceId: { en: 'Device ID', id: 'ID perangkat', zh: '设备标识' },
  accountId: { en: 'Account ID', id: 'ID akun', zh: '账号 ID' },
  buildDefault: { en: 'Build default server', id: 'Server bawaan build', zh: '编译默认地址' },
  httpsOnly: {
    en: 'Release builds only accept https addresses',
    id: 'Versi rilis hanya menerima alamat https',
    zh: '正式包只能用 https 地址',
  },
  hostNotAllowed: {
    en: 'This server is not allowed',
    id: 'Server ini tidak diizinkan',
    zh: '这个地址不在允许的服务器范围内',
  },
  format: {
    en: `Invalid address, e.g. ${SAMPLE_ADDRESS}`,
    id: `Alamat tidak valid, contoh: ${SAMPLE_ADDRESS}`,
    zh: `地址格式不对，例如 ${SAMPLE_ADDRESS}`,
  },
  healthFailure: {
    // The path is appended directly, so the address should come without a trailing slash; with
    // one, the message would show a double slash before health.
    en: (address: string) =>
      `Can't reach this server (${address}/health did not return ok). Not switched.`,
    id: (address: string) =>
      `Tidak bisa terhubung ke server ini (${address}/health tidak mengembalikan ok). Server tidak diganti.`,
    zh: (address: string) => `连不上这个服务器（${address}/health 没有返回 ok），没有切换`,
  },
  alreadyCurrent: {
    en: 'Already using this server',
    id: 'Server ini sudah dipakai',
    zh: '已经是当前服务器',
  },
  switched: {
    en: (host: string) => `Switched to ${host}. Please log in again.`,
    id: (host: string) => `Sudah beralih ke ${host}. Silakan masuk lagi.`,
    zh: (host: string) => `已切换到 ${host}，请重新登录`,
  },
  off: { en: 'Developer mode is off', id: 'Mode pengembang dimatikan', zh: '已关闭开发者模式' },
  on: { en: 'Developer mode is on', id: 'Mode pengembang aktif', zh: '已进入开发者模式' },
  alreadyOn: {
    en: 'Developer mode is already on',
    id: 'Mode pengembang sudah aktif',
    zh: '已处于开发者模式',
  },
  tapsLeft: {
    // The unlock passes 7 minus the taps so far, starting at the fourth tap, so n runs from 3 down
    // to 1 and only the last hint needs the singular.
    en: (n: number) =>
      n === 1 ? '1 more tap to enable developer mode' : `${n} more taps to enable developer mode`,
    // Indonesian and Chinese keep the same wording after any number, so they need no case for 1.
    id: (n: number) => `Klik ${n} kali lagi untuk masuk mode pengembang`,
    zh: (n: number) => `再点 ${n} 次进入开发者模式`,
  },
  dialogTitle: {
    en: 'Enter developer passcode',
    id: 'Masukkan kode sandi pengembang',
    zh: '输入开发者口令',
  },
  dialogHint: { en: 'Passcode', id: 'Kode sandi', zh: '口令' },
  cancel: { en: 'Cancel', id: 'Batal', zh: '取消' },
  ok: { en: 'OK', id: 'OK', zh: '确定' },
  locked: {
    // The minutes come from lockMinutes, which never goes below 1, so there is no wording for
    // zero. A fresh lock gives 10.
    en: (m: number) =>
      m === 1
        ? 'Too many wrong tries. Try again in 1 minute.'
        : `Too many wrong tries. Try again in ${m} minutes.`,
    id: (m: number) => `Terlalu banyak percobaan salah. Coba lagi dalam ${m} menit.`,
    zh: (m: number) => `错误次数太多，请 ${m} 分钟后再试`,
  },
  wrong: {
    // Runs from 4 down to 1. Zero does not come up, because the fifth wrong try is answered with
    // the locked text instead.
    en: (t: number) =>
      t === 1 ? 'Wrong passcode. 1 try left.' : `Wrong passcode. ${t} tries left.`,
    id: (t: number) => `Kode sandi salah. Sisa ${t} kali percobaan.`,
    zh: (t: number) => `口令不对，还可以试 ${t} 次`,
  },
});
