import { randomBytes } from "node:crypto";

/** A new name for a history of list revisions. */
export function newListEpoch(): string {
  return randomBytes(6).toString("base64url");
}
