/*
 * Lists, adds and renames the rows of the sections table for administrators. Both writes follow
 * the same path: the typed name is cleaned and checked, a name held by another section is refused,
 * then the change and its audit entry are written in one transaction. Refusals are thrown as
 * AdminError before that transaction opens, so a refused call leaves no row and no audit entry.
 */
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { nowIso } from "../../services/time.js";
import { recordAudit, type Actor } from "../audit.js";
import { AdminError } from "../errors.js";
import type { OpsContext, Outcome } from "./context.js";

export interface DepartmentAnswer {
  id: number;
  name: string;
  members: number;
}

export async function listDepartments(db: Kysely<Database>): Promise<DepartmentAnswer[]> {
  // The left join keeps a section without users, and counting users.id skips the null it yields,
  // so such a section answers 0 members.
  const rows = await db
    .selectFrom("sections")
    .leftJoin("users", "users.section_id", "sections.id")
    .select(["sections.id", "sections.name", (eb) => eb.fn.count<number>("users.id").as("members")])
    .groupBy(["sections.id", "sections.name"])
    .orderBy("sections.id")
    .execute();
  // A driver may hand a count back as text, as PostgreSQL's does for bigint, hence the conversion.
  return rows.map((r) => ({ id: r.id, name: r.name, members: Number(r.members) }));
}

/**
 * The limits apply after trimming, so spaces alone are refused as empty and the trimmed form is
 * what gets stored and compared.
 */
function departmentName(text: string): string {
  const name = text.trim();
  if (name === "") throw new AdminError("اكتب اسم القسم");
  if (name.length > 100) throw new AdminError("اسم القسم أطول من 100 حرف");
  return name;
}

async function refuseTaken(db: Kysely<Database>, name: string, exceptId: number | null): Promise<void> {
  const existing = await db.selectFrom("sections").select(["id"]).where("name", "=", name).executeTakeFirst();
  // With exceptId null no id can match it, so any holder of the name is a refusal; a rename passes
  // its own id.
  if (existing && existing.id !== exceptId)
    throw new AdminError(`القسم «${name}» موجود من قبل برقم ${existing.id}`);
}

export async function addDepartment(
  ctx: OpsContext,
  actor: Actor,
  nameText: string,
): Promise<Outcome<{ id: number }>> {
  const name = departmentName(nameText);
  await refuseTaken(ctx.db, name, null);
  const now = nowIso();
  return ctx.db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto("sections")
      .values({ name, created_at: now, updated_at: now })
      .returning(["id"])
      .executeTakeFirstOrThrow();
    const message = `أضيف القسم «${name}» برقم ${added.id}`;
    // Written through trx, so a failing audit entry rolls the insert back too.
    await recordAudit(trx, actor, {
      action: "department.add",
      targetKind: "section",
      targetId: added.id,
      summary: message,
    });
    return { message, data: { id: added.id } };
  });
}

export async function renameDepartment(
  ctx: OpsContext,
  actor: Actor,
  id: number,
  nameText: string,
): Promise<Outcome> {
  const name = departmentName(nameText);
  const section = await ctx.db
    .selectFrom("sections")
    .select(["id", "name"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!section) throw new AdminError(`لا يوجد قسم برقم ${id}`);
  // Compared after trimming: renaming «A» to " A " ends here, leaving updated_at alone and
  // recording nothing.
  if (section.name === name) return { message: `اسم القسم «${name}» كما هو، لم يتغير شيء`, data: undefined };
  await refuseTaken(ctx.db, name, id);
  return ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable("sections").set({ name, updated_at: nowIso() }).where("id", "=", id).execute();
    const message = `تغير اسم القسم «${section.name}» إلى «${name}»`;
    await recordAudit(trx, actor, {
      action: "department.rename",
      targetKind: "section",
      targetId: id,
      summary: message,
    });
    return { message, data: undefined };
  });
}
