// Demo data: categories, tasks, accounts and enough history for every screen
// and every variant of its cards and buttons to have something to show.
import type Database from 'better-sqlite3';
import type { Localized } from './errors';
import { DEMO_CLIP_KEY, posterKey, type PosterName } from './seedMedia';

/**
 * Ages in the seed are multiples of these fixed lengths, subtracted from now. A day is exactly 24
 * hours, without regard to time zones or clock changes.
 */
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** The demo sign-in identities, as the README and the tests name them. */
export const DEMO_ACCOUNTS = {
  phone: {
    id: 'u_demo_phone',
    channel: 'sms',
    country: 'ID',
    dial: '+62',
    /** National number as typed on the sign-in screen. */
    phone: '81200000001',
    /** How a person writes it. */
    display: '+62 812 0000 0001',
    name: 'Demo Worker',
  },
  email: {
    id: 'u_demo_email',
    channel: 'email',
    country: 'CN',
    email: 'demo@tapuna.example',
    display: 'demo@tapuna.example',
    name: 'Demo Email',
  },
  scheduled: {
    id: 'u_demo_scheduled',
    channel: 'sms',
    country: 'ID',
    dial: '+62',
    phone: '81200000002',
    display: '+62 812 0000 0002',
    name: 'Dewi Lestari',
  },
  received: {
    id: 'u_demo_received',
    channel: 'sms',
    country: 'CN',
    dial: '+86',
    phone: '13800000003',
    display: '+86 138 0000 0003',
    name: '王小梅',
  },
  restricted: {
    id: 'u_demo_restricted',
    channel: 'sms',
    country: 'ID',
    dial: '+62',
    phone: '81200000004',
    display: '+62 812 0000 0004',
    name: 'Agus Salim',
  },
} as const;

/**
 * Types the account list in applySeed, so a misspelled name fails to compile. A new entry in
 * DEMO_ACCOUNTS that is left out of that list still compiles and simply gets no row.
 */
export type DemoAccountName = keyof typeof DEMO_ACCOUNTS;

/**
 * Returns JSON text, not an object, because the i18n columns are filled with it directly; running
 * it through JSON.stringify again would store a quoted string. Keys come out in the fixed order
 * en, id, zh, so equal texts yield equal strings, which applySeed relies on when it compares event
 * texts with ===.
 */
const t = (en: string, id: string, zh: string): string =>
  JSON.stringify({ en, id, zh } satisfies Localized);

/** Icons outside the app's font come from the icon server (icons.ts). */
const CATEGORIES: [id: string, name: string, icon: string, includes: string | null][] = [
  [
    'c_cooking',
    t('Cooking', 'Memasak', '烹饪'),
    'restaurant',
    t('Frying, cutting, baking', 'Menggoreng, memotong, memanggang', '煎炸、切配、烘焙'),
  ],
  ['c_cleaning', t('Cleaning', 'Bersih-bersih', '清洁'), 'cleaning_services', null],
  ['c_repair', t('Repairs', 'Perbaikan', '维修'), 'build', null],
  ['c_farming', t('Farming', 'Bertani', '农活'), 'agriculture', null],
  ['c_tailoring', t('Tailoring', 'Menjahit', '裁缝'), 'content_cut', null],
  ['c_batik', t('Batik making', 'Membatik', '蜡染'), 'tapu_batik', null],
  ['c_weaving', t('Weaving', 'Menenun', '织布'), 'tapu_loom', null],
  ['c_pottery', t('Pottery', 'Membuat gerabah', '制陶'), 'tapu_pottery', null],
  ['c_coconut', t('Coconut processing', 'Mengolah kelapa', '椰子加工'), 'tapu_coconut', null],
  // A broken SVG, an HTML page, a missing file and a name that is never fetched.
  ['c_carving', t('Wood carving', 'Ukir kayu', '木雕'), 'tapu_carving', null],
  ['c_netting', t('Net mending', 'Memperbaiki jaring', '补渔网'), 'tapu_netting', null],
  ['c_rattan', t('Rattan weaving', 'Anyaman rotan', '藤编'), 'tapu_rattan', null],
  ['c_other', t('Other crafts', 'Kerajinan lain', '其他手工'), 'Other-Crafts', null],
];

/**
 * Text fields hold the finished JSON made by t, steps or perHour. Optional fields left out here
 * are stored as null, and the position in TASKS supplies the sort value and creation time.
 */
interface SeedTask {
  /**
   * Applications refer to this id as plain text in task and converted, so the compiler does not
   * notice when a renamed id leaves them behind.
   */
  id: string;
  /**
   * May be null, and two of the seeded tasks use that: one has a scene instead, the other has
   * neither.
   */
  category: string | null;
  scene?: string;
  title: string;
  description: string;
  steps?: string;
  /**
   * Nullable but not optional, so every entry has to state whether it shows a pay range.
   */
  pay: string | null;
  /**
   * Seeded values run from 10 to 30, within the 60 seconds that RULES.demo_max_seconds sets.
   */
  demoSeconds: number;
  /**
   * An account id. Setting it also makes the task non-public, the same pairing that
   * approveApplication writes for a converted proposal.
   */
  owner?: string;
  /**
   * A single flag for two columns: it stores the shared demo clip and the sample poster together,
   * so a sample never has one without the other.
   */
  sample?: boolean;
}

/**
 * Like t, but each language holds a list. The lists are matched only by position, so keep the same
 * number and order of steps in all three.
 */
const steps = (en: string[], id: string[], zh: string[]): string => JSON.stringify({ en, id, zh });

/**
 * Builds one pay line in three languages. perHour(150_000, 300_000) gives "Rp 150,000 – 300,000
 * per hour", "Rp 150.000 – 300.000 per jam" and "每小时 15 万 – 30 万印尼盾"; without the second amount
 * the line names a single figure.
 */
const perHour = (low: number, high?: number): string => {
  const en = (n: number): string => n.toLocaleString('en-US');
  // Indonesian groups thousands with dots, so the commas are swapped after formatting. The g flag
  // matters from one million up: 1,250,000 has two commas to replace. Pass whole amounts, since a
  // decimal point would look like another group separator.
  const id = (n: number): string => n.toLocaleString('en-US').replace(/,/g, '.');
  // 万 stands for ten thousand, so 150_000 becomes 15 万 and 125_000 would become 12.5 万.
  const wan = (n: number): string => `${n / 10_000} 万`;
  // Compares with undefined rather than testing for truth, so only a missing upper amount selects
  // the single-figure form.
  return high === undefined
    ? t(`Rp ${en(low)} per hour`, `Rp ${id(low)} per jam`, `每小时 ${wan(low)}印尼盾`)
    : t(
        `Rp ${en(low)} – ${en(high)} per hour`,
        `Rp ${id(low)} – ${id(high)} per jam`,
        `每小时 ${wan(low)} – ${wan(high)}印尼盾`,
      );
};

/**
 * Order matters: the index becomes sort, and later entries also get later creation times.
 * Inserting an entry in the middle shifts both for everything after it.
 */
const TASKS: SeedTask[] = [
  {
    id: 't_fry_stall',
    category: 'c_cooking',
    title: t('Frying at a food stall', 'Menggoreng di warung', '小吃摊油炸'),
    description: t(
      'Film your hands while you fry tempeh, tofu or snacks at your stall.',
      'Rekam tanganmu saat menggoreng tempe, tahu atau gorengan di warungmu.',
      '拍下你在摊位上炸豆饼、豆腐或小吃时的双手。',
    ),
    steps: steps(
      ['Hold the phone at chest height', 'Keep both hands in view'],
      ['Pegang HP setinggi dada', 'Pastikan kedua tangan terlihat'],
      ['手机举到胸口高度', '双手都要在画面里'],
    ),
    pay: perHour(150_000, 300_000),
    demoSeconds: 15,
    sample: true,
  },
  {
    id: 't_cut_veg',
    category: 'c_cooking',
    title: t('Cutting vegetables', 'Memotong sayur', '切菜'),
    description: t(
      'Cut vegetables on a board with a kitchen knife.',
      'Potong sayuran di talenan dengan pisau dapur.',
      '用菜刀在砧板上切菜。',
    ),
    pay: null,
    demoSeconds: 10,
  },
  {
    id: 't_mop_floor',
    category: 'c_cleaning',
    title: t('Mopping floors', 'Mengepel lantai', '拖地'),
    description: t(
      'Mop a tiled floor from one wall to the other.',
      'Pel lantai keramik dari satu dinding ke dinding lain.',
      '把瓷砖地面从一头拖到另一头。',
    ),
    pay: perHour(100_000, 180_000),
    demoSeconds: 20,
  },
  {
    id: 't_wash_dishes',
    category: 'c_cleaning',
    title: t('Washing dishes by hand', 'Mencuci piring dengan tangan', '手洗碗碟'),
    description: t(
      'Wash plates and glasses at a sink.',
      'Cuci piring dan gelas di wastafel.',
      '在水槽边清洗盘子和杯子。',
    ),
    pay: perHour(90_000, 150_000),
    demoSeconds: 15,
  },
  {
    id: 't_bike_repair',
    category: 'c_repair',
    title: t(
      'Motorbike chain and tyre repair',
      'Servis rantai dan ban motor',
      '摩托车链条和轮胎维修',
    ),
    description: t(
      'Fix a motorbike chain or patch a tyre in your workshop.',
      'Perbaiki rantai motor atau tambal ban di bengkelmu.',
      '在你的修车铺里修链条或补轮胎。',
    ),
    pay: perHour(200_000, 350_000),
    demoSeconds: 30,
  },
  {
    id: 't_phone_screen',
    category: 'c_repair',
    title: t('Phone screen replacement', 'Ganti layar HP', '更换手机屏幕'),
    description: t(
      'Open a phone and replace its screen.',
      'Buka HP dan ganti layarnya.',
      '拆开手机并更换屏幕。',
    ),
    pay: perHour(250_000, 400_000),
    demoSeconds: 20,
  },
  {
    id: 't_plant_rice',
    category: 'c_farming',
    title: t('Planting rice seedlings', 'Menanam bibit padi', '插秧'),
    description: t(
      'Plant rice seedlings in a wet field.',
      'Tanam bibit padi di sawah.',
      '在水田里插秧。',
    ),
    pay: perHour(120_000, 200_000),
    demoSeconds: 25,
  },
  {
    id: 't_batik_tulis',
    category: 'c_batik',
    title: t('Hand-drawn batik with a canting', 'Batik tulis dengan canting', '用蜡刀手绘蜡染'),
    description: t(
      'Draw wax lines on cloth with a canting.',
      'Gambar garis malam di kain dengan canting.',
      '用蜡刀在布上画蜡线。',
    ),
    pay: perHour(180_000, 300_000),
    demoSeconds: 30,
  },
  {
    id: 't_weave_songket',
    category: 'c_weaving',
    title: t(
      'Weaving songket on a hand loom',
      'Menenun songket dengan alat tenun',
      '手工织机织宋吉锦',
    ),
    description: t(
      'Weave cloth with gold thread on a wooden hand loom.',
      'Tenun kain dengan benang emas di alat tenun kayu.',
      '在木制手工织机上用金线织布。',
    ),
    pay: perHour(160_000, 260_000),
    demoSeconds: 20,
  },
  {
    id: 't_pottery_wheel',
    category: 'c_pottery',
    title: t('Shaping clay on a wheel', 'Membentuk tanah liat di meja putar', '在转盘上拉坯'),
    description: t(
      'Throw a pot or a bowl on a potter’s wheel.',
      'Bentuk kendi atau mangkuk di meja putar.',
      '在陶轮上拉出一个罐子或碗。',
    ),
    pay: perHour(140_000, 220_000),
    demoSeconds: 20,
  },
  {
    id: 't_grate_coconut',
    category: 'c_coconut',
    title: t('Grating coconut', 'Memarut kelapa', '刨椰丝'),
    description: t(
      'Split a coconut and grate its flesh by hand.',
      'Belah kelapa dan parut dagingnya dengan tangan.',
      '劈开椰子，用手把椰肉刨成丝。',
    ),
    pay: null,
    demoSeconds: 15,
  },
  {
    id: 't_wood_carving',
    category: 'c_carving',
    title: t('Carving a wooden panel', 'Mengukir panel kayu', '雕刻木板'),
    description: t(
      'Carve a pattern into a wooden panel with chisels.',
      'Ukir motif di panel kayu dengan pahat.',
      '用凿子在木板上雕出花纹。',
    ),
    pay: perHour(170_000, 280_000),
    demoSeconds: 25,
  },
  {
    id: 't_mend_nets',
    category: 'c_netting',
    title: t('Mending fishing nets', 'Memperbaiki jaring ikan', '补渔网'),
    description: t(
      'Repair holes in a fishing net with a netting needle.',
      'Tambal lubang jaring ikan dengan jarum jaring.',
      '用织网针修补渔网上的破洞。',
    ),
    pay: perHour(110_000, 170_000),
    demoSeconds: 20,
  },
  {
    id: 't_rattan_basket',
    category: 'c_rattan',
    title: t('Weaving a rattan basket', 'Menganyam keranjang rotan', '编藤篮'),
    description: t(
      'Weave a basket from rattan strips.',
      'Anyam keranjang dari bilah rotan.',
      '用藤条编一个篮子。',
    ),
    pay: perHour(100_000, 160_000),
    demoSeconds: 20,
  },
  {
    id: 't_bamboo_fans',
    category: 'c_other',
    title: t('Making bamboo fans', 'Membuat kipas bambu', '做竹扇'),
    description: t(
      'Split bamboo and weave it into hand fans.',
      'Belah bambu dan anyam menjadi kipas tangan.',
      '劈竹篾，编成手摇扇。',
    ),
    pay: null,
    demoSeconds: 10,
  },
  {
    id: 't_market_stall',
    category: null,
    scene: t('Market stall', 'Lapak pasar', '市场摊位'),
    title: t('', '', ''),
    description: t(
      'Arrange fruit and vegetables on a market stall.',
      'Tata buah dan sayur di lapak pasar.',
      '在市场摊位上摆放水果和蔬菜。',
    ),
    pay: null,
    demoSeconds: 10,
  },
  {
    // No category, scene or title: the app titles it with the description's start.
    id: 't_sort_bottles',
    category: null,
    title: t('  ', '  ', '  '),
    description: t(
      '  Sort plastic bottles and cans at a recycling point.  ',
      '  Pilah botol plastik dan kaleng di tempat daur ulang.  ',
      '  在回收点把塑料瓶和易拉罐分类整理好。  ',
    ),
    pay: perHour(80_000, 120_000),
    demoSeconds: 10,
  },
  {
    id: 't_private_uniforms',
    category: 'c_tailoring',
    title: t('Sewing school uniforms', 'Menjahit seragam sekolah', '缝制校服'),
    description: t(
      'Sew school uniforms on a sewing machine (your own suggestion).',
      'Jahit seragam sekolah dengan mesin jahit (usulanmu sendiri).',
      '用缝纫机缝制校服（你自己推荐的任务）。',
    ),
    pay: perHour(150_000),
    demoSeconds: 15,
    owner: DEMO_ACCOUNTS.phone.id,
  },
];

/**
 * Describes an application by its age and event history; applySeed derives the created, updated
 * and shot times from those. The account, task, category and converted ids must match rows seeded
 * before the applications.
 */
interface SeedApplication {
  id: string;
  account: string;
  kind: 'claim' | 'proposal';
  /**
   * Left as a plain string because the seed includes 'cancelled' besides pending, approved and
   * rejected.
   */
  status: string;
  /**
   * Null for the seeded proposals, which start without a task; a task made from one belongs in
   * converted.
   */
  task: string | null;
  /**
   * Repeated here rather than looked up through the task. The seeded claims carry the same
   * category as their task, so change both together.
   */
  category: string | null;
  /**
   * Plain text in one language, unlike SeedTask.title, which is JSON. When a reviewer acts on the
   * application, this is the fallback for a missing task title.
   */
  title: string;
  description?: string;
  /**
   * Stored as one JSON object, so rows may hold different keys: claims here leave out hours, and
   * some entries have no l2 or l3.
   */
  fields: Record<string, string>;
  reasons?: string[];
  note?: string;
  /**
   * Names the task a proposal was turned into. With it set, approving the application again does
   * not create another task.
   */
  converted?: string;
  /**
   * Already JSON from perHour, since it goes into pay_text_i18n unchanged.
   */
  payText?: string;
  /**
   * Counts clips sent, including the first, and defaults to 1. It is not derived from the events,
   * so keep them in agreement: a_phone_final has one SUBMITTED and two RESUBMITTED entries, hence
   * 3.
   */
  attempts?: number;
  poster?: PosterName;
  /**
   * Independent of poster: a_phone_final has a poster but no clip, and a_pottery_proposal has
   * neither.
   */
  video?: boolean;
  /**
   * Time since filing. Where events exist, it equals the age of the first one, so creation and the
   * submitted step coincide.
   */
  ageMs: number;
  /**
   * List these oldest first. applySeed takes the last entry as the latest update and the last sent
   * entry as the newest clip, without sorting by age.
   */
  events: [agoMs: number, text: string][];
}

/**
 * Spread into each fields object, which copies the three keys, so entries do not share one object.
 * A key written after the spread would override the value from here.
 */
const BANDUNG = { province: 'Jawa Barat', city: 'Bandung', district: 'Coblong' };
/**
 * Besides being display text, this string marks a sending event: applySeed looks for it to date
 * the clip. An event that spelled the submission differently would be passed over.
 */
const SUBMITTED = t('Submitted', 'Dikirim', '已提交');
/**
 * The second marker of a sending event. After a resubmission, the shot time follows this event
 * instead of the first submission.
 */
const RESUBMITTED = t(
  'Resubmitted with a new clip',
  'Dikirim ulang dengan video baru',
  '已重新提交新的试拍',
);
/**
 * The same three texts that rejectApplication writes, so seeded and live rejections read alike in
 * the history.
 */
const NOT_APPROVED = t('Not approved', 'Tidak disetujui', '未通过');
/**
 * Matches the event approveApplication writes when it creates a delivery. Every account with this
 * event in APPLICATIONS therefore also has an entry in DELIVERIES.
 */
const APPROVED_CLAIM = t(
  'Approved — a recording device will be delivered',
  'Disetujui — device perekam akan diantar',
  '已通过，采集设备将送上门',
);

/**
 * The id stored in accounts.id, not the phone number.
 */
const phoneId = DEMO_ACCOUNTS.phone.id;

/**
 * The phone account holds most of the variants, so one sign-in shows pending, approved, rejected
 * and cancelled entries. The other accounts' applications go with their delivery states. An entry
 * needs its account and any task it names to be seeded as well.
 */
const APPLICATIONS: SeedApplication[] = [
  {
    id: 'a_fry_approved',
    account: phoneId,
    kind: 'claim',
    status: 'approved',
    task: 't_fry_stall',
    category: 'c_cooking',
    title: 'Frying at a food stall',
    fields: { l2: 'Warung Bu Sari, Jl. Dago', l3: 'Frying tempeh and tofu', ...BANDUNG },
    payText: perHour(200_000),
    poster: 'fry',
    video: true,
    ageMs: 6 * DAY_MS,
    events: [
      [6 * DAY_MS, SUBMITTED],
      [5 * DAY_MS, APPROVED_CLAIM],
    ],
  },
  {
    id: 'a_bike_rejected',
    account: phoneId,
    kind: 'claim',
    status: 'rejected',
    task: 't_bike_repair',
    category: 'c_repair',
    title: 'Motorbike chain and tyre repair',
    fields: { l2: 'Bengkel Jaya', l3: 'Changing a chain', ...BANDUNG },
    reasons: ['Too dark', 'No hands visible'],
    note: 'Film in daylight',
    poster: 'bike',
    video: true,
    ageMs: 3 * DAY_MS,
    events: [
      [3 * DAY_MS, SUBMITTED],
      [2 * DAY_MS, NOT_APPROVED],
    ],
  },
  {
    id: 'a_uniform_proposal',
    account: phoneId,
    kind: 'proposal',
    status: 'approved',
    task: null,
    category: 'c_tailoring',
    title: 'Sewing school uniforms',
    description: 'I sew uniforms for the school next door every morning.',
    fields: {
      l1: 'Tailoring',
      l2: 'Home workshop',
      l3: 'Sewing school uniforms',
      ...BANDUNG,
      hours: 'h3_5',
    },
    converted: 't_private_uniforms',
    poster: 'uniform',
    video: true,
    ageMs: 10 * DAY_MS,
    events: [
      [10 * DAY_MS, SUBMITTED],
      [
        8 * DAY_MS,
        t(
          'Approved — added as your own task',
          'Disetujui — ditambahkan sebagai tugasmu',
          '已通过，已加为你的专属任务',
        ),
      ],
    ],
  },
  {
    id: 'a_batik_pending',
    account: phoneId,
    kind: 'claim',
    status: 'pending',
    task: 't_batik_tulis',
    category: 'c_batik',
    title: 'Hand-drawn batik with a canting',
    fields: { l2: 'Sanggar Batik Melati', l3: 'Drawing wax lines', ...BANDUNG },
    poster: 'batik',
    video: true,
    ageMs: 5 * HOUR_MS,
    events: [[5 * HOUR_MS, SUBMITTED]],
  },
  {
    // No resubmissions left: the task allows two and this is the third attempt.
    id: 'a_phone_final',
    account: phoneId,
    kind: 'claim',
    status: 'rejected',
    task: 't_phone_screen',
    category: 'c_repair',
    title: 'Phone screen replacement',
    fields: { l2: 'Cell Fix Counter, Pasar Baru', l3: 'Replacing a cracked screen', ...BANDUNG },
    reasons: ['Screen not visible'],
    attempts: 3,
    poster: 'phone',
    ageMs: 20 * DAY_MS,
    events: [
      [20 * DAY_MS, SUBMITTED],
      [19 * DAY_MS, NOT_APPROVED],
      [15 * DAY_MS, RESUBMITTED],
      [14 * DAY_MS, NOT_APPROVED],
      [9 * DAY_MS, RESUBMITTED],
      [8 * DAY_MS, NOT_APPROVED],
    ],
  },
  {
    // Third attempt in review; filed without place and work, so the task's description shows.
    id: 'a_mop_pending',
    account: phoneId,
    kind: 'claim',
    status: 'pending',
    task: 't_mop_floor',
    category: 'c_cleaning',
    title: 'Mopping floors',
    fields: { province: 'Jawa Barat', city: '', district: 'Cibeunying' },
    attempts: 3,
    poster: 'mop',
    video: true,
    ageMs: 12 * DAY_MS,
    events: [
      [12 * DAY_MS, SUBMITTED],
      [11 * DAY_MS, NOT_APPROVED],
      [4 * DAY_MS, RESUBMITTED],
      [3 * DAY_MS, NOT_APPROVED],
      [20 * MINUTE_MS, RESUBMITTED],
    ],
  },
  {
    id: 'a_pottery_proposal',
    account: phoneId,
    kind: 'proposal',
    status: 'pending',
    task: null,
    category: null,
    title: 'Glazing clay pots',
    description: 'I glaze and fire clay pots in our family kiln.',
    fields: { ...BANDUNG, hours: 'h1_3' },
    ageMs: 2 * HOUR_MS,
    events: [[2 * HOUR_MS, SUBMITTED]],
  },
  {
    id: 'a_loom_proposal',
    account: phoneId,
    kind: 'proposal',
    status: 'rejected',
    task: null,
    category: 'c_weaving',
    title: 'Weaving ikat cloth',
    description: 'I weave ikat cloth on a back-strap loom.',
    fields: {
      l1: 'Weaving',
      l2: 'Front porch',
      l3: 'Weaving ikat on a back-strap loom',
      ...BANDUNG,
      hours: 'h_gt5',
    },
    reasons: ['Clip too short'],
    note: 'Show the whole loom',
    poster: 'loom',
    video: true,
    ageMs: 7 * DAY_MS,
    events: [
      [7 * DAY_MS, SUBMITTED],
      [6 * DAY_MS, NOT_APPROVED],
    ],
  },
  {
    // Approved, but not yet added to a task: no button.
    id: 'a_coconut_proposal',
    account: phoneId,
    kind: 'proposal',
    status: 'approved',
    task: null,
    category: 'c_coconut',
    title: 'Making coconut oil',
    description: 'I make coconut oil the traditional way.',
    fields: { l1: 'Coconut processing', l2: 'Kitchen', l3: '', ...BANDUNG, hours: 'h_lt1' },
    ageMs: 4 * DAY_MS,
    events: [
      [4 * DAY_MS, SUBMITTED],
      [
        3 * DAY_MS,
        t(
          'Approved — we will add you to a matching task',
          'Disetujui — kamu akan dimasukkan ke tugas yang sesuai',
          '已通过，稍后会把你归到对应的任务下',
        ),
      ],
    ],
  },
  {
    // A status outside the usual three, and no progress history.
    id: 'a_dishes_cancelled',
    account: phoneId,
    kind: 'claim',
    status: 'cancelled',
    task: 't_wash_dishes',
    category: 'c_cleaning',
    title: 'Washing dishes by hand',
    fields: { l2: 'Rumah makan Padang', l3: 'Washing plates', ...BANDUNG },
    note: 'Withdrawn at your request',
    poster: 'dishes',
    ageMs: 25 * DAY_MS,
    events: [],
  },
  {
    id: 'a_veg_scheduled',
    account: DEMO_ACCOUNTS.scheduled.id,
    kind: 'claim',
    status: 'approved',
    task: 't_cut_veg',
    category: 'c_cooking',
    title: 'Cutting vegetables',
    fields: { l2: 'Catering Bu Dewi', l3: 'Slicing shallots and chillies', ...BANDUNG },
    payText: perHour(120_000),
    poster: 'veg',
    video: true,
    ageMs: 9 * DAY_MS,
    events: [
      [9 * DAY_MS, SUBMITTED],
      [8 * DAY_MS, APPROVED_CLAIM],
      [
        DAY_MS,
        t('Visit booked for your device', 'Kunjungan pengantaran dijadwalkan', '已预约上门送设备'),
      ],
    ],
  },
  {
    id: 'a_rice_received',
    account: DEMO_ACCOUNTS.received.id,
    kind: 'claim',
    status: 'approved',
    task: 't_plant_rice',
    category: 'c_farming',
    title: 'Planting rice seedlings',
    fields: { l2: '村口水田', l3: '插秧', province: 'Jawa Tengah', city: 'Klaten', district: '' },
    payText: perHour(150_000),
    poster: 'rice',
    video: true,
    ageMs: 30 * DAY_MS,
    events: [
      [30 * DAY_MS, SUBMITTED],
      [29 * DAY_MS, APPROVED_CLAIM],
      [20 * DAY_MS, t('Device received', 'Device diterima', '设备已签收')],
    ],
  },
  {
    // Approved without a pay text.
    id: 'a_fry_restricted',
    account: DEMO_ACCOUNTS.restricted.id,
    kind: 'claim',
    status: 'approved',
    task: 't_fry_stall',
    category: 'c_cooking',
    title: 'Frying at a food stall',
    fields: { l2: 'Warung Pak Agus', l3: 'Frying bananas', ...BANDUNG },
    poster: 'fry',
    ageMs: 15 * DAY_MS,
    events: [
      [15 * DAY_MS, SUBMITTED],
      [14 * DAY_MS, APPROVED_CLAIM],
    ],
  },
  {
    id: 'a_bike_restricted',
    account: DEMO_ACCOUNTS.restricted.id,
    kind: 'claim',
    status: 'rejected',
    task: 't_bike_repair',
    category: 'c_repair',
    title: 'Motorbike chain and tyre repair',
    fields: { l2: 'Bengkel Agus', l3: 'Patching a tyre', ...BANDUNG },
    reasons: ['Same clip as another account'],
    poster: 'bike',
    ageMs: 6 * DAY_MS,
    events: [
      [6 * DAY_MS, SUBMITTED],
      [5 * DAY_MS, NOT_APPROVED],
    ],
  },
];

/**
 * One account's delivery at a given stage. Fields that a stage has not reached yet are left out
 * and become '' or null on insertion.
 */
interface SeedDelivery {
  /**
   * Keep to one entry per account. approveApplication treats an existing row as a reason not to
   * announce another device.
   */
  account: string;
  /**
   * The seed covers need_addr, to_schedule, scheduled and received, each on a different account.
   */
  status: string;
  /**
   * Split into two columns on insertion. The seeded numbers are national ones, without the dial
   * prefix, like phone in DEMO_ACCOUNTS.
   */
  contact?: [name: string, phone: string];
  address?: string;
  preferredTime?: string;
  /** Visit time relative to now; negative in the past. */
  visitInMs?: number;
  staff?: string;
  deviceSn?: string;
  /**
   * Takes effect only together with visitInMs, because the receipt time is copied from the visit
   * time; without a visit, received_at stays null.
   */
  received?: boolean;
  /**
   * Sets both created_at and updated_at, so a seeded delivery looks unchanged since it was
   * created, whatever its status.
   */
  ageMs: number;
}

/**
 * Each age equals that of the account's APPROVED_CLAIM event, as if the approval had created the
 * row: 5 days for the phone account and 29 for the received one. The email account has no entry
 * and so shows the state without a delivery.
 */
const DELIVERIES: SeedDelivery[] = [
  { account: phoneId, status: 'need_addr', ageMs: 5 * DAY_MS },
  {
    account: DEMO_ACCOUNTS.scheduled.id,
    status: 'scheduled',
    contact: ['Dewi Lestari', '81200000002'],
    address: 'Jl. Cigadung Raya No. 12, RT 03/RW 05, Bandung',
    preferredTime: 'Weekdays after 3 pm',
    visitInMs: 2 * DAY_MS + 3 * HOUR_MS,
    staff: 'Budi Santoso',
    deviceSn: 'TPN-24-00187',
    ageMs: 8 * DAY_MS,
  },
  {
    account: DEMO_ACCOUNTS.received.id,
    status: 'received',
    contact: ['王小梅', '13800000003'],
    address: 'Desa Sukamaju RT 01, Klaten',
    preferredTime: '上午都可以',
    visitInMs: -20 * DAY_MS,
    staff: 'Rina Wulandari',
    deviceSn: 'TPN-24-00042',
    received: true,
    ageMs: 29 * DAY_MS,
  },
  {
    account: DEMO_ACCOUNTS.restricted.id,
    status: 'to_schedule',
    contact: ['Agus Salim', '81200000004'],
    address: 'Jl. Dipatiukur No. 80, Bandung',
    preferredTime: 'Sabtu pagi',
    ageMs: 14 * DAY_MS,
  },
];

/**
 * A message with its age and the accounts that have read it. Read marks live in a table of their
 * own, because one notice to everybody can be read by some accounts and not by others.
 */
interface SeedNotice {
  id: string;
  /** null: shown to everybody. */
  account: string | null;
  /**
   * JSON from t, ready for text_i18n.
   */
  text: string;
  /**
   * Takes the same values as in postNotice: '', 'device' or an application id. The seed inserts
   * rows directly, so no ownership check runs, and n_archived can point at an application that
   * does not exist.
   */
  target: string;
  ageMs: number;
  /**
   * Account ids; leaving it out means unread by all. A notice to everybody lists each reader
   * separately, as n_welcome does for the received account.
   */
  readBy?: string[];
}

/**
 * Mixes read and unread notices as well as the three kinds of target. The ages follow the events
 * they speak of: n_fry_approved is 5 days old, like the approval in a_fry_approved.
 */
const NOTICES: SeedNotice[] = [
  {
    id: 'n_welcome',
    account: null,
    text: t(
      'Welcome to Tapuna! Pick a task, record a short test clip and get paid for filming your work.',
      'Selamat datang di Tapuna! Pilih tugas, rekam video contoh singkat, dan dapatkan bayaran untuk merekam pekerjaanmu.',
      '欢迎使用 Tapuna！选一个任务，拍一段试拍视频，拍自己的工作就能赚钱。',
    ),
    target: '',
    ageMs: 30 * DAY_MS,
    readBy: [DEMO_ACCOUNTS.received.id],
  },
  {
    id: 'n_fry_approved',
    account: phoneId,
    text: t(
      'Your test clip for "Frying at a food stall" was approved.',
      'Video contoh untuk "Menggoreng di warung" disetujui.',
      '你的「小吃摊油炸」试拍视频已通过。',
    ),
    target: 'a_fry_approved',
    ageMs: 5 * DAY_MS,
  },
  {
    id: 'n_device_address',
    account: phoneId,
    text: t(
      'Please enter the address where we can bring your recording device.',
      'Silakan isi alamat untuk pengantaran device perekam.',
      '请填写录制设备的上门地址。',
    ),
    target: 'device',
    ageMs: 5 * DAY_MS - HOUR_MS,
  },
  {
    // Points at an application that is gone: the detail shows its load failure.
    id: 'n_archived',
    account: phoneId,
    text: t(
      'Your old test clip for "Sweeping the yard" was archived.',
      'Video contoh lama untuk "Menyapu halaman" sudah diarsipkan.',
      '你以前的「打扫院子」试拍已归档。',
    ),
    target: 'a_archived_sweep',
    ageMs: 40 * MINUTE_MS,
  },
  {
    id: 'n_bike_rejected',
    account: phoneId,
    text: t(
      'Your test clip for "Motorbike chain and tyre repair" was not approved. You can fix it and send it again.',
      'Video contoh untuk "Servis rantai dan ban motor" tidak disetujui. Kamu bisa memperbaiki dan mengirimnya lagi.',
      '你的「摩托车链条和轮胎维修」试拍未通过，可以修改后重新提交。',
    ),
    target: 'a_bike_rejected',
    ageMs: 2 * DAY_MS,
    readBy: [phoneId],
  },
  {
    id: 'n_tip_daylight',
    account: phoneId,
    text: t(
      'Tip: film in daylight and keep both hands in view.',
      'Tips: rekam saat terang dan pastikan kedua tangan terlihat.',
      '小提示：白天光线好的时候拍，双手都要在画面里。',
    ),
    target: '',
    ageMs: 9 * DAY_MS,
    readBy: [phoneId],
  },
  {
    id: 'n_batik_received',
    account: phoneId,
    text: t(
      'We received your test clip for "Hand-drawn batik with a canting".',
      'Video contoh untuk "Batik tulis dengan canting" sudah kami terima.',
      '已收到你的「用蜡刀手绘蜡染」试拍。',
    ),
    target: 'a_batik_pending',
    ageMs: 5 * HOUR_MS,
    readBy: [phoneId],
  },
  {
    id: 'n_visit_booked',
    account: DEMO_ACCOUNTS.scheduled.id,
    text: t(
      'Your device visit is booked. Please be at home at the time shown.',
      'Kunjungan pengantaran device sudah dijadwalkan. Harap ada di rumah pada waktunya.',
      '设备上门时间已约好，请按时在家。',
    ),
    target: 'device',
    ageMs: DAY_MS,
  },
  {
    id: 'n_device_received',
    account: DEMO_ACCOUNTS.received.id,
    text: t(
      'You confirmed receiving your recording device. Happy filming!',
      'Kamu sudah mengonfirmasi device perekam diterima. Selamat merekam!',
      '你已确认收到采集设备，开始拍摄吧！',
    ),
    target: 'device',
    ageMs: 20 * DAY_MS,
    readBy: [DEMO_ACCOUNTS.received.id],
  },
  {
    id: 'n_restricted',
    account: DEMO_ACCOUNTS.restricted.id,
    text: t(
      'Your account has been restricted. Contact support if you have questions.',
      'Akunmu dibatasi. Hubungi CS jika ada pertanyaan.',
      '你的账号已被限制，如有疑问请联系客服。',
    ),
    target: '',
    ageMs: 4 * DAY_MS,
  },
];

/** Fills an empty database with the demo data, stamped relative to now. */
export function applySeed(db: Database.Database, now: number): void {
  // Accounts go in first because tasks, applications, deliveries and notices all refer to them by
  // id. No transaction is opened here, so a caller that wants all the demo data or none has to
  // wrap the call in one.
  const insertAccount = db.prepare(
    `INSERT INTO accounts (id, phone, email, country, name, lang, banned, created_at)
     VALUES (@id, @phone, @email, @country, @name, @lang, @banned, @created_at)`,
  );
  // Name, language and age in days. Each account must be older than its oldest application: the
  // phone account is 30 days old and its earliest application 25, the received account 35 against
  // 30.
  const accounts: [DemoAccountName, 'en' | 'id' | 'zh', number][] = [
    ['phone', 'id', 30],
    ['email', 'zh', 90],
    ['scheduled', 'en', 12],
    ['received', 'zh', 35],
    ['restricted', 'id', 20],
  ];
  for (const [name, lang, ageDays] of accounts) {
    // The type is a union of entries with a phone and entries with an email, which is why the
    // fields below are tested with in before they are read.
    const a = DEMO_ACCOUNTS[name];
    // An account gets a phone or an email, with null for the other. The phone is stored as the
    // national number; dial and display are not written. Only the restricted account gets banned =
    // 1.
    insertAccount.run({
      id: a.id,
      phone: 'phone' in a ? a.phone : null,
      email: 'email' in a ? a.email : null,
      country: a.country,
      name: a.name,
      lang,
      banned: name === 'restricted' ? 1 : 0,
      created_at: now - ageDays * DAY_MS,
    });
  }

  const insertCategory = db.prepare(
    'INSERT INTO categories (id, name_i18n, icon, includes_i18n, sort) VALUES (?, ?, ?, ?, ?)',
  );
  // The index is the sort value, so reordering CATEGORIES reorders the rows. The arguments are
  // positional and must stay in the column order of the statement above.
  CATEGORIES.forEach(([id, name, icon, includes], index) =>
    insertCategory.run(id, name, icon, includes, index),
  );

  // The literal 2 is max_resubmits for every seeded task, allowing three attempts in all. The
  // comments on a_phone_final and a_mop_pending depend on it.
  const insertTask = db.prepare(
    `INSERT INTO tasks (id, category_id, scene_name_i18n, title_i18n, description_i18n, steps_i18n, pay_range_i18n,
       demo_seconds, public, owner_account_id, max_resubmits, sample_video_key, sample_poster_key, sort, created_at)
     VALUES (@id, @category, @scene, @title, @description, @steps, @pay, @demo_seconds, @public, @owner, 2,
       @sample_video, @sample_poster, @sort, @created_at)`,
  );
  // Creation times start 60 days back and move one hour later per task: index 0 is exactly 60 days
  // old, index 17 is 59 days and 7 hours. This gives every task a distinct time in the same order
  // as sort. Ownership alone decides public, so an owned task cannot be seeded as public.
  TASKS.forEach((task, index) =>
    insertTask.run({
      id: task.id,
      category: task.category,
      scene: task.scene ?? null,
      title: task.title,
      description: task.description,
      steps: task.steps ?? null,
      pay: task.pay,
      demo_seconds: task.demoSeconds,
      public: task.owner ? 0 : 1,
      owner: task.owner ?? null,
      sample_video: task.sample ? DEMO_CLIP_KEY : null,
      sample_poster: task.sample ? posterKey('sample') : null,
      sort: index,
      created_at: now - 60 * DAY_MS + index * HOUR_MS,
    }),
  );

  // Tasks are already in place by now, so both task_id and converted_task_id can refer to them.
  const insertApplication = db.prepare(
    `INSERT INTO applications (id, account_id, task_id, kind, status, fields, title, description, category_id,
       video_key, poster_key, shot_at, attempts, reasons, note, converted_task_id, pay_text_i18n, created_at,
       updated_at)
     VALUES (@id, @account, @task, @kind, @status, @fields, @title, @description, @category, @video_key,
       @poster_key, @shot_at, @attempts, @reasons, @note, @converted, @pay_text, @created_at, @updated_at)`,
  );
  const insertEvent = db.prepare(
    'INSERT INTO progress_events (application_id, at, text_i18n) VALUES (?, ?, ?)',
  );
  // Each application is inserted before its events, since the event rows carry its id.
  for (const app of APPLICATIONS) {
    const created = now - app.ageMs;
    // With an empty history the index is -1 and the result undefined, as for a_dishes_cancelled;
    // the next line then uses the creation time.
    const lastEvent = app.events[app.events.length - 1];
    // The latest event dates the last change. a_mop_pending was created 12 days ago, but its final
    // event makes it updated 20 minutes ago.
    const updated = lastEvent ? now - lastEvent[0] : created;
    // Finds the newest sending event by exact text. For a_phone_final the matches are 20, 15 and 9
    // days old, and pop takes the 9-day one. filter returns a new array, so pop does not remove
    // anything from app.events, which is still needed for the inserts below.
    const lastSent = app.events
      .filter(([, text]) => text === SUBMITTED || text === RESUBMITTED)
      .pop();
    // Falls back to the creation time when no sending event exists. For a_mop_pending this is 20
    // minutes ago, which puts shot_at 30 minutes ago.
    const sent = lastSent ? now - lastSent[0] : created;
    // Missing texts become '' and missing reasons '[]', the same empty values approveApplication
    // writes, while missing keys, pay text and converted task become null. fields and reasons are
    // serialised here; payText already is.
    insertApplication.run({
      id: app.id,
      account: app.account,
      task: app.task,
      kind: app.kind,
      status: app.status,
      fields: JSON.stringify(app.fields),
      title: app.title,
      description: app.description ?? '',
      category: app.category,
      video_key: app.video ? DEMO_CLIP_KEY : null,
      poster_key: app.poster ? posterKey(app.poster) : null,
      // The newest clip was shot shortly before it was sent.
      shot_at: sent - 10 * MINUTE_MS,
      attempts: app.attempts ?? 1,
      reasons: JSON.stringify(app.reasons ?? []),
      note: app.note ?? '',
      converted: app.converted ?? null,
      pay_text: app.payText ?? null,
      created_at: created,
      updated_at: updated,
    });
    // Event texts are stored as they are, being JSON already. Ages turn into absolute times, and
    // rows are added in list order, oldest first.
    for (const [ago, text] of app.events) insertEvent.run(app.id, now - ago, text);
  }

  const insertDelivery = db.prepare(
    `INSERT INTO deliveries (account_id, status, contact_name, contact_phone, address, preferred_time, visit_at,
       staff, device_sn, created_at, updated_at, received_at)
     VALUES (@account, @status, @contact_name, @contact_phone, @address, @preferred_time, @visit_at, @staff,
       @device_sn, @created_at, @updated_at, @received_at)`,
  );
  // Visit times are rounded down to a multiple of 30 minutes since the epoch: with now at 10:47
  // UTC, a visit in 2 days and 3 hours falls at 13:47 and is stored as 13:30. An entry without
  // visitInMs keeps null instead of getting a time computed from undefined.
  for (const d of DELIVERIES) {
    // Visits are booked on the half hour.
    const visitAt =
      d.visitInMs === undefined
        ? null
        : Math.floor((now + d.visitInMs) / (30 * MINUTE_MS)) * 30 * MINUTE_MS;
    // received_at reuses the rounded visit time, so the device counts as handed over at the visit
    // itself. It can lie up to half an hour before the matching event in a_rice_received, which is
    // not rounded.
    insertDelivery.run({
      account: d.account,
      status: d.status,
      contact_name: d.contact?.[0] ?? '',
      contact_phone: d.contact?.[1] ?? '',
      address: d.address ?? '',
      preferred_time: d.preferredTime ?? '',
      visit_at: visitAt,
      staff: d.staff ?? null,
      device_sn: d.deviceSn ?? null,
      created_at: now - d.ageMs,
      updated_at: now - d.ageMs,
      received_at: d.received && visitAt !== null ? visitAt : null,
    });
  }

  const insertNotice = db.prepare(
    'INSERT INTO notices (id, account_id, text_i18n, target, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertRead = db.prepare(
    'INSERT INTO notice_reads (notice_id, account_id, read_at) VALUES (?, ?, ?)',
  );
  // The notice goes in before its read marks, which refer to it by id.
  for (const n of NOTICES) {
    // A null account is stored as null, which marks the notice as one for everybody.
    insertNotice.run(n.id, n.account, n.text, n.target, now - n.ageMs);
    // Each read is dated one minute after the notice, so it never precedes the message. A notice
    // with readers should be more than a minute old, or the mark would lie in the future; the
    // youngest one here is 5 hours old.
    for (const reader of n.readBy ?? []) insertRead.run(n.id, reader, now - n.ageMs + MINUTE_MS);
  }
}
