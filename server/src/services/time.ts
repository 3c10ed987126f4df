/** Timestamps are stored and answered as ISO texts in UTC. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
