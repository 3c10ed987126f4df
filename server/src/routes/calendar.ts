/*
 * Answers a download request for one occasion with an iCalendar file. The handler looks the
 * occasion up as the caller may see it, then tries a file for the series it belongs to, and builds
 * one for the single occasion when that gives null. Both paths take the time zone, event length
 * and link from the same settings.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import type { OccasionRow } from "../db/schema.js";
import { formQuery } from "../http/contract.js";
import { viewerOf } from "../http/auth.js";
import { Refusal } from "../services/refusal.js";
import { wholeNumber } from "../http/forms.js";
import { calendarFile, calendarFileName, occasionCalendar } from "../services/calendar.js";
import { seriesEvents, seriesTimeZone } from "../services/calendarSeries.js";
import { seriesOf } from "../repositories/occasionSeries.js";
import { OCCASION_TEXTS, findVisible } from "../services/occasionRules.js";
import { visibleTo, type Viewer } from "../services/visibility.js";

const idSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound) });

/** `GET /occasionCalendar?id=`: one occasion the caller may see, as an iCalendar file. */
export const calendarRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const { db, settings } = services;
  const routes = api.withTypeProvider<ZodTypeProvider>();
  // The relative reference replaces the query of publicUrl and keeps its path, so id 7 ends in
  // ?occasion=7 whatever query the setting had.
  const link = (occasion: Pick<OccasionRow, "id">): string =>
    new URL(`?occasion=${occasion.id}`, settings.publicUrl).toString();

  /** The whole series of a date in it, as far as the caller may see its dates. */
  async function seriesFile(occasion: OccasionRow, viewer: Viewer): Promise<string | null> {
    // A null from this function means "no series file", not a failure: the handler then falls back
    // to the single occasion.
    if (occasion.series_id === null) return null;
    const series = await seriesOf(db, occasion.series_id);
    if (series === undefined) return null;
    // Seeing one date does not open the others, so the visibility filter is applied again to the
    // dates of the series.
    const dates = await db
      .selectFrom("occasions")
      .selectAll()
      .where("series_id", "=", series.id)
      .where(visibleTo(viewer))
      .execute();
    const context = {
      timeZone: settings.timeZone,
      eventMinutes: settings.calendarEventMinutes,
      link,
      now: new Date(),
    };
    const events = seriesEvents(series, dates, context);
    if (events === null) return null;
    return calendarFile([...seriesTimeZone(series, dates, settings.timeZone), ...events]);
  }

  routes.get("/occasionCalendar", formQuery(idSchema), async (request, reply) => {
    const { id } = request.query;
    const viewer = viewerOf(request);
    const occasion = await findVisible(db, viewer, id);
    const file =
      (await seriesFile(occasion, viewer)) ??
      occasionCalendar(occasion, {
        timeZone: settings.timeZone,
        eventMinutes: settings.calendarEventMinutes,
        link: link(occasion),
        now: new Date(),
      });
    if (file === null) throw new Refusal("تعذر إنشاء ملف التقويم لهذه المناسبة");
    const name = calendarFileName(occasion.name_occasion);
    // Two names are sent because a raw header value cannot carry Arabic letters: filename is a
    // plain ASCII fallback, and filename* holds the real name percent-encoded as UTF-8.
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
