import { asciiDigits } from "./digits.js";

/**
 * Arabic as a reader takes it: short vowels, Quranic marks and tatweel are not
 * letters, the hamza's seats and the final forms are one letter, and digits are
 * digits whatever their script. What is stored and what is asked both go through
 * here, so that they meet.
 */
const MARKS = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/g;

const LETTERS: Record<string, string> = {
  "\u0623": "\u0627", // أ
  "\u0625": "\u0627", // إ
  "\u0622": "\u0627", // آ
  "\u0671": "\u0627", // ٱ
  "\u0649": "\u064a", // ى → ي
  "\u0629": "\u0647", // ة → ه
  "\u0624": "\u0648", // ؤ → و
  "\u0626": "\u064a", // ئ → ي
};
const FOLDED = new RegExp(`[${Object.keys(LETTERS).join("")}]`, "g");

/** The text with marks removed, letters folded, digits in ASCII and Latin in lower case. */
export function normalizeSearchText(text: string): string {
  return asciiDigits(text.normalize("NFC").replace(MARKS, ""))
    .replace(FOLDED, (letter) => LETTERS[letter] ?? letter)
    .toLowerCase();
}

/** The normalised words of a text: runs of letters and digits, everything else a separator. */
export function searchWords(text: string): string[] {
  return normalizeSearchText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** The definite article, which a reader leaves off when he looks for a word. */
const ARTICLE = "\u0627\u0644";

/**
 * The words an occasion is found by: its own, and those that carry the article also without
 * it, so that "مكتبة" finds "المكتبة" while "المك" still finds it too.
 */
export function indexedWords(text: string): string[] {
  const words = searchWords(text);
  const bare = words.filter((w) => w.startsWith(ARTICLE) && w.length > ARTICLE.length + 1);
  return [...words, ...bare.map((w) => w.slice(ARTICLE.length))];
}
