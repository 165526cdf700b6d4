// Texts of the sign-in, profile set-up and security-check screens.
import { defineTexts } from '../core/texts';

/** A sample address for the e-mail field's hint, the same in every language. */
export const EMAIL_HINT = 'name@example.com';

export const signinTexts = defineTexts({
  title: { en: 'Tapuna', id: 'Tapuna', zh: 'Tapuna' },
  tagline: {
    en: 'Pick a task · Record it',
    id: 'Ambil tugas · Rekam videonya',
    zh: '领任务 · 拍视频',
  },
  phone: { en: 'Phone', id: 'Nomor HP', zh: '手机号' },
  email: { en: 'Email', id: 'Email', zh: '邮箱' },
  codeHint: { en: '6-digit code', id: 'Kode 6 digit', zh: '6 位验证码' },
  getCode: { en: 'Get code', id: 'Kirim kode', zh: '获取验证码' },
  sending: { en: 'Sending…', id: 'Mengirim…', zh: '发送中…' },
  resendIn: {
    // A function rather than a prefix, because the number sits at a different place in each
    // language. codeButtonText calls it only while nothing is being sent and the countdown is
    // above zero, so no wording for 0 is needed: 30 gives "Resend in 30s", and 0 shows getCode
    // instead.
    en: (n: number) => `Resend in ${n}s`,
    id: (n: number) => `Kirim ulang ${n} dtk`,
    // The seconds come first here, so joining a fixed text and the number would not work for this
    // language.
    zh: (n: number) => `${n} 秒后重发`,
  },
  consent: {
    en: 'I have read and agree to the ',
    id: 'Saya sudah membaca dan menyetujui ',
    zh: '我已阅读并同意',
  },
  termsLink: { en: 'Terms of Use', id: 'Ketentuan Pengguna', zh: '《用户协议》' },
  joiner: { en: ' and ', id: ' dan ', zh: '和' },
  privacyLink: { en: 'Privacy Policy', id: 'Kebijakan Privasi', zh: '《隐私政策》' },
  mainButton: { en: 'Log in / Sign up', id: 'Masuk / Daftar', zh: '登录 / 注册' },
  hintSms: {
    en: 'New numbers get an account automatically after verification',
    id: 'Nomor baru otomatis dibuatkan akun setelah verifikasi',
    zh: '没注册过的号码，验证后自动创建账号',
  },
  hintEmail: {
    en: 'Email only works for accounts that already exist. New accounts sign up with a phone number',
    id: 'Email hanya untuk akun yang sudah ada. Akun baru daftar pakai nomor HP',
    zh: '邮箱只能登录以前注册过的账号。新账号请用手机号注册',
  },
  switchToEmail: {
    en: 'Signed up with email before? Log in with email',
    id: 'Dulu daftar pakai email? Masuk dengan email',
    zh: '以前用邮箱注册过？用邮箱登录',
  },
  consentMissing: {
    en: 'Please agree to the Terms of Use and Privacy Policy first',
    id: 'Setujui Ketentuan Pengguna dan Kebijakan Privasi terlebih dahulu',
    zh: '请先勾选同意用户协议和隐私政策',
  },
  codeSent: { en: 'Code sent to ', id: 'Kode dikirim ke ', zh: '验证码已发到 ' },
  securityCheckFailed: {
    en: "Couldn't load the security check. Check your network and try again",
    id: 'Verifikasi keamanan gagal dimuat. Cek jaringan lalu coba lagi',
    zh: '安全验证加载失败，请检查网络后重试',
  },
  browserFallback: {
    en: "Couldn't open the browser. Please visit ",
    id: 'Browser tidak bisa dibuka. Silakan buka ',
    zh: '打不开浏览器，请手动访问 ',
  },
  setupTitle: { en: 'Your profile', id: 'Lengkapi profil', zh: '完善资料' },
  setupIntro: {
    en: 'First time on Tapuna — pick a name. Our reviewers will see it.',
    id: 'Pertama kali di Tapuna? Pilih nama. Tim peninjau akan melihatnya.',
    zh: '第一次来 Tapuna，起个名字吧。审核人员会看到这个名字。',
  },
  nameLabel: { en: 'Name', id: 'Nama', zh: '昵称' },
  nameHint: { en: '1–12 characters', id: '1–12 karakter', zh: '1～12 个字' },
  countryLabel: { en: 'Country / region', id: 'Negara / wilayah', zh: '所在国家 / 地区' },
  setupButton: { en: 'Enter Tapuna', id: 'Masuk ke Tapuna', zh: '进入 Tapuna' },
  captchaTitle: { en: 'Security check', id: 'Verifikasi keamanan', zh: '安全验证' },
  captchaCancel: { en: 'Cancel', id: 'Batal', zh: '取消' },
});
