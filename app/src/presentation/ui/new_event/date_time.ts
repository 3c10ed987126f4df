const pad = (value: number): string => String(value).padStart(2, "0");

/** A date as the server keeps it: 2020-11-05. */
export function dateFieldText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A time of day as the server keeps it: 09:05, on the 24-hour clock. */
export function timeFieldText(hour: number, minute: number): string {
  return `${pad(hour)}:${pad(minute)}`;
}

/** The date picker's range: from this moment less 24 hours to 1 January 2100. */
export function dateRange(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getTime() - 24 * 60 * 60 * 1000), max: new Date(2100, 0, 1) };
}

/** A local date and time in the ISO form the date picker reads ("2020-11-05T09:05:00"). */
export function localIso(date: Date): string {
  return `${dateFieldText(date)}T${timeFieldText(date.getHours(), date.getMinutes())}:00`;
}

/** The hour and minute of a picker value ("2020-11-05T09:05:00" or "09:05"). */
export function readPickedTime(value: string): { hour: number; minute: number } | undefined {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!match) return undefined;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** The calendar day of a picker value ("2020-11-05" or "2020-11-05T09:05:00"). */
export function readPickedDate(value: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : undefined;
}
