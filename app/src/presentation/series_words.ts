import type { Occasion } from "../data/models/occasion_mode";
import { toArabic } from "./ui/occasion_details/time_text";

const RULE_WORDS: Readonly<Record<string, string>> = {
  weekly: "تتكرر أسبوعياً",
  biweekly: "تتكرر كل أسبوعين",
  monthly: "تتكرر شهرياً",
};

/** The rule of a date of a series and its last date as the app writes dates; none for an occasion that does not repeat. */
export function repeatParts(
  occasion: Pick<Occasion, "repeat" | "repeatUntil">,
): { words: string; until: string } | undefined {
  const words = occasion.repeat === undefined ? undefined : RULE_WORDS[occasion.repeat];
  if (words === undefined || !occasion.repeatUntil) return undefined;
  return { words: `${words} حتى`, until: toArabic(occasion.repeatUntil) };
}

/** "تتكرر أسبوعياً حتى ٢٠٢٧/٠٥/٣١" for a date of a series; nothing for an occasion that does not repeat. */
export function repeatText(occasion: Pick<Occasion, "repeat" | "repeatUntil">): string | undefined {
  const parts = repeatParts(occasion);
  return parts === undefined ? undefined : `${parts.words} ${parts.until}`;
}
