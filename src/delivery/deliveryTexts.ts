// Texts of the recording-device screen and the delivery address form.
import { defineTexts } from '../core/texts';

/**
 * Each entry holds one text in English, Indonesian and Chinese; deliveryProgress.ts picks the
 * language through `tr`. Some entries depend on others: `statusScheduled` quotes the label of
 * `confirmReceipt` in all three languages, so a new button label must be changed in both or the
 * instruction names a button that is not there. `statusReceived` is also what statusText returns
 * for a status it does not know. The keys `nameMissing`, `addressTooShort` and `saved` are spelled
 * like the FormMessage values of addressForm.ts. deliveryProgress.test.ts compares several of
 * these texts word for word, so rewording one can mean updating its expected value there.
 */
export const deliveryTexts = defineTexts({
  // --- device screen ---
  deviceTitle: { en: 'Recording device', id: 'Device perekam', zh: '采集设备' },
  noDelivery: {
    en: 'No recording device yet.\nOnce any test clip is approved, our staff will bring you a recording device.',
    id: 'Belum ada device perekam.\nSetelah video contoh tugas disetujui, tim kami mengantar device perekam.',
    zh: '还没有采集设备。\n任意一个任务的试拍审核通过后，我们会派人把采集设备送上门。',
  },
  accountNote: {
    en: 'Your address and recording device are shared across your account: one device per person, used for all your approved tasks.',
    id: 'Alamat dan device perekam berlaku untuk seluruh akunmu: satu orang satu device, dipakai untuk semua tugas yang disetujui.',
    zh: '上门地址和设备都是账号共用的：一个人只送一套设备，之后通过的任务都用这一套。',
  },
  stepAddress: { en: 'Address', id: 'Alamat', zh: '填地址' },
  stepScheduling: { en: 'Scheduling', id: 'Dijadwalkan', zh: '待安排' },
  stepVisitBooked: { en: 'Visit booked', id: 'Kunjungan', zh: '已约上门' },
  stepReceived: { en: 'Received', id: 'Diterima', zh: '已签收' },
  statusAddress: {
    en: 'Enter your address and a convenient time — our staff will bring the recording device.',
    id: 'Isi alamat dan waktu yang cocok — tim kami akan mengantar device perekam.',
    zh: '请填写上门地址和方便的时间，我们会派人把设备送过来。',
  },
  statusScheduling: {
    en: "We'll contact you to book a visit, usually within 2 working days.",
    id: 'Kami akan menghubungimu untuk menjadwalkan kunjungan, biasanya dalam 2 hari kerja.',
    zh: '我们会尽快联系你约上门时间，一般 2 个工作日内，约好后会通知你。',
  },
  statusScheduled: {
    en: 'When our staff hand you the recording device, tap "Confirm receipt" below.',
    id: 'Saat tim kami menyerahkan device perekam, klik "Konfirmasi diterima" di bawah.',
    zh: '上门人员到了、把设备交给你后，点下面的「确认收到设备」。',
  },
  statusReceived: {
    en: 'Recording device received — you can start filming.',
    id: 'Device perekam diterima — kamu bisa mulai merekam.',
    zh: '设备已签收，可以开始拍摄了。',
  },
  rowContact: { en: 'Contact', id: 'Kontak', zh: '联系人' },
  rowAddress: { en: 'Address', id: 'Alamat', zh: '地址' },
  rowPreferredTime: { en: 'Preferred time', id: 'Waktu yang cocok', zh: '方便时间' },
  rowVisitTime: { en: 'Visit time', id: 'Waktu kunjungan', zh: '上门时间' },
  rowStaff: { en: 'Staff', id: 'Tim pengantar', zh: '上门人员' },
  rowDeviceNumber: { en: 'Device no.', id: 'No. device', zh: '设备编号' },
  tasksRow: {
    en: 'Tasks using this device',
    id: 'Tugas dengan device ini',
    zh: '用这套设备的任务',
  },
  enterAddress: { en: 'Enter address', id: 'Isi alamat', zh: '填写上门地址' },
  editAddress: { en: 'Edit address', id: 'Ubah alamat', zh: '修改上门地址' },
  confirmReceipt: { en: 'Confirm receipt', id: 'Konfirmasi diterima', zh: '确认收到设备' },
  receiptConfirmed: {
    en: 'Confirmed — you can start filming',
    id: 'Terkonfirmasi — kamu bisa mulai merekam',
    zh: '已确认签收，可以开始拍摄了',
  },

  // --- address form ---
  addressTitle: { en: 'Delivery address', id: 'Alamat pengantaran', zh: '上门地址' },
  addressIntro: {
    en: 'Our staff will bring the recording device here and call you first to book a time.',
    id: 'Tim kami mengantar device perekam ke sini dan menelepon dulu untuk janji waktu.',
    zh: '我们会派人把采集设备送到这里，上门前会先打电话约时间。',
  },
  contactNameLabel: { en: 'Contact name', id: 'Nama kontak', zh: '联系人姓名' },
  contactPhoneLabel: { en: 'Contact phone', id: 'Nomor HP kontak', zh: '联系电话' },
  addressLabel: { en: 'Address', id: 'Alamat', zh: '地址' },
  addressHint: {
    en: 'Province, city, street, building and unit',
    id: 'Provinsi, kota, jalan, nomor rumah, RT/RW',
    zh: '省市区、街道、小区、楼栋门牌号',
  },
  timeLabel: {
    en: 'Convenient time (optional)',
    id: 'Waktu yang cocok (opsional)',
    zh: '方便上门的时间（选填）',
  },
  timeHint: {
    en: 'e.g. weekdays after 7pm, weekends',
    id: 'mis. hari kerja setelah jam 7 malam, akhir pekan',
    zh: '例如：工作日晚上 7 点后、周末全天',
  },
  save: { en: 'Save', id: 'Simpan', zh: '保存' },
  nameMissing: { en: 'Enter a contact name', id: 'Isi nama kontak', zh: '填一下联系人姓名' },
  addressTooShort: {
    en: 'Please give a more detailed address',
    id: 'Tulis alamat lebih lengkap',
    zh: '地址再写详细一点',
  },
  saved: {
    en: "Saved — we'll contact you to book a visit",
    id: 'Tersimpan — kami akan menghubungimu',
    zh: '地址已保存，我们会联系你约上门时间',
  },
});
