// Demo data: categories, tasks, two accounts and enough history for every
// screen to have something to show.
import type Database from 'better-sqlite3';
import type { Localized } from './errors';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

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
} as const;

export type DemoAccountName = keyof typeof DEMO_ACCOUNTS;

const t = (en: string, id: string, zh: string): string =>
  JSON.stringify({ en, id, zh } satisfies Localized);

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
  // Not a Material glyph: drawn from the icon server's SVG.
  ['c_batik', t('Batik making', 'Membatik', '蜡染'), 'tapu_batik', null],
  ['c_tailoring', t('Tailoring', 'Menjahit', '裁缝'), 'content_cut', null],
];

interface SeedTask {
  id: string;
  category: string | null;
  scene?: string;
  title: string;
  description: string;
  steps?: string;
  pay: string | null;
  demoSeconds: number;
  owner?: string;
}

const steps = (en: string[], id: string[], zh: string[]): string => JSON.stringify({ en, id, zh });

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
    pay: t(
      'Rp 150,000 – 300,000 per hour',
      'Rp 150.000 – 300.000 per jam',
      '每小时 15 万 – 30 万印尼盾',
    ),
    demoSeconds: 15,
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
    pay: t(
      'Rp 100,000 – 180,000 per hour',
      'Rp 100.000 – 180.000 per jam',
      '每小时 10 万 – 18 万印尼盾',
    ),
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
    pay: t(
      'Rp 90,000 – 150,000 per hour',
      'Rp 90.000 – 150.000 per jam',
      '每小时 9 万 – 15 万印尼盾',
    ),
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
    pay: t(
      'Rp 200,000 – 350,000 per hour',
      'Rp 200.000 – 350.000 per jam',
      '每小时 20 万 – 35 万印尼盾',
    ),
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
    pay: t(
      'Rp 250,000 – 400,000 per hour',
      'Rp 250.000 – 400.000 per jam',
      '每小时 25 万 – 40 万印尼盾',
    ),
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
    pay: t(
      'Rp 120,000 – 200,000 per hour',
      'Rp 120.000 – 200.000 per jam',
      '每小时 12 万 – 20 万印尼盾',
    ),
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
    pay: t(
      'Rp 180,000 – 300,000 per hour',
      'Rp 180.000 – 300.000 per jam',
      '每小时 18 万 – 30 万印尼盾',
    ),
    demoSeconds: 30,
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
    id: 't_private_uniforms',
    category: 'c_tailoring',
    title: t('Sewing school uniforms', 'Menjahit seragam sekolah', '缝制校服'),
    description: t(
      'Sew school uniforms on a sewing machine (your own suggestion).',
      'Jahit seragam sekolah dengan mesin jahit (usulanmu sendiri).',
      '用缝纫机缝制校服（你自己推荐的任务）。',
    ),
    pay: t('Rp 150,000 per hour', 'Rp 150.000 per jam', '每小时 15 万印尼盾'),
    demoSeconds: 10,
    owner: DEMO_ACCOUNTS.phone.id,
  },
];

interface SeedApplication {
  id: string;
  kind: 'claim' | 'proposal';
  status: string;
  task: string | null;
  category: string | null;
  title: string;
  description?: string;
  fields: Record<string, string>;
  reasons?: string[];
  note?: string;
  converted?: string;
  payText?: string;
  attempts?: number;
  ageMs: number;
  events: [agoMs: number, text: string][];
}

const BANDUNG = { province: 'Jawa Barat', city: 'Bandung', district: 'Coblong' };

const APPLICATIONS: SeedApplication[] = [
  {
    id: 'a_fry_approved',
    kind: 'claim',
    status: 'approved',
    task: 't_fry_stall',
    category: 'c_cooking',
    title: 'Frying at a food stall',
    fields: { l2: 'Warung Bu Sari, Jl. Dago', l3: 'Frying tempeh and tofu', ...BANDUNG },
    payText: t('Rp 200,000 per hour', 'Rp 200.000 per jam', '每小时 20 万印尼盾'),
    ageMs: 6 * DAY_MS,
    events: [
      [6 * DAY_MS, t('Submitted', 'Dikirim', '已提交')],
      [
        5 * DAY_MS,
        t(
          'Approved — a recording device will be delivered',
          'Disetujui — alat rekam akan diantar',
          '已通过，录制设备将送上门',
        ),
      ],
    ],
  },
  {
    id: 'a_bike_rejected',
    kind: 'claim',
    status: 'rejected',
    task: 't_bike_repair',
    category: 'c_repair',
    title: 'Motorbike chain and tyre repair',
    fields: { l2: 'Bengkel Jaya', l3: 'Changing a chain', ...BANDUNG },
    reasons: ['Too dark', 'No hands visible'],
    note: 'Film in daylight',
    ageMs: 3 * DAY_MS,
    events: [
      [3 * DAY_MS, t('Submitted', 'Dikirim', '已提交')],
      [2 * DAY_MS, t('Not approved', 'Tidak disetujui', '未通过')],
    ],
  },
  {
    id: 'a_uniform_proposal',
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
    ageMs: 10 * DAY_MS,
    events: [
      [10 * DAY_MS, t('Submitted', 'Dikirim', '已提交')],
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
    kind: 'claim',
    status: 'pending',
    task: 't_batik_tulis',
    category: 'c_batik',
    title: 'Hand-drawn batik with a canting',
    fields: { l2: 'Sanggar Batik Melati', l3: 'Drawing wax lines', ...BANDUNG },
    ageMs: 5 * HOUR_MS,
    events: [[5 * HOUR_MS, t('Submitted', 'Dikirim', '已提交')]],
  },
];

/** Fills an empty database with the demo data, stamped relative to now. */
export function applySeed(db: Database.Database, now: number): void {
  const phone = DEMO_ACCOUNTS.phone;
  const email = DEMO_ACCOUNTS.email;
  const insertAccount = db.prepare(
    `INSERT INTO accounts (id, phone, email, country, name, lang, banned, created_at)
     VALUES (@id, @phone, @email, @country, @name, @lang, 0, @created_at)`,
  );
  insertAccount.run({
    id: phone.id,
    phone: phone.phone,
    email: null,
    country: phone.country,
    name: phone.name,
    lang: 'id',
    created_at: now - 30 * DAY_MS,
  });
  insertAccount.run({
    id: email.id,
    phone: null,
    email: email.email,
    country: email.country,
    name: email.name,
    lang: 'zh',
    created_at: now - 90 * DAY_MS,
  });

  const insertCategory = db.prepare(
    'INSERT INTO categories (id, name_i18n, icon, includes_i18n, sort) VALUES (?, ?, ?, ?, ?)',
  );
  CATEGORIES.forEach(([id, name, icon, includes], index) =>
    insertCategory.run(id, name, icon, includes, index),
  );

  const insertTask = db.prepare(
    `INSERT INTO tasks (id, category_id, scene_name_i18n, title_i18n, description_i18n, steps_i18n, pay_range_i18n,
       demo_seconds, public, owner_account_id, max_resubmits, sort, created_at)
     VALUES (@id, @category, @scene, @title, @description, @steps, @pay, @demo_seconds, @public, @owner, 2, @sort,
       @created_at)`,
  );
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
      sort: index,
      created_at: now - 60 * DAY_MS + index * HOUR_MS,
    }),
  );

  const insertApplication = db.prepare(
    `INSERT INTO applications (id, account_id, task_id, kind, status, fields, title, description, category_id,
       shot_at, attempts, reasons, note, converted_task_id, pay_text_i18n, created_at, updated_at)
     VALUES (@id, @account, @task, @kind, @status, @fields, @title, @description, @category, @shot_at, @attempts,
       @reasons, @note, @converted, @pay_text, @created_at, @updated_at)`,
  );
  const insertEvent = db.prepare(
    'INSERT INTO progress_events (application_id, at, text_i18n) VALUES (?, ?, ?)',
  );
  for (const app of APPLICATIONS) {
    const created = now - app.ageMs;
    const lastEvent = app.events[app.events.length - 1];
    insertApplication.run({
      id: app.id,
      account: phone.id,
      task: app.task,
      kind: app.kind,
      status: app.status,
      fields: JSON.stringify(app.fields),
      title: app.title,
      description: app.description ?? '',
      category: app.category,
      shot_at: created - 10 * 60_000,
      attempts: app.attempts ?? 1,
      reasons: JSON.stringify(app.reasons ?? []),
      note: app.note ?? '',
      converted: app.converted ?? null,
      pay_text: app.payText ?? null,
      created_at: created,
      updated_at: lastEvent ? now - lastEvent[0] : created,
    });
    for (const [ago, text] of app.events) insertEvent.run(app.id, now - ago, text);
  }

  db.prepare(
    `INSERT INTO deliveries (account_id, status, created_at, updated_at) VALUES (?, 'need_addr', ?, ?)`,
  ).run(phone.id, now - 5 * DAY_MS, now - 5 * DAY_MS);

  const insertNotice = db.prepare(
    'INSERT INTO notices (id, account_id, text_i18n, target, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  insertNotice.run(
    'n_welcome',
    null,
    t(
      'Welcome to Tapuna! Pick a task, record a short test clip and get paid for filming your work.',
      'Selamat datang di Tapuna! Pilih tugas, rekam video contoh singkat, dan dapatkan bayaran untuk merekam pekerjaanmu.',
      '欢迎使用 Tapuna！选一个任务，拍一段试拍视频，拍自己的工作就能赚钱。',
    ),
    '',
    now - 30 * DAY_MS,
  );
  insertNotice.run(
    'n_fry_approved',
    phone.id,
    t(
      'Your test clip for "Frying at a food stall" was approved.',
      'Video contoh untuk "Menggoreng di warung" disetujui.',
      '你的「小吃摊油炸」试拍视频已通过。',
    ),
    'a_fry_approved',
    now - 5 * DAY_MS,
  );
  insertNotice.run(
    'n_device_address',
    phone.id,
    t(
      'Please enter the address where we can bring your recording device.',
      'Silakan isi alamat untuk pengantaran alat rekam.',
      '请填写录制设备的上门地址。',
    ),
    'device',
    now - 5 * DAY_MS + HOUR_MS,
  );
}
