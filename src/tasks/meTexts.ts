// Texts of the Me tab and of the settings, account and account deletion screens.
import { defineTexts } from '../core/texts';

/**
 * Each entry holds one wording per language under the keys en, id and zh. `joined` is the only one
 * here built from a value, so it holds a function per language instead of a string.
 */
export const meTexts = defineTexts({
  joined: {
    // The date is inserted as given, so the caller formats it for the language first: '5 March'
    // gives 'Joined 5 March'.
    en: (date: string) => `Joined ${date}`,
    id: (date: string) => `Bergabung ${date}`,
    // The date precedes the verb in Chinese, which is why the whole sentence varies by language
    // and not just a prefix.
    zh: (date: string) => `${date} 加入`,
  },
  restricted: {
    en: "Your account is restricted and can't take or suggest tasks for now. Contact support if you have questions.",
    id: 'Akunmu dibatasi dan untuk sementara tidak bisa mengambil tugas atau mengajukan tugas baru. Hubungi CS jika ada pertanyaan.',
    zh: '你的账号已被限制，暂时不能领取任务或自荐。如有疑问请联系客服。',
  },
  approved: { en: 'Approved', id: 'Disetujui', zh: '已通过' },
  pending: { en: 'In review', id: 'Ditinjau', zh: '审核中' },
  rejected: { en: 'Not approved', id: 'Ditolak', zh: '未通过' },
  deviceRow: { en: 'Recording device', id: 'Device perekam', zh: '采集设备' },
  noDevice: { en: 'None yet', id: 'Belum ada', zh: '还没有' },
});

export const settingsTexts = defineTexts({
  title: { en: 'Settings', id: 'Pengaturan', zh: '设置' },
  language: { en: 'Language', id: 'Bahasa', zh: '语言' },
  account: { en: 'Account settings', id: 'Pengaturan akun', zh: '账号设置' },
  // Shown without the book-title marks (see `withoutBookMarks`).
  terms: { en: 'Terms of Use', id: 'Ketentuan Pengguna', zh: '《用户协议》' },
  privacy: { en: 'Privacy Policy', id: 'Kebijakan Privasi', zh: '《隐私政策》' },
  developer: { en: 'Developer options', id: 'Opsi pengembang', zh: '开发者选项' },
  logOut: { en: 'Log out', id: 'Keluar', zh: '退出登录' },
  logOutQuestion: {
    en: 'Log out of this account?',
    id: 'Keluar dari akun ini?',
    zh: '确定要退出登录吗？',
  },
  cancel: { en: 'Cancel', id: 'Batal', zh: '取消' },
});

/**
 * `deleteList` is one string per language whose \n breaks and '· ' bullets are part of the text,
 * so whatever shows it has to keep line breaks. The three versions name the same groups of data; a
 * change to what deletion covers has to reach all of them.
 */
export const accountTexts = defineTexts({
  signInAccount: { en: 'Sign-in account', id: 'Akun masuk', zh: '登录账号' },
  country: { en: 'Country / region', id: 'Negara / wilayah', zh: '所在国家 / 地区' },
  deleteAccount: { en: 'Delete account', id: 'Hapus akun', zh: '注销账号' },
  deleteQuestion: { en: 'Delete your account?', id: 'Hapus akunmu?', zh: '确定要注销吗？' },
  deleteList: {
    en: "This can't be undone. We'll delete:\n· your account and login\n· all test clips and ID photos\n· all applications and messages",
    id: 'Tidak bisa dibatalkan. Yang akan dihapus:\n· akun dan data masuk\n· semua video (contoh tugas dan pengajuan tugas baru) dan foto identitas\n· semua pengajuan dan pesan',
    zh: '注销后无法恢复，以下内容会被删除：\n· 账号和登录信息\n· 所有试拍视频和证件照\n· 所有申请记录和消息',
  },
  deleteButton: { en: 'Delete', id: 'Hapus', zh: '确认注销' },
  deleted: { en: 'Account deleted', id: 'Akun dihapus', zh: '账号已注销' },
});
