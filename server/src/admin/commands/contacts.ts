/*
 * Prints the contact messages as text: a heading line per message, its body indented below, and a
 * count at the end.
 */
import { COMMAND_ACTOR, recordAudit } from "../audit.js";
import type { AdminContext } from "../context.js";
import { listContacts as list } from "../ops/contacts.js";

/** Every message sent from the app's contact page, oldest first. */
export async function listContacts(ctx: AdminContext): Promise<string[]> {
  const rows = await list(ctx.db, "asc");
  // Logged before the empty check, so a listing that finds nothing is recorded too.
  await recordAudit(ctx.db, COMMAND_ACTOR, {
    action: "contacts.list",
    targetKind: "contact",
    targetId: null,
    summary: `عُرضت رسائل «تواصل معنا» (${rows.length})`,
  });
  if (rows.length === 0) return ["لا توجد رسائل"];
  const lines: string[] = [];
  for (const row of rows) {
    const sender = row.code === null ? row.name : `${row.name} (الرقم الوظيفي ${row.code})`;
    lines.push(`#${row.id}  ${row.created_at}  ${sender}`);
    // A two-line message gives two indented lines, which keeps bodies apart from the # headings.
    lines.push(...row.message.split(/\r?\n/).map((line) => `    ${line}`));
  }
  lines.push(`عدد الرسائل: ${rows.length}`);
  return lines;
}
