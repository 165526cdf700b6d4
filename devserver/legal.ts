// The texts of the web site's two legal pages, in the app's three languages.
import type { Lang } from './errors';

/**
 * One page in one language. The values in LEGAL_TEXTS are plain text without markup, and each is
 * complete in itself, with no placeholders to fill in.
 */
export interface LegalText {
  title: string;
  /**
   * The whole line as shown, label included, already worded in the page's language. It is text
   * rather than a date to parse or format, and nothing derives it from the content: after an edit
   * it has to be changed by hand in every language of that page.
   */
  updated: string;
  /**
   * Stands apart from the sections because it has no heading of its own.
   */
  intro: string;
  /**
   * An array of pairs rather than an object, so the order of the sections is explicit. The names
   * `heading` and `text` are labels for the reader and the compiler; at run time a pair is a plain
   * array, with the heading at index 0 and the text at index 1. `readonly` on both levels stops
   * code from altering the shared texts through this type.
   */
  sections: readonly (readonly [heading: string, text: string])[];
}

/**
 * Adding a name here makes the compiler demand an entry in LEGAL_TEXTS, in every language, before
 * the code type-checks.
 */
export type LegalPageName = 'terms' | 'privacy';

/**
 * Looked up by page, then by language: `LEGAL_TEXTS.privacy.id.title` is 'Kebijakan Privasi'. The
 * nested Record types turn a missing page or language into a compile error, but they do not
 * compare the translations with each other. At present the three versions of a page have the same
 * six sections in the same order, ending with the contact; a section added, moved or removed in
 * one language has to be changed in the other two by hand. The same goes for facts inside the
 * sentences, such as the 30 days for deleting contact details, which each language of the privacy
 * page spells out itself.
 */
export const LEGAL_TEXTS: Record<LegalPageName, Record<Lang, LegalText>> = {
  terms: {
    en: {
      title: 'Terms of Use',
      updated: 'Last updated: 1 March 2026',
      intro:
        'Tapuna lets you earn money by filming short clips of your own everyday work for data-collection tasks. By creating an account or using the app you agree to these terms.',
      sections: [
        [
          'Your account',
          'You sign in with your phone number, or with an e-mail address that already has an account, and a one-time code. Keep your phone and your codes to yourself: you are responsible for what happens under your account.',
        ],
        [
          'What you film',
          'Film only your own work, at places where you are allowed to film. Do not record other people without their consent, and keep faces, documents and screens with personal information out of view.',
        ],
        [
          'Review and pay',
          'Our reviewers check every test clip. Pay is shown with each task and is confirmed when your clip is approved. We may reject clips that do not follow the task, and we may restrict accounts that misuse the service.',
        ],
        [
          'Recording devices',
          'A recording device we bring you remains our property. Take good care of it, use it only for Tapuna tasks and return it when we ask.',
        ],
        [
          'Changes',
          'We may change these terms. We tell you in the app before a change takes effect; if you keep using Tapuna afterwards, the new terms apply.',
        ],
        ['Contact', 'Questions about these terms? Write to support@tapuna.example.'],
      ],
    },
    id: {
      title: 'Ketentuan Pengguna',
      updated: 'Terakhir diperbarui: 1 Maret 2026',
      intro:
        'Tapuna memungkinkan kamu mendapat penghasilan dengan merekam video singkat pekerjaanmu sehari-hari untuk tugas pengumpulan data. Dengan membuat akun atau memakai aplikasi, kamu menyetujui ketentuan ini.',
      sections: [
        [
          'Akunmu',
          'Kamu masuk dengan nomor HP, atau dengan email yang sudah punya akun, dan kode sekali pakai. Jaga HP dan kodemu: kamu bertanggung jawab atas semua yang terjadi di akunmu.',
        ],
        [
          'Yang kamu rekam',
          'Rekam hanya pekerjaanmu sendiri, di tempat yang boleh direkam. Jangan merekam orang lain tanpa izin, dan jauhkan wajah, dokumen, dan layar berisi data pribadi dari kamera.',
        ],
        [
          'Peninjauan dan bayaran',
          'Tim peninjau kami memeriksa setiap video contoh. Bayaran tertera di setiap tugas dan dipastikan saat videomu disetujui. Kami dapat menolak video yang tidak sesuai tugas dan membatasi akun yang menyalahgunakan layanan.',
        ],
        [
          'Device perekam',
          'Device perekam yang kami antar tetap milik kami. Rawat dengan baik, pakai hanya untuk tugas Tapuna, dan kembalikan saat kami minta.',
        ],
        [
          'Perubahan',
          'Kami dapat mengubah ketentuan ini. Kami memberi tahu di aplikasi sebelum perubahan berlaku; jika kamu tetap memakai Tapuna setelahnya, ketentuan baru yang berlaku.',
        ],
        ['Kontak', 'Ada pertanyaan tentang ketentuan ini? Tulis ke support@tapuna.example.'],
      ],
    },
    zh: {
      title: '用户协议',
      updated: '最近更新：2026 年 3 月 1 日',
      intro:
        'Tapuna 让你通过拍摄自己日常工作的短视频、完成数据采集任务来赚钱。注册账号或使用本应用，即表示你同意本协议。',
      sections: [
        [
          '你的账号',
          '你可以用手机号，或已注册账号的邮箱，加一次性验证码登录。请保管好手机和验证码：账号下发生的一切由你负责。',
        ],
        [
          '拍摄内容',
          '只拍你自己的工作，并且只在允许拍摄的地方拍。未经同意不要拍摄他人，人脸、证件和显示个人信息的屏幕不要入镜。',
        ],
        [
          '审核与报酬',
          '每段试拍都会由审核人员查看。报酬写在每个任务里，试拍通过后确定。不符合任务要求的视频可能不通过，滥用服务的账号可能被限制。',
        ],
        [
          '采集设备',
          '我们送上门的采集设备归我们所有。请妥善保管，只用于 Tapuna 任务，并在我们要求时归还。',
        ],
        [
          '协议变更',
          '我们可能修改本协议。变更生效前会在应用里通知你；之后继续使用 Tapuna 即适用新协议。',
        ],
        ['联系我们', '对本协议有疑问？请写信到 support@tapuna.example。'],
      ],
    },
  },
  privacy: {
    en: {
      title: 'Privacy Policy',
      updated: 'Last updated: 1 March 2026',
      intro:
        'This policy explains which personal data Tapuna collects, why, and what you can do about it.',
      sections: [
        [
          'What we collect',
          'Your phone number or e-mail address, the name you choose, your country, the places and work you describe, the clips and photos you upload, your delivery address, and technical data such as the app version and the diagnostic logs you choose to send.',
        ],
        [
          'Why we use it',
          'To sign you in, to review your clips, to pay you, to bring you a recording device, and to keep the service safe from abuse.',
        ],
        [
          'Who sees it',
          'Approved clips are used to build and test data sets for our customers, without your contact details. We never sell your contact details. Staff who deliver devices see only your name, phone number and address.',
        ],
        [
          'How long we keep it',
          'We keep your data while your account exists. When you delete your account, we delete your contact details within 30 days; approved clips may be kept without your name.',
        ],
        [
          'Your choices',
          'You can change your language and delete your account in the app at any time. Diagnostic logs are only sent when you tap the button to send them.',
        ],
        ['Contact', 'Questions about your data? Write to privacy@tapuna.example.'],
      ],
    },
    id: {
      title: 'Kebijakan Privasi',
      updated: 'Terakhir diperbarui: 1 Maret 2026',
      intro:
        'Kebijakan ini menjelaskan data pribadi apa yang dikumpulkan Tapuna, untuk apa, dan apa yang bisa kamu lakukan.',
      sections: [
        [
          'Yang kami kumpulkan',
          'Nomor HP atau email, nama pilihanmu, negaramu, tempat dan pekerjaan yang kamu tulis, video dan foto yang kamu unggah, alamat pengantaran, serta data teknis seperti versi aplikasi dan log diagnostik yang kamu pilih untuk dikirim.',
        ],
        [
          'Untuk apa',
          'Untuk memasukkanmu ke akun, meninjau videomu, membayarmu, mengantar device perekam, dan menjaga layanan dari penyalahgunaan.',
        ],
        [
          'Siapa yang melihatnya',
          'Video yang disetujui dipakai untuk membangun dan menguji kumpulan data bagi pelanggan kami, tanpa data kontakmu. Kami tidak pernah menjual data kontakmu. Petugas pengantar hanya melihat nama, nomor HP, dan alamatmu.',
        ],
        [
          'Berapa lama disimpan',
          'Data disimpan selama akunmu ada. Saat akun dihapus, data kontak kami hapus dalam 30 hari; video yang disetujui dapat disimpan tanpa namamu.',
        ],
        [
          'Pilihanmu',
          'Kamu bisa mengganti bahasa dan menghapus akun di aplikasi kapan saja. Log diagnostik hanya dikirim saat kamu menekan tombol kirim.',
        ],
        ['Kontak', 'Ada pertanyaan tentang datamu? Tulis ke privacy@tapuna.example.'],
      ],
    },
    zh: {
      title: '隐私政策',
      updated: '最近更新：2026 年 3 月 1 日',
      intro: '本政策说明 Tapuna 收集哪些个人信息、用来做什么，以及你可以怎么管理。',
      sections: [
        [
          '我们收集什么',
          '你的手机号或邮箱、你起的昵称、所在国家或地区、你填写的场所和工作内容、你上传的视频和照片、上门地址，以及应用版本、你主动发送的诊断日志等技术信息。',
        ],
        ['用来做什么', '用于登录、审核你的视频、向你付款、给你送采集设备，以及防止服务被滥用。'],
        [
          '谁能看到',
          '通过审核的视频会在去掉你的联系方式后，用于为客户制作和测试数据集。我们绝不出售你的联系方式。上门送设备的人员只能看到你的姓名、手机号和地址。',
        ],
        [
          '保存多久',
          '账号存在期间我们会保存你的数据。注销账号后，联系方式会在 30 天内删除；通过审核的视频可能在去掉姓名后继续保留。',
        ],
        [
          '你的选择',
          '你可以随时在应用里更换语言或注销账号。诊断日志只在你点击发送按钮时才会发送。',
        ],
        ['联系我们', '对你的数据有疑问？请写信到 privacy@tapuna.example。'],
      ],
    },
  },
};
