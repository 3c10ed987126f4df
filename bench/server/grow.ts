// A college grown over the years, written straight into the database: many members in the
// demo departments and many occasions of every kind, so that members see different lists.
import type { Services } from "../../server/src/context.js";
import { takeRevision } from "../../server/src/repositories/occasionRevisions.js";
import { nowIso } from "../../server/src/services/time.js";

export interface GrowthPlan {
  occasions: number;
  members: number;
}

/** Parses "10000x100" (occasions x members). */
export function parseGrowth(text: string | undefined): GrowthPlan | null {
  const found = /^(\d+)x(\d+)$/.exec(text ?? "");
  if (!found) return null;
  return { occasions: Number(found[1]), members: Number(found[2]) };
}

const KINDS = [1, 1, 0, 0, 2] as const;

/** Adds the members (each signed in once) and the occasions; answers the members' bearer tokens. */
export async function growCollege(services: Services, plan: GrowthPlan): Promise<string[]> {
  const { db } = services;
  const sections = (await db.selectFrom("sections").select("id").orderBy("id").execute()).map((s) => s.id);
  if (sections.length === 0) throw new Error("no departments: start with the demo data");
  const passwordHash = await services.passwords.hash("bench-password");
  const now = nowIso();
  const userIds: number[] = [];
  for (let i = 0; i < plan.members; i++) {
    const section = sections[i % sections.length] ?? 1;
    const code = await db
      .insertInto("job_codes")
      .values({ code: 70_000 + i, name: `عضو ${i}`, phone: null, created_at: now, updated_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    const user = await db
      .insertInto("users")
      .values({
        code_id: code.id,
        name: `عضو هيئة التدريس ${i}`,
        phone: null,
        password_hash: passwordHash,
        section_id: section,
        type: 1,
        image: null,
        status: "active",
        created_at: now,
        updated_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    userIds.push(user.id);
  }
  const tokens: string[] = [];
  for (const id of userIds) tokens.push(await services.tokens.issue(db, id, "session", null));

  const BATCH = 500;
  for (let start = 0; start < plan.occasions; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(plan.occasions, start + BATCH); i++) {
      const kind = KINDS[i % KINDS.length] ?? 1;
      // Over the last ten months and the next two, so that every one is listed.
      const date = new Date(Date.now() + ((i % 360) - 300) * 86_400_000).toISOString().slice(0, 10);
      rows.push({
        name_occasion: `لقاء رقم ${i} لأعضاء هيئة التدريس`,
        name_owner: "أحمد الزهراني",
        date,
        time: "10:30",
        address: `قاعة ${i}، المبنى الرئيسي`,
        lat: 24.7136,
        lng: 46.6753,
        is_public: kind,
        is_accepted: 1,
        check_manger: "1",
        section_id: sections[i % sections.length] ?? 1,
        user_id: userIds[i % userIds.length] ?? 1,
        image: "bench-occasion.jpg",
        created_at: now,
        updated_at: now,
      });
    }
    // Added with their invitations at one revision, as the server's own writes stamp
    // theirs, so that the lists see them.
    await db.transaction().execute(async (trx) => {
      const added = await trx.insertInto("occasions").values(rows).returning(["id", "is_public"]).execute();
      const invitations = added
        .filter((o) => o.is_public === 2)
        .flatMap((o, n) =>
          [0, 1, 2].map((k) => ({
            occasions_id: o.id,
            user_id: userIds[(n * 7 + k * 13) % userIds.length] ?? 1,
            created_at: now,
            updated_at: now,
          })),
        );
      if (invitations.length > 0) await trx.insertInto("invitations").values(invitations).execute();
      const revision = await takeRevision(trx);
      const ids = added.map((o) => o.id);
      await trx
        .updateTable("occasions")
        .set({ revision, added_revision: revision })
        .where("id", "in", ids)
        .execute();
    });
  }
  services.occasionsChanged();
  return tokens;
}
