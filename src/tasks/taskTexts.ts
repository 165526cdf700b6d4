// Texts of the Tasks tab and the task detail.
import { defineTexts } from '../core/texts';

/**
 * An entry holds either plain strings or functions of a number, the same kind in all three
 * languages, because callers use what `tr` picks without checking: `howItWorks` calls the result
 * for `step1` with `demoSeconds` but takes `step2` and `step3` as they are. Turning one language's
 * function into a string would break that call.
 */
export const taskTexts = defineTexts({
  // list
  greeting: { en: 'Hi, ', id: 'Halo, ', zh: '你好，' },
  restricted: {
    en: "Your account is restricted and can't take or suggest tasks for now. Contact support if you have questions.",
    id: 'Akunmu dibatasi dan untuk sementara tidak bisa mengambil tugas atau mengajukan tugas baru. Hubungi CS jika ada pertanyaan.',
    zh: '你的账号已被限制，暂时不能领取任务或自荐。如有疑问请联系客服。',
  },
  proposeTitle: {
    en: 'Nothing fits? Suggest a task',
    id: 'Tidak ada yang cocok? Ajukan tugas baru',
    zh: '没找到合适的？自荐一个任务',
  },
  proposeSubtitle: {
    en: 'Tell us what you can film, with a test clip',
    id: 'Ceritakan apa yang bisa kamu rekam, lampirkan video pengajuan tugas baru',
    zh: '写下你能拍什么，附一段试拍',
  },
  listHeading: { en: 'Available tasks · ', id: 'Tugas tersedia · ', zh: '可领取的任务 · ' },
  emptyList: {
    en: 'No tasks available right now',
    id: 'Belum ada tugas yang tersedia',
    zh: '暂时没有可领取的任务',
  },
  minLength: {
    // `taskCardLine` may append the private mark after this text, so 15 seconds on a private task
    // reads "Min. 15s · Just for you". It therefore carries no closing punctuation.
    en: (n: number) => `Min. ${n}s`,
    id: (n: number) => `Min. ${n} dtk`,
    zh: (n: number) => `至少拍 ${n} 秒`,
  },
  privateMark: { en: 'Just for you', id: 'Khusus kamu', zh: '专属' },

  // detail
  detailTitle: { en: 'Task details', id: 'Detail tugas', zh: '任务详情' },
  tip: {
    en: 'Record while you do the task, and make sure at least one hand is visible.',
    id: 'Rekam saat kamu mengerjakan tugas, dan pastikan minimal satu tangan kamu terlihat.',
    zh: '边做任务边录，确保至少一只手在画面里。',
  },
  testClipLabel: { en: 'Test clip', id: 'Video contoh tugas', zh: '试拍时长' },
  testClipValue: {
    // The unit is abbreviated and does not change with the number, so 1 needs no singular form:
    // "At least 1s".
    en: (n: number) => `At least ${n}s`,
    id: (n: number) => `Minimal ${n} dtk`,
    zh: (n: number) => `至少 ${n} 秒`,
  },
  myApplication: {
    en: 'My application for this task',
    id: 'Pengajuanmu di tugas ini',
    zh: '我在这个任务下的申请',
  },
  privateNote: {
    en: 'This task was created from your suggestion — only you can see it.',
    id: 'Tugas ini dibuat dari pengajuan tugas baru kamu — hanya kamu yang bisa melihatnya.',
    zh: '这是根据你的自荐生成的专属任务，只有你能看到。',
  },
  howItWorks: { en: 'How it works', id: 'Cara kerja', zh: '怎么领取' },
  step1: {
    // The number is inserted as it comes, without rounding or a fallback.
    en: (n: number) =>
      `Tap the button below, describe the place and the work, then record a test clip of at least ${n}s in the app`,
    id: (n: number) =>
      `Klik tombol di bawah, tulis nama tugas / pekerjaan dan tempat, lalu rekam video contoh tugas ${n} detik di aplikasi`,
    // The test of `howItWorks` looks for '至少 12 秒' in this sentence, spaces around the number
    // included, so rewording that part means changing the test as well.
    zh: (n: number) =>
      `点下方按钮，写清楚场所和具体工作内容，再在 App 里现拍一段至少 ${n} 秒的试拍`,
  },
  step2: {
    en: 'Our team reviews it, usually within 1 working day',
    id: 'Tim kami akan mengeceknya, biasanya dalam 1 hari kerja',
    zh: '工作人员审核试拍，一般 1 个工作日内出结果',
  },
  step3: {
    en: 'Once approved, our staff bring you a recording device, then you can start',
    id: 'Setelah disetujui, tim kami akan mengantar device perekam, dan kamu bisa mulai',
    zh: '通过后我们派人把采集设备送上门，收到就能开拍',
  },
});
