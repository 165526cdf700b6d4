// Texts of the claim form, the proposal form and the rough-location block
// they share.
import { defineTexts } from '../core/texts';

/**
 * Entries hold one value per language: a plain string, or in claimIntro and claimButton a function
 * of the seconds. The keys ending in Missing are more than texts: FormProblem repeats them as its
 * members, and FormModel hands such a key to its dependencies to show the message and reveal the
 * field. A new problem therefore needs its text here, its name in the union and its element key in
 * PROBLEM_FIELDS, which doesn't compile while a member lacks one. The suggestion's minimum of 10
 * seconds is written into proposeIntro and proposeButton, so changing it means editing six
 * strings.
 */
export const formTexts = defineTexts({
  // shared
  earlierRejection: {
    en: "Last time it wasn't approved: ",
    id: 'Sebelumnya tidak disetujui: ',
    zh: '上次未通过：',
  },
  placeLabel: { en: 'Place', id: 'Tempat', zh: '场所' },
  workLabel: { en: 'What work you do', id: 'Pekerjaan yang kamu lakukan', zh: '具体做什么工作' },

  // rough location
  locationHeading: {
    en: "Where you'll film (rough location)",
    id: 'Lokasi kamu merekam (perkiraan)',
    zh: '你在哪里拍（大概位置）',
  },
  locationExplanation: {
    en: "Down to the district is enough, no street address. You'll give the delivery address later.",
    id: 'Cukup sampai kecamatan, tidak perlu alamat lengkap. Alamat pengantaran diisi nanti.',
    zh: '填到区就行，不用写详细地址。送设备的地址之后再填。',
  },
  provinceLabel: { en: 'Province', id: 'Provinsi', zh: '省' },
  cityLabel: { en: 'City or Regency', id: 'Kota/Kabupaten', zh: '市县' },
  districtLabel: { en: 'District', id: 'Kecamatan', zh: '区' },

  // claim form
  claimIntro: {
    // A function because the minimum isn't fixed here: the caller picks the language, then calls
    // the result with the seconds. The number goes in unrounded and unformatted, so 30 reads "at
    // least 30s", while 7.5 would read "at least 7.5s".
    en: (n: number) =>
      `Tell us where you'll film and what work you do, then record a test clip of at least ${n}s. We'll check the clip against what you wrote.`,
    // Takes the same single argument as the English function, so a caller can pass the seconds
    // without knowing the language; 30 reads "minimal 30 dtk".
    id: (n: number) =>
      `Tulis di mana kamu merekam dan pekerjaan apa yang kamu lakukan, lalu rekam video contoh tugas minimal ${n} dtk. Kami akan mencocokkan videonya dengan yang kamu tulis.`,
    // The spaces around the number are part of the text: 30 reads "至少 30 秒", spaced like the fixed
    // 10 in proposeIntro.
    zh: (n: number) =>
      `写清楚你在哪拍、做什么工作，再拍一段至少 ${n} 秒的试拍。审核时会对照你写的内容看试拍。`,
  },
  claimButton: {
    // Repeats the minimum that claimIntro states, so both need the same number; with different
    // ones the form would contradict itself. For 30 the label ends in "(min 30s)".
    en: (n: number) => `Next: record a test clip (min ${n}s)`,
    // The unit follows after a space, unlike the English "s": 30 gives "(min. 30 dtk)".
    id: (n: number) => `Lanjut: rekam video contoh tugas (min. ${n} dtk)`,
    // Full-width brackets and colon belong to the Chinese label; 30 gives "（至少 30 秒）".
    zh: (n: number) => `下一步：拍试拍（至少 ${n} 秒）`,
  },

  // proposal form
  proposeTitle: { en: 'Suggest a task', id: 'Ajukan tugas baru', zh: '自荐任务' },
  editTitle: { en: 'Edit suggestion', id: 'Ubah pengajuan', zh: '修改自荐' },
  proposeIntro: {
    en: "Can't find a fitting category? Tell us what kind of work you do, where, and what exactly you do, then record a test clip of at least 10s.",
    id: 'Tidak menemukan kategori yang cocok? Tulis jenis pekerjaanmu, di mana, dan apa persisnya yang kamu lakukan, lalu rekam video pengajuan tugas baru minimal 10 dtk.',
    zh: '列表里没有合适的分类？写下你做的是哪一类工作、在什么场所、具体做什么，再拍一段至少 10 秒的试拍。',
  },
  kindLabel: { en: 'Category', id: 'Kategori', zh: '大类' },
  kindHint: {
    en: 'What kind of work it is, e.g. repair services, handicrafts',
    id: 'Jenis pekerjaanmu, mis. jasa perbaikan, kerajinan tangan',
    zh: '你做的是哪一类工作，例如：维修服务、手工制作',
  },
  placeHint: {
    en: 'Say what kind of place, e.g. a bike repair shop, your own home',
    id: 'Tulis jenis tempatnya, mis. bengkel sepeda, rumahmu sendiri',
    zh: '写清楚你在哪类场所，例如：自行车修理铺、自己家里',
  },
  workHint: {
    en: 'Describe the work from start to finish, e.g. replacing a chain, adjusting brakes, patching a tire',
    id: 'Ceritakan pekerjaanmu dari awal sampai selesai, mis. ganti rantai, setel rem, tambal ban',
    zh: '写清楚你做的那段具体工作，从开始到收尾，例如：换链条、调刹车、补胎',
  },
  hoursLabel: {
    en: 'How much can you film',
    id: 'Berapa banyak bisa direkam',
    zh: '大概能拍多少',
  },
  proposeButton: {
    en: 'Next: record a test clip (min 10s)',
    id: 'Lanjut: rekam video pengajuan tugas baru (min. 10 dtk)',
    zh: '下一步：拍试拍（至少 10 秒）',
  },
  recordingTitle: {
    en: 'Test clip for suggestion',
    id: 'Video pengajuan tugas baru',
    zh: '自荐试拍',
  },

  // problems, in the order the forms check them
  kindMissing: { en: 'Fill in the category', id: 'Isi kategorinya dulu', zh: '写一下大类' },
  placeMissing: { en: 'Fill in the place', id: 'Isi tempatnya dulu', zh: '写一下场所' },
  workMissing: {
    en: 'Describe the work you do',
    id: 'Ceritakan pekerjaan yang kamu lakukan',
    zh: '写一下具体做什么工作',
  },
  provinceMissing: { en: 'Fill in the province', id: 'Isi provinsinya dulu', zh: '写一下省' },
  cityMissing: {
    en: 'Fill in the city or regency',
    id: 'Isi kota/kabupatennya dulu',
    zh: '写一下市县',
  },
  districtMissing: { en: 'Fill in the district', id: 'Isi kecamatannya dulu', zh: '写一下区' },
  hoursMissing: {
    en: 'Choose how much you can film',
    id: 'Pilih berapa banyak yang bisa kamu rekam',
    zh: '选一下大概能拍多少',
  },
});

/** A missing answer, named by its text. */
export type FormProblem =
  | 'kindMissing'
  | 'placeMissing'
  | 'workMissing'
  | 'provinceMissing'
  | 'cityMissing'
  | 'districtMissing'
  | 'hoursMissing';

/** The element key of the field each problem is about. */
export const PROBLEM_FIELDS: Readonly<Record<FormProblem, string>> = {
  kindMissing: 'l1',
  placeMissing: 'l2',
  workMissing: 'l3',
  provinceMissing: 'province',
  cityMissing: 'city',
  districtMissing: 'district',
  hoursMissing: 'hours',
};
