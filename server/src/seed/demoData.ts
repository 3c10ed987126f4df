/** The demo college: departments, accounts, spare job codes, texts and occasions. */

export const DEMO_SECTIONS = ["علوم الحاسب", "الرياضيات", "اللغة العربية"] as const;

/**
 * A person who gets both a job code row and a user row. The code is what occasions, invitations
 * and messages use to refer to him.
 */
export interface DemoAccount {
  code: number;
  name: string;
  /**
   * Position in DEMO_SECTIONS counted from 1, also stored as the user's section_id. Reordering the
   * sections therefore moves people to another department.
   */
  section: number;
  /**
   * Decides the user's type and who receives the notices about waiting occasions of the section.
   */
  head: boolean;
}

/**
 * Codes must be unique, because the seeding maps are keyed by them and a repeated code would
 * replace the earlier person's id. The position in the list also sets the shade of the profile
 * picture.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { code: 1001, name: "د. خالد العتيبي", section: 1, head: true },
  { code: 1002, name: "أحمد الزهراني", section: 1, head: false },
  { code: 1003, name: "سارة القحطاني", section: 1, head: false },
  { code: 2001, name: "د. منى الشهري", section: 2, head: true },
  { code: 2002, name: "عمر الغامدي", section: 2, head: false },
  { code: 2003, name: "نورة الدوسري", section: 2, head: false },
  { code: 3001, name: "د. عبدالله الحربي", section: 3, head: true },
  { code: 3002, name: "فاطمة المطيري", section: 3, head: false },
  { code: 3003, name: "يوسف السبيعي", section: 3, head: false },
];

/**
 * These get a job code row but no user row, and they are missing from the account lines on the
 * console. An occasion must not refer to them: the lookup of their user id would find nothing.
 */
export const DEMO_SPARE_CODES: readonly { code: number; name: string }[] = [
  { code: 9001, name: "ريم العنزي" },
  { code: 9002, name: "ماجد الشمري" },
  { code: 9003, name: "هند العمري" },
  { code: 9004, name: "سلمان القرني" },
  { code: 9005, name: "لمى الحارثي" },
];

/** Phones on file for the demo job codes, e.g. 1001 → +966500001001. */
export function demoPhone(code: number): string {
  // Padding to six digits keeps the length equal for codes of up to six digits; a longer code is
  // not cut and would give a longer number.
  return `+966500${String(code).padStart(6, "0")}`;
}

/**
 * Each entry becomes one settings row. The keys must match SETTING_KEYS in the settings route
 * character for character, including the en dash: a key typed with a hyphen would be another key,
 * and that slide would keep its empty text.
 */
export const DEMO_SETTINGS: Record<string, string> = {
  "splash–1": "تابع مناسبات كليتك أولاً بأول: الفعاليات والاجتماعات والاحتفالات في مكان واحد.",
  "splash–2": "أضف مناسبتك العامة أو مناسبة قسمك أو ادعُ أشخاصاً بعينهم، ورئيس القسم يعتمد مناسبات القسم.",
  "splash–3": "تصلك الإشعارات عند دعوتك إلى مناسبة وعند الرد على مناسباتك ورسائلك.",
  conditions:
    "باستخدامك تطبيق قرفيلو فإنك توافق على نشر المناسبات المتعلقة بالعمل في الكلية فقط، والالتزام بالأدب العام في الرسائل، وعدم مشاركة بيانات الزملاء خارج التطبيق. يحق لإدارة الكلية حذف أي محتوى مخالف.",
  who: "قرفيلو تطبيق كلية دلمارا لنشر مناسبات الكلية ومتابعتها: يعرض المناسبات العامة ومناسبات الأقسام والمناسبات الخاصة بالمدعوين، ويتيح لرؤساء الأقسام اعتماد مناسبات أقسامهم.",
};

/**
 * An occasion as the seed describes it, with people given by job number and the day relative to
 * the day of seeding. Seeding turns these into user ids and a calendar date, so the entries don't
 * age: day 3 seeded on 30 March is stored as 2 April.
 */
export interface DemoOccasion {
  name: string;
  /**
   * Free text shown as the host, independent of `by`: the mathematics exhibition names the
   * department here, while 2002 is its creator.
   */
  owner: string;
  /** Days from today, by the college's clock. */
  day: number;
  /**
   * Stored unchanged as "HH:MM" on the college's clock, so it needs the leading zero, as in
   * "07:30".
   */
  time: string;
  address: string;
  /**
   * Both coordinates are required, so entries with just a room as their place, such as the
   * research team meeting, carry 0 and 0.
   */
  lat: number;
  lng: number;
  /** Creator's job number. */
  by: number;
  /**
   * Compared with KIND when notices are chosen, and stored as is_public unless the occasion is
   * rejected.
   */
  kind: 0 | 1 | 2;
  state: "accepted" | "waiting" | "rejected";
  /**
   * Job numbers of the invited; each one gets an invitation row and a notice. Seeding does not
   * check the kind, so a list on any occasion would be inserted.
   */
  invite?: number[];
  /** Messages: writer's job number and text. */
  messages?: [number, string][];
  /**
   * Red, green and blue from 0 to 255, the background of the generated picture.
   */
  colour: [number, number, number];
}

/**
 * Creators, invitees and message writers must all be codes from DEMO_ACCOUNTS, since only those
 * have a user id. Days run from -7 to 14 with one entry on day 0, so a fresh demo has past,
 * current and coming occasions. Between them the entries cover the three kinds and the three
 * states. Each picture is matched to its entry by position.
 */
export const DEMO_OCCASIONS: readonly DemoOccasion[] = [
  {
    name: "حفل استقبال الطلاب الجدد",
    owner: "عمادة الكلية",
    day: 7,
    time: "10:00",
    address: "المسرح الرئيسي، مبنى الكلية",
    lat: 24.7136,
    lng: 46.6753,
    by: 1001,
    kind: 1,
    state: "accepted",
    messages: [
      [1002, "هل الحضور متاح لأعضاء القسم جميعاً؟"],
      [2002, "سنشارك بركن تعريفي لقسم الرياضيات."],
    ],
    colour: [0, 96, 100],
  },
  {
    name: "معرض الرياضيات السنوي",
    owner: "قسم الرياضيات",
    day: -3,
    time: "09:30",
    address: "بهو المبنى الثاني",
    lat: 24.7142,
    lng: 46.6761,
    by: 2002,
    kind: 1,
    state: "accepted",
    colour: [255, 143, 0],
  },
  {
    name: "اجتماع فريق البحث",
    owner: "سارة القحطاني",
    day: 2,
    time: "13:00",
    address: "قاعة الاجتماعات 3",
    lat: 0,
    lng: 0,
    by: 1003,
    kind: 2,
    state: "accepted",
    invite: [1002],
    messages: [[1002, "سأحضر ومعي ملخص النتائج."]],
    colour: [121, 85, 72],
  },
  {
    name: "ورشة عمل البرمجة",
    owner: "أحمد الزهراني",
    day: 5,
    time: "11:00",
    address: "معمل الحاسب 2",
    lat: 24.7131,
    lng: 46.6749,
    by: 1002,
    kind: 0,
    state: "waiting",
    colour: [63, 81, 181],
  },
  {
    name: "رحلة علمية إلى المرصد",
    owner: "نورة الدوسري",
    day: 12,
    time: "07:30",
    address: "المرصد الفلكي",
    lat: 24.75,
    lng: 46.7,
    by: 2003,
    kind: 0,
    state: "rejected",
    colour: [156, 39, 176],
  },
  {
    name: "اجتماع مجلس قسم علوم الحاسب",
    owner: "د. خالد العتيبي",
    day: 1,
    time: "12:00",
    address: "مكتب رئيس القسم",
    lat: 0,
    lng: 0,
    by: 1001,
    kind: 0,
    state: "accepted",
    colour: [0, 150, 136],
  },
  {
    name: "أمسية شعرية",
    owner: "فاطمة المطيري",
    day: -7,
    time: "19:00",
    address: "القاعة الثقافية",
    lat: 24.7155,
    lng: 46.6772,
    by: 3002,
    kind: 0,
    state: "accepted",
    messages: [[3003, "أمسية رائعة، شكراً للتنظيم."]],
    colour: [233, 30, 99],
  },
  {
    name: "محاضرة عن الإحصاء التطبيقي",
    owner: "عمر الغامدي",
    day: 10,
    time: "10:30",
    address: "القاعة 12",
    lat: 24.7139,
    lng: 46.6758,
    by: 2002,
    kind: 0,
    state: "waiting",
    colour: [76, 175, 80],
  },
  {
    name: "اليوم العالمي للغة العربية",
    owner: "قسم اللغة العربية",
    day: 0,
    time: "09:00",
    address: "الساحة الرئيسية",
    lat: 24.7128,
    lng: 46.6745,
    by: 3001,
    kind: 1,
    state: "accepted",
    messages: [[1003, "كل عام ولغتنا بخير!"]],
    colour: [205, 220, 57],
  },
  {
    name: "اجتماع رؤساء الأقسام",
    owner: "د. منى الشهري",
    day: 3,
    time: "14:00",
    address: "قاعة مجلس الكلية",
    lat: 0,
    lng: 0,
    by: 2001,
    kind: 2,
    state: "accepted",
    invite: [1001, 3001],
    colour: [96, 125, 139],
  },
  {
    name: "مسابقة الخط العربي",
    owner: "د. عبدالله الحربي",
    day: 14,
    time: "16:00",
    address: "مرسم الكلية",
    lat: 24.7147,
    lng: 46.6766,
    by: 3001,
    kind: 0,
    state: "accepted",
    colour: [255, 87, 34],
  },
  {
    name: "حفلة نهاية الفصل",
    owner: "سارة القحطاني",
    day: -1,
    time: "18:00",
    address: "حديقة الكلية",
    lat: 24.7133,
    lng: 46.6751,
    by: 1003,
    kind: 0,
    state: "rejected",
    colour: [3, 169, 244],
  },
];
