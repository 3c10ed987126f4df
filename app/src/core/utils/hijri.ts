/**
 * The Umm al-Qura Hijri date of a stored Gregorian day ("YYYY-MM-DD"), in Arabic with
 * Arabic-Indic digits, for example "١٥ رجب ١٤٤٨ هـ"; null when the stored text is not a
 * real calendar day. The day is read as a whole calendar day, whatever the device's clock
 * zone, so that it never slips to the day before or after.
 */
const HIJRI = new Intl.DateTimeFormat("ar-SA-u-ca-islamic-umalqura-nu-arab", {
  day: "numeric",
  month: "long",
  year: "numeric",
  timeZone: "UTC",
});

export function hijriDate(stored: string): string | null {
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stored.trim());
  if (found === null) return null;
  const [year, month, day] = [Number(found[1]), Number(found[2]), Number(found[3])];
  const noon = new Date(Date.UTC(year, month - 1, day, 12));
  if (noon.getUTCFullYear() !== year || noon.getUTCMonth() !== month - 1 || noon.getUTCDate() !== day)
    return null;
  return HIJRI.format(noon);
}
