import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { formQuery } from "../http/contract.js";
import { viewerOf } from "../http/auth.js";
import { Refusal } from "../services/refusal.js";
import { wholeNumber } from "../http/forms.js";
import { calendarFileName, occasionCalendar } from "../services/calendar.js";
import { OCCASION_TEXTS, findVisible } from "../services/occasionRules.js";

const idSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound) });

/** `GET /occasionCalendar?id=`: one occasion the caller may see, as an iCalendar file. */
export const calendarRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const routes = api.withTypeProvider<ZodTypeProvider>();
  routes.get("/occasionCalendar", formQuery(idSchema), async (request, reply) => {
    const { id } = request.query;
    const occasion = await findVisible(services.db, viewerOf(request), id);
    const file = occasionCalendar(occasion, {
      timeZone: services.settings.timeZone,
      eventMinutes: services.settings.calendarEventMinutes,
      link: new URL(`?occasion=${occasion.id}`, services.settings.publicUrl).toString(),
      now: new Date(),
    });
    if (file === null) throw new Refusal("تعذر إنشاء ملف التقويم لهذه المناسبة");
    const name = calendarFileName(occasion.name_occasion);
    return reply
      .header("content-type", "text/calendar; charset=utf-8")
      .header(
        "content-disposition",
        `attachment; filename="occasion.ics"; filename*=UTF-8''${encodeURIComponent(name)}`,
      )
      .header("cache-control", "private, no-store")
      .send(file);
  });
};
