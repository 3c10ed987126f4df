import type { Repeat } from "../../../data/models/series";

/** The form's "التكرار" choices, in the order shown. */
export const REPEAT_CHOICES: readonly (readonly [Repeat, string])[] = [
  ["none", "لا يتكرر"],
  ["weekly", "أسبوعياً"],
  ["biweekly", "كل أسبوعين"],
  ["monthly", "شهرياً"],
];

/** The save's repeat fields: the rule, and for a repeating occasion its last date. */
export function repeatFields(repeat: Repeat, until: string): [string, string][] {
  return repeat === "none"
    ? [["repeat", "none"]]
    : [
        ["repeat", repeat],
        ["repeat_until", until.trim()],
      ];
}

/** The last date a series may reach: a year after its first (28 February for a 29th). */
export function latestUntil(first: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(first.trim());
  if (m === null) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = Math.min(d, new Date(Date.UTC(y + 1, mo, 0)).getUTCDate());
  return `${y + 1}-${m[2]}-${String(day).padStart(2, "0")}`;
}
