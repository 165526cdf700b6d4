// Texts of the shared renderings of records: status labels, pay, relative times.
import { defineTexts } from '../../core/texts';

/**
 * A key whose wording takes a number holds one function per language. `tr` then returns the
 * function, and the caller applies it: `tr(recordTexts.minutesAgo, 'en')(5)` gives "5m ago".
 */
export const recordTexts = defineTexts({
  statusApproved: { en: 'Approved', id: 'Disetujui', zh: '已通过' },
  statusRejected: { en: 'Not approved', id: 'Tidak disetujui', zh: '未通过' },
  statusPending: { en: 'In review', id: 'Ditinjau', zh: '审核中' },
  deliveryEnterAddress: { en: 'Enter address', id: 'Isi alamat', zh: '填写上门地址' },
  deliveryScheduling: { en: 'Scheduling', id: 'Dijadwalkan', zh: '待安排' },
  deliveryVisitBooked: { en: 'Visit booked', id: 'Kunjungan', zh: '已约上门' },
  deliveryReceived: { en: 'Received', id: 'Diterima', zh: '已签收' },
  payUnset: { en: 'Pay to be confirmed', id: 'Bayaran belum ditentukan', zh: '报酬待定' },
  payPrefix: { en: 'Pay: ', id: 'Bayaran: ', zh: '报酬：' },
  justNow: { en: 'just now', id: 'baru saja', zh: '刚刚' },
  minutesAgo: {
    // `relativeTime` passes whole minutes from 1 to 59; anything shorter reads as `justNow`.
    en: (n: number) => `${n}m ago`,
    id: (n: number) => `${n} mnt lalu`,
    zh: (n: number) => `${n} 分钟前`,
  },
  hoursAgo: {
    // Whole hours from 1 to 23 arrive here.
    en: (n: number) => `${n}h ago`,
    id: (n: number) => `${n} jam lalu`,
    zh: (n: number) => `${n} 小时前`,
  },
  daysAgo: {
    // Days have no upper bound: 400 days read "400d ago", with no switch to weeks or a date.
    en: (n: number) => `${n}d ago`,
    id: (n: number) => `${n} hari lalu`,
    zh: (n: number) => `${n} 天前`,
  },
});
