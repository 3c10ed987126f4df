/**
 * Whether a failure means the database is away or too busy to answer now (restarting,
 * unreachable, a connection cut, a statement or lock timeout), rather than a fault in the
 * request: such a request is answered 503 and may be sent again.
 */

/** PostgreSQL codes of a database that is away or gave up waiting (classes 08, 53, 57). */
const PG_CODES = new Set([
  "57P01", // admin_shutdown: a restart or pg_terminate_backend
  "57P02", // crash_shutdown
  "57P03", // cannot_connect_now: starting up or shutting down
  "53300", // too_many_connections
  "57014", // query_canceled: the statement timeout
  "55P03", // lock_not_available: the lock timeout
]);

const NODE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
]);

const SQLITE_CODES = new Set(["SQLITE_BUSY", "SQLITE_LOCKED"]);

/** The pool's and client's own texts for a connection that is gone or cannot be had. */
const PG_MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /is not queryable/,
  /Client was closed and is not queryable/,
];

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (PG_CODES.has(code) || code.startsWith("08") || NODE_CODES.has(code) || SQLITE_CODES.has(code))
      return true;
  }
  if (PG_MESSAGES.some((pattern) => pattern.test(error.message))) return true;
  // An AggregateError (a host with several addresses, none answering) carries the reasons.
  if (error instanceof AggregateError) return error.errors.some((inner) => isDatabaseUnavailable(inner));
  return error.cause !== undefined && error.cause !== error && isDatabaseUnavailable(error.cause);
}
