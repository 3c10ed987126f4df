// Counted nouns in the administrator's messages, as Arabic agrees them with the number:
// one and two in words, 3–10 with the plural, 11–99 with the singular in the accusative,
// hundreds and thousands with the singular (Intl's Arabic plural categories).

/** The forms of a counted noun: `few`, `many` and `other` follow the number itself. */
export interface CountForms {
  zero: string;
  one: string;
  two: string;
  few: string;
  many: string;
  other: string;
}

const rules = new Intl.PluralRules("ar");

export function counted(n: number, forms: CountForms): string {
  const category = rules.select(n) as keyof CountForms;
  if (category === "zero" || category === "one" || category === "two") return forms[category];
  return `${n} ${forms[category]}`;
}

export const JOB_NUMBERS: CountForms = {
  zero: "لا أرقام وظيفية",
  one: "رقم وظيفي واحد",
  two: "رقمان وظيفيان",
  few: "أرقام وظيفية",
  many: "رقمًا وظيفيًا",
  other: "رقم وظيفي",
};

export const FIELDS: CountForms = {
  zero: "لا حقول",
  one: "حقل واحد",
  two: "حقلان",
  few: "حقول",
  many: "حقلًا",
  other: "حقل",
};

/** After "على": the genitive of the dual. */
export const ON_DEVICES: CountForms = {
  zero: "لا أجهزة",
  one: "جهاز واحد",
  two: "جهازين",
  few: "أجهزة",
  many: "جهازًا",
  other: "جهاز",
};

export const PICTURE_FILES: CountForms = {
  zero: "لا ملفات صور",
  one: "ملف صور واحد",
  two: "ملفا صور",
  few: "ملفات صور",
  many: "ملف صور",
  other: "ملف صور",
};

/** After a preposition or a noun it belongs to: the genitive of the dual. */
export const OF_PICTURES: CountForms = {
  zero: "لا صور",
  one: "صورة واحدة",
  two: "صورتين",
  few: "صور",
  many: "صورة",
  other: "صورة",
};

/** What a change that ends an account's sessions says about them, for any account. */
export function sessionsEnded(revoked: number): string {
  return revoked === 0
    ? "ولم تكن للحساب جلسات مفتوحة"
    : `وأُلغيت جلسات الحساب على ${counted(revoked, ON_DEVICES)}`;
}
