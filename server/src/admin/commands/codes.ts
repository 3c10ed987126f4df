/*
 * Reads the named file as UTF-8 and passes its text to the import operation, with the path as the
 * source named in the result message.
 */
import { readFile } from "node:fs/promises";
import { COMMAND_ACTOR } from "../audit.js";
import type { AdminContext } from "../context.js";
import { AdminError } from "../errors.js";
import { importCodes as importText } from "../ops/codes.js";

export async function importCodes(ctx: AdminContext, file: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    // The system's code, such as ENOENT, is preferred over the full error text.
    throw new AdminError(
      `تعذرت قراءة الملف ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    );
  }
  return [(await importText(ctx, COMMAND_ACTOR, text, file)).message];
}
