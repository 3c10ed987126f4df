import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { z } from "zod";
import type { Services } from "../context.js";
import { memberViewer, requireMember, viewerOf } from "../http/auth.js";
import { TEXTS, success } from "../http/envelope.js";
import { Refusal } from "../services/refusal.js";
import { formFields, parseFields, requiredText, wholeNumber } from "../http/forms.js";
import { LIMIT_TEXTS } from "../services/limits.js";
import { OCCASION_TEXTS, findVisible } from "../services/occasionRules.js";
import { nowIso } from "../services/time.js";

/** A search answers the best few people for a text of at least two characters. */
export const SEARCH_MIN_CHARACTERS = 2;
export const SEARCH_MAX_RESULTS = 20;

/** Enough of a phone to tell two people of one name apart: its last four digits. */
export function phoneEnding(phone: string | null): string | null {
  const digits = (phone ?? "").replace(/\D/g, "");
  return digits.length < 4 ? null : `•••• ${digits.slice(-4)}`;
}

const idSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound) });
/** Messages members write to an occasion's owner, listed with the occasion. */
export function commentRoutes(services: Services) {
  const { db } = services;
  const sendSchema = z.object({
    id: wholeNumber(OCCASION_TEXTS.notFound),
    content: requiredText("اكتب نص الرسالة", services.settings.limits.messageMaxChars),
  });

  async function commentAnswers(occasionId: number, commentId?: number) {
    let query = db
      .selectFrom("comments")
      .innerJoin("users", "users.id", "comments.user_id")
      .select([
        "comments.id",
        "comments.content",
        "comments.user_id",
        "users.name as username",
        "users.image as userimage",
        "users.section_id",
        "comments.occasion_id",
        "comments.is_comment",
        "comments.created_at",
        "comments.updated_at",
      ])
      .where("comments.occasion_id", "=", occasionId);
    if (commentId !== undefined) query = query.where("comments.id", "=", commentId);
    return query.orderBy("comments.id").execute();
  }

  return async (api: FastifyInstance): Promise<void> => {
    api.post("/getComments", async (request) => {
      const { id } = parseFields(idSchema, formFields(request));
      await findVisible(db, await viewerOf(services, request), id);
      return success(await commentAnswers(id));
    });

    api.post("/sendComment", async (request) => {
      const caller = await requireMember(services, request);
      const { id, content } = parseFields(sendSchema, formFields(request));
      const occasion = await findVisible(db, memberViewer(caller.user), id);
      if (!(await services.limits.messagesPerMember.take(`m:${caller.user.id}`)))
        throw new Refusal(LIMIT_TEXTS.messages);
      const now = nowIso();
      const { commentId, notifications } = await db.transaction().execute(async (trx) => {
        const comment = await trx
          .insertInto("comments")
          .values({
            content,
            user_id: caller.user.id,
            occasion_id: id,
            is_comment: 1,
            created_at: now,
            updated_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        const rows =
          occasion.user_id === caller.user.id
            ? []
            : await services.notifier.insert(trx, [
                {
                  user_id: occasion.user_id,
                  occasion_id: id,
                  section_id: occasion.section_id,
                  content: OCCASION_TEXTS.message(caller.user.name, occasion.name_occasion),
                },
              ]);
        return { commentId: comment.id, notifications: rows };
      });
      void services.notifier.announce(notifications);
      const [answer] = await commentAnswers(id, commentId);
      return success(answer);
    });

    api.post("/search", async (request) => {
      const caller = await requireMember(services, request);
      if (!(await services.limits.searchPerMember.take(`m:${caller.user.id}`))) {
        throw new Refusal(TEXTS.tooMany);
      }
      const name = (formFields(request).name ?? "").trim().slice(0, 100);
      if ([...name].length < SEARCH_MIN_CHARACTERS) return success([]);
      const escaped = name.replace(/[\\%_]/g, (c) => `\\${c}`);
      const contains = `%${escaped}%`;
      const users = await db
        .selectFrom("users")
        .innerJoin("job_codes", "job_codes.id", "users.code_id")
        .select(["users.id", "users.name", "job_codes.code", "users.phone", "users.image"])
        .where("users.status", "=", "active")
        .where("users.id", "!=", caller.user.id)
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
        .limit(SEARCH_MAX_RESULTS)
        .execute();
      return success(
        users.map((u) => ({
          id: u.id,
          name: u.name,
          code_job: String(u.code),
          phone: phoneEnding(u.phone),
          image: u.image,
        })),
      );
    });
  };
}
