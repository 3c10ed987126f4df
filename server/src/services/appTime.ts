/**
 * Dates and times in texts a member reads, written as the app writes them: Arabic-Indic
 * digits, "/" between the parts of a date, and the 12-hour clock with the app's own
 * morning and evening words.
 */

/** The evening word as the app's time row writes it (two fatha marks). */
const EVENING_WORD = "\u0645\u0633\u0627\u0621\u064e\u064e";
/** The morning word, ending in a tanween fath. */
const MORNING_WORD = "\u0635\u0628\u0627\u062d\u0627\u064b";

const ARABIC_DIGITS = "٠١٢٣٤٥٦٧٨٩";

/** Arabic-Indic digits for ASCII ones, "/" for "-". */
export function arabicDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => ARABIC_DIGITS[Number(d)] ?? d).replace(/-/g, "/");
}

/** A stored "HH:MM" on the 12-hour clock: "١٢:١٥ صباحاً"; a time that does not read, as stored. */
export function appTime(time: string): string {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(time);
  const hour = Number(m?.[1]);
  const minute = Number(m?.[2]);
  if (m === null || hour > 23 || minute > 59) return arabicDigits(time);
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const period = hour < 12 ? MORNING_WORD : EVENING_WORD;
  return `${arabicDigits(`${hour12}:${m[2]}`)} ${period}`;
}

/** A stored "YYYY-MM-DD": "٢٠٢٧/٠١/٠٥". */
export function appDate(date: string): string {
  return arabicDigits(date.trim());
}

/** A stored date and time together: "٢٠٢٧/٠١/٠٥ الساعة ١١:٠٠ صباحاً". */
export function appDateTime(date: string, time: string): string {
  return `${appDate(date)} الساعة ${appTime(time)}`;
}

const WEEKDAYS = ["الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت"];

/** The Gregorian day after a "YYYY-MM-DD". */
function nextDay(date: string): string {
  const at = new Date(`${date}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() + 1);
  return at.toISOString().slice(0, 10);
}

/**
 * The day of an occasion as said from the college's `today` (both "YYYY-MM-DD" on the
 * college's calendar): "اليوم", "غداً", or the weekday and the date.
 */
export function dayWord(date: string, today: string): string {
  if (date === today) return "اليوم";
  if (date === nextDay(today)) return "غداً";
  const at = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(at.getTime())) return appDate(date);
  return `${WEEKDAYS[at.getUTCDay()] ?? ""} ${appDate(date)}`;
}
