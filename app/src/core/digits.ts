/**
 * Reading numbers typed on an Arabic keyboard. Job numbers and activation codes may be
 * typed with Arabic-Indic digits (٠-٩) or their Persian forms (۰-۹); both mean the same
 * digits as 0-9. Every other character is kept as it is: nothing is trimmed.
 */

const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

function asciiDigit(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) return String(code - ARABIC_INDIC_ZERO);
  if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) return String(code - PERSIAN_ZERO);
  return char;
}

/** The text with every Arabic-Indic or Persian digit replaced by its digit 0-9. */
export function readDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, asciiDigit);
}

/** Whether the text, once its digits are read, is made of the digits 0-9 only (and is not empty). */
export function isAllDigits(text: string): boolean {
  return /^[0-9]+$/.test(readDigits(text));
}
