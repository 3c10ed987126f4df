import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { PostgresBus, busRevocations, type Bus } from "./bus.js";
import { watchRevision } from "./revisionWatch.js";
import type { Tokens } from "./tokens.js";

/**
 * Makes revocations made by any process on the database count here at once rather than
 * after the token memory: on PostgreSQL each revocation is announced on the bus when it
 * commits and heard by every instance; on SQLite any other connection's commit (the
 * administration commands) empties the memory. Gives what stops the watching.
 */
export function revocationsFromElsewhere(
  bus: Bus,
  tokens: Tokens,
  channel: string,
  db: Kysely<Database>,
): () => void {
  if (bus instanceof PostgresBus) {
    tokens.announceWith(busRevocations(channel));
    bus.onRevocation((revocation) => tokens.revokedElsewhere(revocation));
    return () => undefined;
  }
  return watchRevision(db, () => tokens.forgetAll());
}
