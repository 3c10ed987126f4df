/*
 * Creates four-digit activation codes, hashes each one together with its user id, and checks a
 * typed code by hashing it the same way and comparing digests.
 */
import { createHash, randomInt, timingSafeEqual } from "node:crypto";

export const ACTIVATION_MINUTES = 10;
export const ACTIVATION_TRIES = 5;

export const ACTIVATION_TEXTS = {
  sms: (code: string) => `كود تفعيل حسابك في قرفيلو: ${code}`,
  wrong: "false",
  expired: "انتهت صلاحية كود التفعيل، سجل من جديد",
  voided: "تجاوزت عدد المحاولات المسموح بها، سجل من جديد",
} as const;

export function newActivationCode(): string {
  // The upper bound is exclusive, so 9999 is the largest draw; 42 becomes "0042".
  return String(randomInt(0, 10_000)).padStart(4, "0");
}

export function hashActivationCode(userId: number, code: string): string {
  return createHash("sha256").update(`${userId}:${code}`, "utf8").digest("hex");
}

export function activationCodeMatches(storedHash: string, userId: number, code: string): boolean {
  const given = Buffer.from(hashActivationCode(userId, code), "hex");
  const stored = Buffer.from(storedHash, "hex");
  // timingSafeEqual throws on buffers of unequal length, so the length test must come first.
  return given.length === stored.length && timingSafeEqual(given, stored);
}
