import type { AdminContext } from "../context.js";

/** What an administration operation needs, whether a command or the page calls it. */
export type OpsContext = Pick<AdminContext, "db" | "passwords" | "tokens">;

/** The outcome of an operation: the line a command prints and the page shows, and its data. */
export interface Outcome<T = undefined> {
  message: string;
  data: T;
}
