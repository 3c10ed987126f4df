import type { Kysely } from "kysely";
import type { Database, NotificationRow, OccasionRow, UserRow } from "../db/schema.js";
import { localMinute } from "../services/time.js";

/** The account as the client's account record reads it; the token only in the caller's own answers. */
export interface AccountAnswer {
  id: number;
  name: string;
  phone: string | null;
  code_id: number;
  code: number;
  section_id: number;
  type: number;
  image: string | null;
  device_token: string | null;
  api_token: string;
  created_at: string;
  updated_at: string;
}

export async function accountAnswer(
  db: Kysely<Database>,
  user: UserRow,
  apiToken: string,
  deviceToken: string | null,
): Promise<AccountAnswer> {
  const job = await db
    .selectFrom("job_codes")
    .select("code")
    .where("id", "=", user.code_id)
    .executeTakeFirstOrThrow();
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    code_id: user.code_id,
    code: job.code,
    section_id: user.section_id,
    type: user.type,
    image: user.image,
    device_token: deviceToken,
    api_token: apiToken,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

export interface InvitationAnswer {
  id: number;
  occasions_id: number;
  user_id: number;
  created_at: string;
  updated_at: string;
}

export type OccasionAnswer = OccasionRow & { usersInvtPrivet: InvitationAnswer[] };

/** Occasions with their invitation rows, in the order given. */
export async function occasionAnswers(db: Kysely<Database>, rows: OccasionRow[]): Promise<OccasionAnswer[]> {
  const privateIds = rows.filter((r) => r.is_public === 2).map((r) => r.id);
  const byOccasion = new Map<number, InvitationAnswer[]>();
  for (let i = 0; i < privateIds.length; i += 500) {
    const invitations = await db
      .selectFrom("invitations")
      .select(["id", "occasions_id", "user_id", "created_at", "updated_at"])
      .where("occasions_id", "in", privateIds.slice(i, i + 500))
      .orderBy("id")
      .execute();
    for (const inv of invitations) {
      const list = byOccasion.get(inv.occasions_id) ?? [];
      list.push(inv);
      byOccasion.set(inv.occasions_id, list);
    }
  }
  return rows.map((row) => ({ ...row, usersInvtPrivet: byOccasion.get(row.id) ?? [] }));
}

export interface NotificationAnswer {
  id: number;
  occasion_id: number;
  content: string;
  user_id: number;
  section_id: number;
  created_at: string;
  updated_at: string;
}

/** A notification row; its times as the college's clock shows them ("YYYY-MM-DD HH:MM"), shown as received. */
export function notificationAnswer(row: NotificationRow, timeZone: string): NotificationAnswer {
  return {
    id: row.id,
    occasion_id: row.occasion_id,
    content: row.content,
    user_id: row.user_id,
    section_id: row.section_id,
    created_at: localMinute(row.created_at, timeZone),
    updated_at: localMinute(row.updated_at, timeZone),
  };
}
