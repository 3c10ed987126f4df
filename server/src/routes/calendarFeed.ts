import { createHash } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { callerOf, needs } from "../http/auth.js";
import { sendPlainNotFound, success } from "../http/envelope.js";
import { feedSecretHash } from "../repositories/calendarFeeds.js";
import { BuiltOnce } from "../services/builtOnce.js";
import { FEED_REFRESH_SECONDS, feedCalendar, feedCategories } from "../services/calendarFeed.js";
import { DAY_MS, MINUTE_MS } from "../services/time.js";
import type { MemberViewer } from "../services/visibility.js";
import { collegeDay } from "../services/wallClock.js";

/** How far back the feed lists occasions. */
export const FEED_PAST_DAYS = 30;

/** An address as it may be logged: a feed's secret, which is all it takes to read the feed, left out. */
export function withoutFeedSecret(url: string): string {
  return url.replace(/^\/calendar\/[^/?#]*/, "/calendar/[redacted]");
}

/** A feed's address, as the member copies it and as a phone's calendar subscribes to it. */
export interface FeedAddress {
  url: string;
  webcal: string;
}

function addressOf(publicUrl: string, secret: string): FeedAddress {
  const url = new URL(`calendar/${secret}.ics`, publicUrl).toString();
  return { url, webcal: url.replace(/^https?:/, "webcal:") };
}

/**
 * `POST /calendarFeed` makes the member's feed address on its first call and gives it
 * (later calls give `url: null`: the address is kept only as a hash); `POST
 * /calendarFeedReset` gives a new one, and the old one answers 404 from then on.
 */
export const calendarFeedAddressRoutes: FastifyPluginAsync = async (api) => {
  const { publicUrl } = api.qarvelo.settings;
  api.post("/calendarFeed", needs.member, async (request) => {
    const secret = await api.calendarFeedsRepository.make(callerOf(request).user.id);
    return success(secret === null ? { url: null, webcal: null } : addressOf(publicUrl, secret));
  });
  api.post("/calendarFeedReset", needs.member, async (request) => {
    const secret = await api.calendarFeedsRepository.reset(callerOf(request).user.id);
    return success(addressOf(publicUrl, secret));
  });
};

interface BuiltFeed {
  body: Buffer;
  etag: string;
}

/**
 * `GET /calendar/<secret>.ics`: the member's feed, without a bearer (calendar apps send
 * none). The secret is looked up in the database on every request, so an address that was
 * reset or ended answers 404 on every instance at once; the feed itself is built at most
 * once a minute per member, however often his calendar asks.
 */
export const calendarFeedRoute: FastifyPluginAsync = async (api) => {
  const { settings } = api.qarvelo;
  const built = new BuiltOnce<number, BuiltFeed>(MINUTE_MS);
  const linkOf = (id: number) => new URL(`?occasion=${id}`, settings.publicUrl).toString();
  const build = async (viewer: MemberViewer): Promise<BuiltFeed> => {
    const firstDay = collegeDay(Date.now() - FEED_PAST_DAYS * DAY_MS, settings.timeZone);
    const context = {
      timeZone: settings.timeZone,
      eventMinutes: settings.calendarEventMinutes,
      linkOf,
      firstDay,
    };
    const rows = await api.calendarFeedsRepository.feedRows(viewer, firstDay);
    const entries = rows.occasions.map((occasion) => ({
      occasion,
      categories: feedCategories(occasion, viewer.id, rows.invited, rows.attending),
    }));
    const body = Buffer.from(feedCalendar(entries, rows.series, context), "utf8");
    const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
    return { body, etag };
  };

  api.get<{ Params: { file: string } }>("/calendar/:file", async (request, reply) => {
    const secret = /^(.+)\.ics$/.exec(request.params.file)?.[1];
    const hash = secret === undefined ? null : feedSecretHash(secret);
    const owner = hash === null ? null : await api.calendarFeedsRepository.ownerOf(hash);
    if (owner === null) return sendPlainNotFound(reply);
    const viewer: MemberViewer = {
      kind: "member",
      id: owner.id,
      sectionId: owner.section_id,
      type: owner.type,
    };
    const feed = await built.get(owner.id, () => build(viewer));
    reply.header("etag", feed.etag).header("cache-control", `private, max-age=${FEED_REFRESH_SECONDS}`);
    const asked = request.headers["if-none-match"];
    if (asked !== undefined && asked.split(",").some((tag) => tag.trim().replace(/^W\//, "") === feed.etag))
      return reply.code(304).send();
    return reply.header("content-type", "text/calendar; charset=utf-8").send(feed.body);
  });
};
