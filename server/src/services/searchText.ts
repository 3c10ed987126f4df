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

/** A part of a text that matched, in UTF-16 units from `start` up to, not including, `end`. */
export interface TextRange {
  start: number;
  end: number;
}

/**
 * Where the words of a search show in a text as it is written: each word of the text whose
 * beginning (or, after the article, whose rest's beginning) matches a searched word, from
 * there to the end of the matched letters with their marks.
 */
export function matchedRanges(text: string, words: readonly string[]): TextRange[] {
  // Each character of the text, normalised on its own, with where it stands in the text.
  const letters: { char: string; at: number; next: number }[] = [];
  for (let at = 0; at < text.length;) {
    const code = text.codePointAt(at) ?? 0;
    const next = at + (code > 0xffff ? 2 : 1);
    for (const char of normalizeSearchText(text.slice(at, next))) letters.push({ char, at, next });
    at = next;
  }
  const isWordChar = (char: string) => /[\p{L}\p{N}]/u.test(char);
  const ranges: TextRange[] = [];
  for (let i = 0; i < letters.length;) {
    if (!isWordChar(letters[i]?.char ?? "")) {
      i++;
      continue;
    }
    let j = i;
    while (j < letters.length && isWordChar(letters[j]?.char ?? "")) j++;
    const word = letters.slice(i, j);
    const plain = word.map((l) => l.char).join("");
    const starts = plain.startsWith(ARTICLE) && plain.length > ARTICLE.length + 1 ? [0, ARTICLE.length] : [0];
    let best = 0;
    let from = 0;
    for (const start of starts)
      for (const searched of words)
        if (plain.startsWith(searched, start) && searched.length > best - from) {
          from = start;
          best = start + searched.length;
        }
    const first = word[from];
    const last = word[best - 1];
    if (best > 0 && first !== undefined && last !== undefined) {
      // The marks after the last matched letter belong to it.
      let end = last.next;
      while (end < text.length && normalizeSearchText(text[end] ?? "") === "") end++;
      ranges.push({ start: first.at, end });
    }
    i = j;
  }
  return ranges;
}
