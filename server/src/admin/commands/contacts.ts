import type { AdminContext } from "../context.js";

/** Every message sent from the app's contact page, oldest first. */
export async function listContacts(ctx: AdminContext): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom("contacts")
    .leftJoin("users", "users.id", "contacts.user_id")
    .leftJoin("job_codes", "job_codes.id", "users.code_id")
    .select(["contacts.id", "contacts.name", "contacts.message", "contacts.created_at", "job_codes.code"])
    .orderBy("contacts.id")
    .execute();
  if (rows.length === 0) return ["لا توجد رسائل"];
  const lines: string[] = [];
  for (const row of rows) {
    const sender = row.code === null ? row.name : `${row.name} (الرقم الوظيفي ${row.code})`;
    lines.push(`#${row.id}  ${row.created_at}  ${sender}`);
    lines.push(...row.message.split(/\r?\n/).map((line) => `    ${line}`));
  }
  lines.push(`عدد الرسائل: ${rows.length}`);
  return lines;
}
