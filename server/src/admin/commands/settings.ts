/*
 * Hands a typed key and value to setText as COMMAND_ACTOR and returns its message.
 */
import { COMMAND_ACTOR } from "../audit.js";
import type { AdminContext } from "../context.js";
import { setText } from "../ops/texts.js";

export async function setSetting(ctx: AdminContext, keyText: string, value: string): Promise<string[]> {
  return [(await setText(ctx, COMMAND_ACTOR, keyText, value)).message];
}
