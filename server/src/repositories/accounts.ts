import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from "kysely";
import { endCalendarFeed } from "./calendarFeeds.js";
import type { ActivationsTable, Database, DevicePlatform, UserRow, UsersTable } from "../db/schema.js";
import { ACTIVATION_TEXTS } from "../services/activation.js";
import { Refusal } from "../services/refusal.js";
import type { Tokens } from "../services/tokens.js";
import { noteWritten } from "../services/idempotency.js";

type ActivationRow = Selectable<ActivationsTable>;

/** A registration to write: the account, and the activation row made once its id is known. */
export interface NewRegistration {
  /** The pending account of the same job code that the new one replaces. */
  replacesId: number | null;
  user: Insertable<UsersTable>;
  activation: (userId: number) => Omit<Insertable<ActivationsTable>, "user_id">;
  deviceToken: string | null;
  devicePlatform: DevicePlatform | null;
}

/** A member as the search lists him. */
export interface FoundMember {
  id: number;
  name: string;
  code: number;
  phone: string | null;
  image: string | null;
}

/** Accounts, their activation codes and the tokens they sign in with. */
export class AccountsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly tokens: Tokens,
  ) {}

  byJobCode(codeId: number): Promise<UserRow | undefined> {
    return this.db.selectFrom("users").selectAll().where("code_id", "=", codeId).executeTakeFirst();
  }

  /** The account of a job code as a registration weighs it. */
  registrationOf(codeId: number): Promise<Pick<UserRow, "id" | "status" | "image"> | undefined> {
    return this.db
      .selectFrom("users")
      .select(["id", "status", "image"])
      .where("code_id", "=", codeId)
      .executeTakeFirst();
  }

  /** Writes a pending account, its activation code and its provisional token in one transaction. */
  register(registration: NewRegistration): Promise<{ user: UserRow; token: string }> {
    const { replacesId, deviceToken, devicePlatform } = registration;
    return this.db.transaction().execute(async (trx) => {
      if (replacesId !== null) await trx.deleteFrom("users").where("id", "=", replacesId).execute();
      const created = await trx
        .insertInto("users")
        .values(registration.user)
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("activations")
        .values({ user_id: created.id, ...registration.activation(created.id) })
        .execute();
      return {
        user: created,
        token: await this.tokens.issue(trx, created.id, "provisional", deviceToken, devicePlatform),
      };
    });
  }

  activationOf(userId: number): Promise<ActivationRow | undefined> {
    return this.db.selectFrom("activations").selectAll().where("user_id", "=", userId).executeTakeFirst();
  }

  async dropActivation(userId: number): Promise<void> {
    await this.db.deleteFrom("activations").where("user_id", "=", userId).execute();
  }

  /**
   * Counts one try at the activation code, in the row every instance reads; the tries made
   * so far, or null when the code has had all its tries.
   */
  async countActivationTry(userId: number, maxTries: number): Promise<number | null> {
    const counted = await this.db
      .updateTable("activations")
      .set((eb) => ({ tries: eb("tries", "+", 1) }))
      .where("user_id", "=", userId)
      .where("tries", "<", maxTries)
      .returning("tries")
      .executeTakeFirst();
    return counted === undefined ? null : counted.tries;
  }

  /** Uses up the activation code and turns the provisional token into a session, together. */
  activate(userId: number, tokenId: number, now: string): Promise<UserRow> {
    return this.db.transaction().execute(async (trx) => {
      const removed = await trx.deleteFrom("activations").where("user_id", "=", userId).executeTakeFirst();
      if (removed.numDeletedRows === 0n) throw new Refusal(ACTIVATION_TEXTS.expired);
      await trx
        .updateTable("tokens")
        .set({ kind: "session", last_used_at: now })
        .where("id", "=", tokenId)
        .execute();
      return trx
        .updateTable("users")
        .set({ status: "active", updated_at: now })
        .where("id", "=", userId)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  /**
   * Saves the profile; with a new password, every other token of the account is revoked
   * in the same transaction.
   */
  saveProfile(
    userId: number,
    keepTokenId: number,
    passwordChanged: boolean,
    values: Updateable<UsersTable>,
  ): Promise<UserRow> {
    return this.db.transaction().execute(async (trx) => {
      await noteWritten(trx);
      // A new password signs the member out everywhere but on the device that set it, and
      // ends his calendar feed, whose address may be what someone else kept.
      if (passwordChanged) {
        await this.tokens.revokeOthers(trx, userId, keepTokenId);
        await endCalendarFeed(trx, userId);
      }
      return trx
        .updateTable("users")
        .set(values)
        .where("id", "=", userId)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  async deviceTokenOf(tokenId: number): Promise<string | null> {
    const row = await this.db
      .selectFrom("tokens")
      .select("device_token")
      .where("id", "=", tokenId)
      .executeTakeFirst();
    return row?.device_token ?? null;
  }

  /** Active members but one whose names hold the text, best first. */
  searchMembers(name: string, excludeId: number, limit: number): Promise<FoundMember[]> {
    const escaped = name.replace(/[\\%_]/g, (c) => `\\${c}`);
    const contains = `%${escaped}%`;
    return (
      this.db
        .selectFrom("users")
        .innerJoin("job_codes", "job_codes.id", "users.code_id")
        .select(["users.id", "users.name", "job_codes.code", "users.phone", "users.image"])
        .where("users.status", "=", "active")
        .where("users.id", "!=", excludeId)
        .where(sql<boolean>`lower(users.name) like lower(${contains}) escape '\\'`)
        // Best first: the whole name, then names that start with the text, then a word that does.
        .orderBy(
          sql`case when lower(users.name) = lower(${name}) then 0
            when lower(users.name) like lower(${`${escaped}%`}) escape '\\' then 1
            when lower(users.name) like lower(${`% ${escaped}%`}) escape '\\' then 2
            else 3 end`,
        )
        .orderBy(sql`length(users.name)`)
        .orderBy("users.id")
        .limit(limit)
        .execute()
    );
  }
}
