// Texts of the Applications tab, the application detail and the Messages tab.
import { defineTexts } from '../core/texts';

/**
 * The tests of applicationDetail compare several of these strings word for word, so rewording a
 * title, label or banner text here means changing them too. An entry is either a plain string or a
 * function, and has the same form in all three languages, so a caller can use it without knowing
 * the language.
 */
export const applicationTexts = defineTexts({
  // list
  emptyList: {
    en: 'No applications yet. Pick a task or suggest one.',
    id: 'Belum ada pengajuan. Ambil tugas atau ajukan tugas baru.',
    zh: '还没有申请。去「任务」里领一个，或者自荐一个。',
  },
  suggestionMark: { en: 'Suggestion', id: 'Tugas baru', zh: '自荐' },
  approvedSuggestion: {
    en: "Approved — you're cleared to film",
    id: 'Disetujui — kamu sudah bisa merekam',
    zh: '已通过，已获得拍摄资格',
  },
  attempt: {
    // The number goes in as given: 2 reads "Attempt 2", "Percobaan ke-2" or "第 2 次提交".
    en: (n: number) => `Attempt ${n}`,
    id: (n: number) => `Percobaan ke-${n}`,
    zh: (n: number) => `第 ${n} 次提交`,
  },
  submitted: {
    // The argument is a finished phrase, already in the reader's language: "2 hours ago" gives
    // "Submitted 2 hours ago".
    en: (relative: string) => `Submitted ${relative}`,
    id: (relative: string) => `Dikirim ${relative}`,
    // Chinese puts the time before the verb and without a space, so a prefix shared by the
    // languages would not do; "2 小时前" gives "2 小时前提交".
    zh: (relative: string) => `${relative}提交`,
  },

  // detail: banner
  pendingTitle: { en: 'In review', id: 'Ditinjau', zh: '审核中' },
  pendingText: {
    en: "We'll review your clip, usually within 1 working day, and let you know.",
    id: 'Kami akan meninjau videomu, biasanya dalam 1 hari kerja, lalu memberi tahu kamu.',
    zh: '工作人员会看你的试拍，一般 1 个工作日内出结果，到时会通知你。',
  },
  approvedTitle: { en: 'Approved', id: 'Disetujui', zh: '已通过' },
  approvedSuggestionText: {
    en: "We've added you to the matching task, and you're already approved for it.",
    id: 'Kamu sudah kami masukkan ke tugas yang sesuai dan langsung disetujui.',
    zh: '已经把你归到对应的任务下，你已获得这个任务的拍摄资格。',
  },
  approvedClaimText: {
    en: 'Once you have the recording device, you can start filming.',
    id: 'Setelah menerima device perekam, kamu bisa mulai merekam.',
    zh: '收到采集设备后就可以开始正式拍摄。',
  },
  notApprovedTitle: { en: 'Not approved', id: 'Tidak disetujui', zh: '未通过' },
  reason: { en: 'Reason:', id: 'Alasan:', zh: '原因：' },

  // detail: rows and headings
  place: { en: 'Place', id: 'Tempat', zh: '场所' },
  work: { en: 'What work you do', id: 'Pekerjaan yang kamu lakukan', zh: '具体做什么工作' },
  area: { en: 'Area', id: 'Wilayah', zh: '地区' },
  kindOfWork: { en: 'Category', id: 'Kategori', zh: '大类' },
  deviceRow: { en: 'Recording device', id: 'Device perekam', zh: '采集设备' },
  taskRow: { en: 'Task details', id: 'Detail tugas', zh: '任务详情' },
  taskRowSubtitle: {
    en: 'Description, pay range',
    id: 'Deskripsi, kisaran bayaran',
    zh: '任务描述、报酬区间',
  },
  clipHeadingClaim: { en: 'My test clip', id: 'Video contoh tugas kamu', zh: '我的试拍' },
  clipHeadingSuggestion: {
    en: 'My test clip',
    id: 'Video pengajuan tugas baru kamu',
    zh: '我的试拍',
  },
  recorded: { en: 'Recorded', id: 'Direkam', zh: '拍摄时间' },
  suggestionHeading: { en: 'Suggestion', id: 'Isi pengajuan tugas baru', zh: '自荐内容' },
  progressHeading: { en: 'Progress', id: 'Riwayat', zh: '进度' },

  // detail: bottom action
  viewTask: { en: 'View the task', id: 'Lihat tugasnya', zh: '查看任务' },
  enterAddress: {
    en: 'Enter delivery address',
    id: 'Isi alamat pengantaran',
    zh: '去填写上门地址',
  },
  confirmReceipt: { en: 'Confirm receipt', id: 'Konfirmasi diterima', zh: '去确认收到设备' },
  restricted: { en: 'Account restricted', id: 'Akun dibatasi', zh: '账号受限' },
  noResubmits: {
    en: 'No resubmissions left',
    id: 'Batas kirim ulang habis',
    zh: '已达重新提交上限',
  },
  resubmit: {
    // The number is the resubmissions still left, not those used. With 2 it reads "Fix and
    // resubmit (2 left)"; at 0 the detail shows noResubmits instead, so no wording for zero is
    // needed.
    en: (n: number) => `Fix and resubmit (${n} left)`,
    id: (n: number) => `Perbaiki dan kirim ulang (sisa ${n})`,
    zh: (n: number) => `修改后重新提交（还能交 ${n} 次）`,
  },
});

/**
 * emptyList is a key of applicationTexts as well, so joining the two tables would make one text
 * replace the other.
 */
export const messageTexts = defineTexts({
  emptyList: { en: 'No messages yet', id: 'Belum ada pesan', zh: '还没有消息' },
});
