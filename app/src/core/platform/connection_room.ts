/** What a browser says of its connection (the Network Information API, where it has one). */
export interface ConnectionHints {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

/** Connections too slow to fetch what the member has not asked for. */
const SLOW = new Set(["slow-2g", "2g", "3g"]);

/**
 * Whether the connection has room for files the member has not asked for yet (the other
 * pages' code, ahead of their first use): not where he asked the browser to save data, nor
 * on a connection it measures as 3G or slower. A browser that says nothing is taken at its
 * word: nothing speaks against it.
 */
export function roomForMore(connection: ConnectionHints | undefined): boolean {
  if (!connection) return true;
  if (connection.saveData === true) return false;
  return !SLOW.has(connection.effectiveType ?? "");
}

/** This browser's connection hints, where it gives them. */
export function currentConnection(): ConnectionHints | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { connection?: ConnectionHints }).connection;
}
