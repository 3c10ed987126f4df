/*
 * Opens real HTTP event streams against a listening server and checks who receives which
 * notification, under which number, and when a stream is closed or refused. Most tests follow one
 * path: a member signs in, a stream is opened with his token, another member writes through the
 * API, and the text arriving on the stream is matched. A stream must have reported `: connected`
 * before a write that it is expected to receive live. Two tests run a pair of servers on a shared
 * Postgres database, where a write on one must take effect on the other.
 */
import { describe, expect, it } from "vitest";
import {
  BACKENDS,
  Client,
  envelope,
  memberIdOf,
  harnessPerTest,
  signIn,
  startHarness,
  type Harness,
} from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";
import { listen, openStream, type Stream } from "./helpers/streams.js";

const harnesses = harnessPerTest();
const harness = (options: Parameters<typeof startHarness>[0]): Promise<Harness> => harnesses.start(options);

/**
 * Finds a demo occasion by its name, since its id is not fixed here. Messages about it notify
 * member 1003, which the tests below rely on. It throws if the demo data was not loaded.
 */
async function privateOccasionId(h: Harness): Promise<string> {
  const row = await h.app.qarvelo.db
    .selectFrom("occasions")
    .select("id")
    .where("name_occasion", "=", "اجتماع فريق البحث")
    .executeTakeFirstOrThrow();
  return String(row.id);
}

describe.each(BACKENDS)("event stream (%s)", (backend) => {
  it("delivers each new notification to its member's open streams only", async () => {
    // 0.05 seconds between keep-alives, so the wait for one below takes about 50 ms.
    const h = await harness({ backend, settings: { eventKeepAliveSeconds: 0.05 } });
    const base = await listen(h);
    const client = new Client(h.app);
    const owner = await signIn(client, 1003);
    const head = await signIn(client, 1001);
    const { response, stream } = await openStream(base, owner);
    const { stream: headStream } = await openStream(base, head);
    try {
      expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
      await stream.until(": connected");
      await stream.until(": keep-alive");
      // Both streams must be connected before the message is sent. Otherwise the head's stream
      // could miss a wrongly delivered event just because it opened late, and the check below
      // would prove nothing.
      await headStream.until(": connected");

      const writer = client.as(await signIn(client, 1002));
      const id = await privateOccasionId(h);
      expect(envelope(await writer.form("sendComment", { content: "مرحباً", id, is_comment: "1" })).msg).toBe(
        "success",
      );
      const body = "رسالة جديدة من أحمد الزهراني بخصوص مناسبة: اجتماع فريق البحث";
      const text = await stream.until(body);
      // The blank line belongs to the match: in an event stream it is what ends an event and makes
      // a client dispatch it.
      expect(text).toContain(`data: ${JSON.stringify({ notification: { body } })}\n\n`);

      // The head's first event is the head's own notification, not the owner's.
      const member = client.as(await signIn(client, 1003));
      await member.multipart(
        "saveOccasions",
        { date: "2027-05-05", time: "10:00", is_public: "0", name_occasion: "لقاء", name_owner: "سارة" },
        { bytes: await jpeg() },
      );
      // The head's stream was already open when the message was sent, so a misdirected copy would
      // arrive ahead of this event. Looking at the first `data: ` therefore shows its absence
      // without waiting for a timeout.
      const headText = await headStream.until("data: ");
      await headStream.until("\n\n");
      expect(headText).not.toContain("رسالة جديدة");
      expect(await headStream.until("لقاء")).toContain("مناسبة جديدة بانتظار موافقتك: لقاء");
    } finally {
      stream.close();
      headStream.close();
    }
  });

  it("numbers each notification and gives a stream opened with Last-Event-ID what it missed, once", async () => {
    const h = await harness({ backend });
    const base = await listen(h);
    const client = new Client(h.app);
    const owner = await signIn(client, 1003);
    const writer = client.as(await signIn(client, 1002));
    const id = await privateOccasionId(h);
    const send = async (content: string): Promise<void> => {
      expect(envelope(await writer.form("sendComment", { content, id, is_comment: "1" })).msg).toBe(
        "success",
      );
    };
    const body = "رسالة جديدة من أحمد الزهراني بخصوص مناسبة: اجتماع فريق البحث";
    // Matches a whole event and captures its number: `id: 7`, the data line and a blank line give
    // 7. `matchAll` requires the `g` flag and works on a copy of the expression, so it can be
    // reused for several texts.
    const event = new RegExp(`id: (\\d+)\ndata: ${JSON.stringify({ notification: { body } })}\n\n`, "g");
    const ids = (text: string): number[] => [...text.matchAll(event)].map((m) => Number(m[1]));

    const first = await openStream(base, owner);
    await first.stream.until(": connected");
    await send("الأولى");
    // The number of the first message is kept as the place from which the member later resumes.
    const seen = ids(await first.stream.until(body));
    first.stream.close();
    // Two while he is away; a stream opened afresh (no Last-Event-ID) starts from now.
    await send("الثانية");
    await send("الثالثة");
    const fresh = await openStream(base, owner);
    // Resuming after the first message must replay the second and third, which were sent while no
    // stream was open.
    const back = await openStream(base, owner, { "last-event-id": String(seen[0]) });
    try {
      // Waiting for the connection fixes the fresh stream's starting point before the fourth
      // message goes out.
      await fresh.stream.until(": connected");
      await send("الرابعة");
      // Three messages are due on this stream: two replayed and one live. A message both replayed
      // and delivered live would show up as a fourth number and break the length check.
      for (let i = 0; i < 3; i++) await back.stream.next(body);
      const all = ids(await back.stream.until(body));
      expect(all).toHaveLength(3);
      // The copy matters: `sort` works in place, so sorting `all` itself would compare the array
      // with itself and pass in any order.
      expect(all).toEqual([...all].sort((a, b) => a - b));
      expect(all[0]).toBeGreaterThan(seen[0]!);
      const live = ids(await fresh.stream.until(body));
      // The fresh stream holds just the fourth message, under the same number that the resumed
      // stream shows for it, so numbers belong to notifications and not to streams.
      expect(live).toEqual([all[2]]);
      // An event that is not a notification carries the stream's place too.
      h.app.qarvelo.hub.deliverEvent(await memberIdOf(h, 1003), "waiting", { waiting: 1 });
      // The event repeats the number of the last notification. A client that reconnects after it
      // sends that number back and neither loses nor repeats a notification.
      expect(await back.stream.until("event: waiting")).toContain(`id: ${all[2]}\nevent: waiting\n`);
    } finally {
      fresh.stream.close();
      back.stream.close();
    }
  });

  it("asks a long-held stream to reconnect after a while, with a pause to wait", async () => {
    // 0.002 minutes is 120 ms, short enough to wait for the server to end the stream by itself.
    const h = await harness({ backend, settings: { eventStreamMaxMinutes: 0.002 } });
    const base = await listen(h);
    const { stream } = await openStream(base, await signIn(new Client(h.app), 1003));
    // `retry` is in milliseconds, so four digits mean a pause of 1000 to 9999 ms. The `$` requires
    // it to be the last thing sent before the end.
    expect(await stream.ended()).toMatch(/\nretry: \d{4}\n\n$/);
  });

  it("answers a request without a valid token with the envelope", async () => {
    const h = await harness({ backend, demo: false });
    const base = await listen(h);
    const response = await fetch(`${base}/api/events`, { headers: { authorization: "Bearer null" } });
    // The failure is told by `msg` in a JSON body, not by the HTTP status, so a client cannot rely
    // on the status code here.
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ msg: "unauthenticated" });
  });
});

describe.runIf(BACKENDS.includes("postgres"))("event stream across instances (postgres)", () => {
  it("reaches a stream opened on another instance", async () => {
    const first = await harness({ backend: "postgres" });
    // `shareWith` puts the second server on the first one's database, so the two can affect each
    // other while each keeps its own open streams and cache.
    const second = await harness({ backend: "postgres", shareWith: first });
    const base = await listen(first);
    const owner = await signIn(new Client(first.app), 1003);
    const { stream } = await openStream(base, owner);
    try {
      await stream.until(": connected");
      const writer = new Client(second.app);
      const token = await signIn(writer, 1002);
      const id = await privateOccasionId(second);
      await writer.as(token).form("sendComment", { content: "من الخادم الثاني", id, is_comment: "1" });
      expect(await stream.until("اجتماع فريق البحث")).toContain("رسالة جديدة من أحمد الزهراني");
    } finally {
      stream.close();
    }
  });

  it("drops the other instance's cached occasion list on a write", async () => {
    const first = await harness({ backend: "postgres" });
    const second = await harness({ backend: "postgres", shareWith: first });
    const visitorFirst = new Client(first.app);
    const count = async () => (envelope(await visitorFirst.get("getOccasions")).data as unknown[]).length;
    // This read also fills the first server's cache. Without it the later count would come fresh
    // from the database and would not show that a cached list was dropped.
    const before = await count();
    const head = new Client(second.app);
    const token = await signIn(head, 1001);
    await head
      .as(token)
      .multipart(
        "saveOccasions",
        { date: "2027-05-05", time: "10:00", is_public: "1", name_occasion: "عامة", name_owner: "خالد" },
        { bytes: await jpeg() },
      );
    // The save is answered by the second server, and word of it reaches the first one separately,
    // so the new count may appear a moment later and is polled for.
    await expect.poll(count).toBe(before + 1);
  });
});

describe("open event streams", () => {
  /** Reads the stream to its end; true when the server ended it. */
  const ended = (stream: Stream): Promise<boolean> =>
    stream.until("never sent").then(
      () => false,
      (error: unknown) => String(error).includes("stream ended"),
    );

  it("keeps a few per member, closing his oldest, and refuses new ones past the total", async () => {
    // The steps below depend on these numbers: two streams for one member, three over all members.
    const h = await harness({ limits: { eventStreamsPerMember: 2, eventStreamsTotal: 3 } });
    const base = await listen(h);
    const client = new Client(h.app);
    const member = await signIn(client, 1002);
    const other = await signIn(client, 1003);
    const opened: Stream[] = [];
    try {
      const first = await openStream(base, member);
      opened.push(first.stream);
      await first.stream.until(": connected");
      const second = await openStream(base, member);
      opened.push(second.stream);
      await second.stream.until(": connected");
      const third = await openStream(base, member);
      opened.push(third.stream);
      await third.stream.until(": connected");
      // The third stream takes the member over his cap of two, so his first is ended and two
      // remain.
      expect(await ended(first.stream)).toBe(true);
      expect(h.app.qarvelo.hub.count(await memberIdOf(h, 1002))).toBe(2);

      const otherStream = await openStream(base, other);
      opened.push(otherStream.stream);
      await otherStream.stream.until(": connected");
      // Three are open in all: a new member's stream is refused in the envelope...
      const refused = await fetch(`${base}/api/events`, {
        headers: { authorization: `Bearer ${await signIn(client, 2002)}` },
      });
      // The refusal arrives as a JSON body in place of a stream, so `fetch` is used directly and
      // the body read to its end.
      expect(await refused.json()).toEqual({ msg: "error", data: "الخادم مشغول، حاول بعد قليل" });
      // ...while a member at his own cap still replaces his oldest.
      const fourth = await openStream(base, member);
      opened.push(fourth.stream);
      await fourth.stream.until(": connected");
      // At the total of three this still works because one stream goes as one comes: the second is
      // ended, and the total stays at three.
      expect(await ended(second.stream)).toBe(true);

      otherStream.stream.close();
      // The server learns of a closed connection with some delay. Opening the next stream before
      // the count falls to 0 could still meet the full total and be refused.
      await expect.poll(async () => h.app.qarvelo.hub.count(await memberIdOf(h, 1003))).toBe(0);
      const again = await openStream(base, await signIn(client, 2002));
      opened.push(again.stream);
      await again.stream.until(": connected");
    } finally {
      for (const stream of opened) stream.close();
    }
  });
});
