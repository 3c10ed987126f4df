/** The onboarding slides: three positions from left to right, entered from the right. */

export const SLIDE_COUNT = 3;
export const NEXT = "التالي";
export const START_NOW = "إبدأ الآن";

/** The slide position shown at a step (0 to 2): the member starts at the rightmost slide. */
export function slidePosition(step: number): number {
  return SLIDE_COUNT - 1 - step;
}

/** The step a position stands for; the same relation read backwards. */
export function stepOf(position: number): number {
  return SLIDE_COUNT - 1 - position;
}

export function nextLabel(step: number): string {
  return step === SLIDE_COUNT - 1 ? START_NOW : NEXT;
}

/** The settings key of the slide at a position: "splash–1" to "splash–3", with an en dash. */
export function slideKey(position: number): string {
  return `splash\u2013${position + 1}`;
}

/** A text of a settings record looked up by its key in the record's JSON form. */
export function settingText(
  json: Readonly<Record<string, unknown>> | undefined,
  key: string,
): string | undefined {
  const value = json?.[key];
  return typeof value === "string" ? value : undefined;
}
