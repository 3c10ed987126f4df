import { nowIso } from "../../services/time.js";
import type { AdminContext } from "../context.js";
import { AdminError } from "../errors.js";

export async function addDepartment(ctx: AdminContext, nameText: string): Promise<string[]> {
  const name = nameText.trim();
  if (name === "") throw new AdminError("اكتب اسم القسم");
  const existing = await ctx.db.selectFrom("sections").select(["id"]).where("name", "=", name).executeTakeFirst();
  if (existing) throw new AdminError(`القسم «${name}» موجود من قبل برقم ${existing.id}`);
  const now = nowIso();
  const added = await ctx.db
    .insertInto("sections")
    .values({ name, created_at: now, updated_at: now })
    .returning(["id"])
    .executeTakeFirstOrThrow();
  return [`أضيف القسم «${name}» برقم ${added.id}`];
}
