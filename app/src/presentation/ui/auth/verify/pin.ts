import { failureText } from "../../../../core/failure";
import { readDigits } from "../../../../core/digits";

export const PIN_LENGTH = 4;
export const WRONG_CODE = "رمز التفعيل غير صحيح";

/** Border colours of the cells: filled and current cells in the main colour, empty ones amber. */
export const PIN_FILLED = "#006064";
export const PIN_EMPTY = "#FF8F00";

/**
 * What the entry keeps of a typed text: its digits (Arabic-Indic ones read as 0-9), at
 * most four. Anything that is not a digit is left out.
 */
export function pinDigits(typed: string): string {
  return readDigits(typed)
    .replace(/[^0-9]/g, "")
    .slice(0, PIN_LENGTH);
}

/** The border colour of each cell for the digits entered so far. */
export function pinCellColours(code: string): string[] {
  return Array.from({ length: PIN_LENGTH }, (_, index) => (index <= code.length ? PIN_FILLED : PIN_EMPTY));
}

/** The dialog text of a failed activation: a rejected code names itself, anything else its own text. */
export function activationFailureText(error: unknown): string {
  const text = failureText(error);
  return text.includes("false") ? WRONG_CODE : text;
}
