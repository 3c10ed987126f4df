import { describe, expect, it } from "vitest";
import { HEAD_TYPE } from "../src/services/visibility.js";
import {
  BACKENDS,
  Client,
  dataOf,
  envelope,
  harnessPerTest,
  memberIdOf,
  signIn,
  type Harness,
} from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";
import { listen, openStream } from "./helpers/streams.js";

const harnesses = harnessPerTest();

const waitingEvent = (count: number): string =>
  `event: waiting\ndata: ${JSON.stringify({ waiting: count })}\n\n`;

async function countOf(client: Client): Promise<number> {
  return dataOf<{ count: number }>(await client.get("waitingCount")).count;
}

async function submit(member: Client, name: string): Promise<number> {
  const answer = await member.multipart(
    "saveOccasions",
    { date: "2027-05-05", time: "10:00", is_public: "0", name_occasion: name, name_owner: "سارة" },
    { bytes: await jpeg() },
  );
  return dataOf<{ occasions: { id: number } }>(answer).occasions.id;
}

/** Section 1 with a second head (1002) beside 1001; 1003 is an ordinary member there. */
async function department(h: Harness) {
  await h.app.qarvelo.db
    .updateTable("users")
    .set({ type: HEAD_TYPE })
    .where("id", "=", await memberIdOf(h, 1002))
    .execute();
  const client = new Client(h.app);
  const tokens = {
    head: await signIn(client, 1001),
    other: await signIn(client, 1002),
    member: await signIn(client, 1003),
  };
  return {
    tokens,
    head: client.as(tokens.head),
    other: client.as(tokens.other),
    member: client.as(tokens.member),
  };
}

describe.each(BACKENDS)("the head's waiting queue (%s)", (backend) => {
  it("counts the department's waiting occasions for heads only, and follows submit, decision and delete", async () => {
    const h = await harnesses.start({ backend });
    const { head, other, member } = await department(h);
    const before = await countOf(head);
    expect(await countOf(other)).toBe(before);
    expect(await countOf(member)).toBe(0);
    const elsewhere = new Client(h.app).as(await signIn(new Client(h.app), 2001));
    const elsewhereBefore = await countOf(elsewhere);
    expect(envelope(await new Client(h.app).get("waitingCount")).msg).toBe("unauthenticated");

    const first = await submit(member, "ندوة القسم");
    const second = await submit(member, "ورشة القسم");
    expect(await countOf(head)).toBe(before + 2);
    expect(await countOf(elsewhere)).toBe(elsewhereBefore);
    expect(envelope(await head.form("headDecision", { id: String(first), is_accepted: "1" })).msg).toBe(
      "success",
    );
    expect(await countOf(other)).toBe(before + 1);
    expect(envelope(await member.form("deleteOccasions", { id: String(second) })).msg).toMatch(
      /success|deleted/,
    );
    expect(await countOf(other)).toBe(before);
  });

  it("tells every head of the department at once through the event stream, and nobody else", async () => {
    const h = await harnesses.start({ backend, settings: { eventKeepAliveSeconds: 60 } });
    const base = await listen(h);
    const { tokens, head, member } = await department(h);
    const before = await countOf(head);
    const streams = await Promise.all(
      [tokens.head, tokens.other, tokens.member].map((t) => openStream(base, t)),
    );
    const [headStream, otherStream, memberStream] = streams.map((s) => s.stream);
    try {
      for (const s of streams) await s.stream.until(": connected");
      const id = await submit(member, "لقاء القسم");
      await headStream?.until(waitingEvent(before + 1));
      await otherStream?.until(waitingEvent(before + 1));
      await head.form("headDecision", { id: String(id), is_accepted: "0" });
      // The other head learns that the queue went down without reloading.
      expect(await otherStream?.until(waitingEvent(before))).toContain(waitingEvent(before + 1));
      // The member's stream carries his rejection notice, and no count before it.
      expect(await memberStream?.until("data: ")).not.toContain("event: waiting");
    } finally {
      for (const s of streams) s.stream.close();
    }
  });
});

describe.runIf(BACKENDS.includes("postgres"))("the waiting count across instances (postgres)", () => {
  it("reaches a head's stream opened on another instance", async () => {
    const first = await harnesses.start({ backend: "postgres" });
    const second = await harnesses.start({ backend: "postgres", shareWith: first });
    const base = await listen(first);
    const head = await signIn(new Client(first.app), 1001);
    const before = await countOf(new Client(first.app).as(head));
    const { stream } = await openStream(base, head);
    try {
      await stream.until(": connected");
      const writer = new Client(second.app);
      await submit(writer.as(await signIn(writer, 1003)), "من الخادم الثاني");
      await stream.until(waitingEvent(before + 1));
    } finally {
      stream.close();
    }
  });
});
