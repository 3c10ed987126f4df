import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { pruneExits } from "../repositories/occasionRevisions.js";
import { DAY_MS } from "./time.js";

/**
 * How long what left a list is remembered: a member whose app has not pulled his list for
 * longer gets it whole, once.
 */
export const EXITS_KEPT_DAYS = 30;

/** Removes the exits older than `EXITS_KEPT_DAYS`; gives the horizon. */
export function pruneOldExits(db: Kysely<Database>, now = Date.now()): Promise<number> {
  const before = new Date(now - EXITS_KEPT_DAYS * DAY_MS).toISOString();
  return db.transaction().execute((trx) => pruneExits(trx, before));
}
