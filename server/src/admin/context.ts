import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { Passwords } from "../services/passwords.js";
import type { Pictures } from "../services/pictures.js";
import type { Tokens } from "../services/tokens.js";

/** What the administration commands work with: the server's own database and services. */
export interface AdminContext {
  db: Kysely<Database>;
  passwords: Passwords;
  tokens: Tokens;
  /** The server's picture files (the commands that handle them). */
  pictures?: Pictures;
  /** Reads all of standard input (a password given as "-" comes from there). */
  readStdin: () => Promise<string>;
}
