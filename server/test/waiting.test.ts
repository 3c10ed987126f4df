/*
 * Follows the number of waiting occasions shown to department heads along the three ways it
 * reaches them: the waitingCount request, the event stream and a data message to the phone. Tests
 * start their own harness, sign people in by job number and drive changes through the server's
 * endpoints or the admin command. A baseline is read first and later counts are compared with it,
 * so rows already in the database do not matter. Streams are opened before the change they should
 * report, and closed in a finally block so that a failed expectation does not leave them open.
 */
import { describe, expect, it, vi } from "vitest";
import { EXIT_OK, runAdmin } from "../src/admin/run.js";
import { OCCASION_TEXTS } from "../src/services/occasionRules.js";
import { dataMessage } from "../src/services/push.js";
import { HEAD_TYPE } from "../src/services/visibility.js";
import { waitingData } from "../src/services/waitingQueue.js";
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

/**
 * The blank line at the end closes an event in the event stream format, so the expected text
 * covers the whole event. A count of 3 gives "event: waiting", then "data: {"waiting":3}", then
 * the blank line.
 */
const waitingEvent = (count: number): string =>
  `event: waiting\ndata: ${JSON.stringify({ waiting: count })}\n\n`;

async function countOf(client: Client): Promise<number> {
  return dataOf<{ count: number }>(await client.get("waitingCount")).count;
}

/**
 * Saves an occasion as the given member and returns its id, which callers need to decide on it or
 * delete it. The tests count on each call raising the department's queue by exactly one.
 */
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
  // The row is changed directly, and before the sign-ins below, so 1002 is already a head when his
  // session begins.
  await h.app.qarvelo.db
    .updateTable("users")
    .set({ type: HEAD_TYPE })
    .where("id", "=", await memberIdOf(h, 1002))
    .execute();
  const client = new Client(h.app);
  // The raw tokens are returned beside the clients because openStream takes a token, while
  // requests and forms go through a client.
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
    // 2001 stands for the world outside the department: his count is compared with his own earlier
    // value, so it may be any number as long as the submits below leave it alone.
    const elsewhere = new Client(h.app).as(await signIn(new Client(h.app), 2001));
    const elsewhereBefore = await countOf(elsewhere);
    expect(envelope(await new Client(h.app).get("waitingCount")).msg).toBe("unauthenticated");

    const first = await submit(member, "ندوة القسم");
    const second = await submit(member, "ورشة القسم");
    // Traced from the baseline: two submits give before + 2, the acceptance leaves before + 1, and
    // the delete brings it back to before.
    expect(await countOf(head)).toBe(before + 2);
    expect(await countOf(elsewhere)).toBe(elsewhereBefore);
    expect(envelope(await head.form("headDecision", { id: String(first), is_accepted: "1" })).msg).toBe(
      "success",
    );
    // Read through the head who did not decide, which shows that a decision by one head takes the
    // occasion out of the queue for both.
    expect(await countOf(other)).toBe(before + 1);
    expect(envelope(await member.form("deleteOccasions", { id: String(second) })).msg).toMatch(
      /success|deleted/,
    );
    expect(await countOf(other)).toBe(before);
  });

  it("tells every head of the department at once through the event stream, and nobody else", async () => {
    // With 60 seconds between keep-alives, one is unlikely to fall into the short exchange that is
    // compared event by event.
    const h = await harnesses.start({ backend, settings: { eventKeepAliveSeconds: 60 } });
    const base = await listen(h);
    const { tokens, head, member } = await department(h);
    const before = await countOf(head);
    const streams = await Promise.all(
      [tokens.head, tokens.other, tokens.member].map((t) => openStream(base, t)),
    );
    const [headStream, otherStream, memberStream] = streams.map((s) => s.stream);
    try {
      // All three streams must be connected before the submit. One that joined later would start
      // with the raised count, and the event for the old count would never come.
      for (const s of streams) await s.stream.until(": connected");
      // A head's stream starts with his count, so one opened again after a drop is right at once.
      await headStream?.next(waitingEvent(before));
      await otherStream?.next(waitingEvent(before));
      const id = await submit(member, "لقاء القسم");
      await headStream?.next(waitingEvent(before + 1));
      await otherStream?.next(waitingEvent(before + 1));
      // The rejection lowers the queue and also gives the member's stream something to carry. That
      // gives the check on his stream an end point: the text up to his first data line must hold
      // no count, with no need to wait for silence.
      await head.form("headDecision", { id: String(id), is_accepted: "0" });
      // The other head learns that the queue went down without reloading.
      await otherStream?.next(waitingEvent(before));
      // The member's stream carries his rejection notice, and no count before it.
      expect(await memberStream?.until("data: ")).not.toContain("event: waiting");
    } finally {
      for (const s of streams) s.stream.close();
    }
  });
});

// Skipped when postgres is not among the backends of this run, since the test needs two instances
// working on shared data.
describe.runIf(BACKENDS.includes("postgres"))("the waiting count across instances (postgres)", () => {
  it("reaches a head's stream opened on another instance", async () => {
    const first = await harnesses.start({ backend: "postgres" });
    const second = await harnesses.start({ backend: "postgres", shareWith: first });
    const base = await listen(first);
    const head = await signIn(new Client(first.app), 1001);
    const before = await countOf(new Client(first.app).as(head));
    // The stream hangs on the first instance while the submit below goes to the second, so the new
    // count has to cross from one to the other.
    const { stream } = await openStream(base, head);
    try {
      await stream.until(": connected");
      const writer = new Client(second.app);
      await submit(writer.as(await signIn(writer, 1003)), "من الخادم الثاني");
      // Waits with until and not next, because the starting count comes earlier on this stream and
      // has to be passed over.
      await stream.until(waitingEvent(before + 1));
    } finally {
      stream.close();
    }
  });
});

/**
 * One distinct token per job number, such as fcm-device-of-1001-0123456789, lets a recorded push
 * be traced back to the person it went to.
 */
const phoneOf = (jobNumber: number): string => `fcm-device-of-${jobNumber}-0123456789`;

async function signInWithPhone(h: Harness, jobNumber: number): Promise<Client> {
  const client = new Client(h.app);
  return client.as(await signIn(client, jobNumber, "qarvelo123", phoneOf(jobNumber)));
}

describe.each(BACKENDS)("the waiting count on the phones (%s)", (backend) => {
  it("reaches every head's phone as a data message, beside the notification, and no member's", async () => {
    const h = await harnesses.start({ backend });
    // The department helper does not fit here, as its sign-ins register no phone. The role is
    // again set before anyone signs in.
    await h.app.qarvelo.db
      .updateTable("users")
      .set({ type: HEAD_TYPE })
      .where("id", "=", await memberIdOf(h, 1002))
      .execute();
    const [head, other, member] = await Promise.all([1001, 1002, 1003].map((n) => signInWithPhone(h, n)));
    // Narrows the three destructured values for the type checker, and stops the test early if one
    // is absent.
    if (head === undefined || other === undefined || member === undefined) throw new Error("not signed in");
    const before = await countOf(head);
    // Describes a complete push: one token, and the count as a string, because FCM data values
    // must be strings. A single push addressed to both heads' phones would not equal it.
    const dataFor = (jobNumber: number, count: number) => ({
      tokens: [phoneOf(jobNumber)],
      data: { kind: "waiting", count: String(count) },
    });

    const id = await submit(member, "محاضرة القسم");
    // Polls because the pushes may be recorded after the submit has been answered. The block is
    // repeated until both heads' messages are there.
    await vi.waitFor(() => {
      expect(h.dataPushes).toContainEqual(dataFor(1001, before + 1));
      expect(h.dataPushes).toContainEqual(dataFor(1002, before + 1));
    });
    // The heads' notification of the new occasion stays a notification the phone shows.
    await vi.waitFor(() =>
      expect(h.pushes.filter((p) => p.tokens.includes(phoneOf(1001))).map((p) => p.body)).toContain(
        OCCASION_TEXTS.waitingForHead("محاضرة القسم"),
      ),
    );
    await other.form("headDecision", { id: String(id), is_accepted: "1" });
    // The head who did not decide has the right badge on his phone.
    await vi.waitFor(() => expect(h.dataPushes).toContainEqual(dataFor(1001, before)));
    // Placed after the waits above, so it covers the pushes recorded for the submit as well as for
    // the decision.
    expect(h.dataPushes.flatMap((p) => p.tokens)).not.toContain(phoneOf(1003));
    // What goes to FCM has no notification entry, so the phone shows nothing for it.
    expect(dataMessage([phoneOf(1001)], waitingData(before))).not.toHaveProperty("notification");
  });
});

/**
 * Moves a user to another section through his own edit form. The current code_id and name are read
 * first and sent back unchanged, so that the section is the change under test.
 */
async function editDepartment(h: Harness, client: Client, jobNumber: number, sectionId: number) {
  const user = await h.app.qarvelo.db
    .selectFrom("users")
    .select(["code_id", "name"])
    .where("id", "=", await memberIdOf(h, jobNumber))
    .executeTakeFirstOrThrow();
  const answer = await client.multipart("editUser", {
    code_id: String(user.code_id),
    name: user.name,
    password: "",
    confirmpass: "",
    phone: "+966",
    section_id: String(sectionId),
  });
  expect(envelope(answer).msg).toBe("success");
}

async function adminPage(h: Harness): Promise<(path: string, body: object) => Promise<void>> {
  const ctx = { ...h.app.qarvelo, readStdin: () => Promise.resolve("") };
  // The role has to be set before the sign-in below, because a role change signs the account out
  // and would end a token taken earlier.
  expect(
    await runAdmin(["set-role", "3003", "admin"], ctx, { out: () => undefined, err: () => undefined }),
  ).toBe(EXIT_OK);
  const token = await signIn(new Client(h.app), 3003);
  // The returned function keeps the administrator's token and checks for success itself, so
  // callers can go straight on to the effect they test.
  return async (path, body) => {
    const answer = await h.app.inject({
      method: "POST",
      url: `/api/admin/${path}`,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      payload: JSON.stringify(body),
    });
    expect(envelope(answer).msg).toBe("success");
  };
}

describe.each(BACKENDS)("counts after account and administration changes (%s)", (backend) => {
  it("a head who moves department gets 0; the occasions of a member who moves stay where they wait", async () => {
    const h = await harnesses.start({ backend, settings: { eventKeepAliveSeconds: 60 } });
    const base = await listen(h);
    const { tokens, head, other, member } = await department(h);
    const elsewhere = new Client(h.app).as(await signIn(new Client(h.app), 2001));
    await submit(member, "ندوة قبل الانتقال");
    // Read through the other head, who stays in the department and so can still see this queue
    // after the first one has left.
    const waiting = await countOf(other);
    const elsewhereBefore = await countOf(elsewhere);
    const { stream } = await openStream(base, tokens.head);
    try {
      await stream.next(waitingEvent(waiting));
      await editDepartment(h, head, 1001, 2);
      // The stream that is already open must report the move without reconnecting, and the plain
      // request below must agree with it.
      await stream.next(waitingEvent(0));
      expect(await countOf(head)).toBe(0);
      await editDepartment(h, member, 1003, 2);
      // If the occasion followed its owner to section 2, the first number would fall to waiting -
      // 1.
      expect([await countOf(other), await countOf(elsewhere)]).toEqual([waiting, elsewhereBefore]);
    } finally {
      stream.close();
    }
  });

  it("a new role signs the member out, and his next stream starts with his new count", async () => {
    const h = await harnesses.start({ backend, settings: { eventKeepAliveSeconds: 60 } });
    const base = await listen(h);
    const post = await adminPage(h);
    const { tokens, head } = await department(h);
    const waiting = await countOf(head);
    const promoted = await memberIdOf(h, 1003);

    const old = await openStream(base, tokens.member);
    await old.stream.until(": connected");
    await post("accounts/role", { id: promoted, role: "head" });
    // The role change must end the old stream, and the text it carried until then must hold no
    // count, although the account is a head by now. The count comes with the new sign-in below.
    expect(await old.stream.ended()).not.toContain("event: waiting");
    const again = await signIn(new Client(h.app), 1003);
    const { stream } = await openStream(base, again);
    try {
      await stream.next(waitingEvent(waiting));
    } finally {
      stream.close();
    }

    // The command line does the same; as a member again his count is gone.
    const ctx = { ...h.app.qarvelo, readStdin: () => Promise.resolve("") };
    expect(
      await runAdmin(["set-role", "1003", "member"], ctx, { out: () => undefined, err: () => undefined }),
    ).toBe(EXIT_OK);
    const member = new Client(h.app);
    // A fresh sign-in is needed here too, since the command has changed the role again.
    expect(await countOf(member.as(await signIn(member, 1003)))).toBe(0);
  });

  it("an administrator's delete of a waiting occasion lowers the heads' counts", async () => {
    const h = await harnesses.start({ backend, settings: { eventKeepAliveSeconds: 60 } });
    const base = await listen(h);
    const post = await adminPage(h);
    const { tokens, member } = await department(h);
    const id = await submit(member, "تُمسح من صفحة الإدارة");
    // Taken after the submit, so it includes the new occasion and is at least 1. With 3 waiting,
    // the streams start at 3 and must show 2 after the delete.
    const waiting = await countOf(member.as(tokens.other));
    const streams = await Promise.all([tokens.head, tokens.other].map((t) => openStream(base, t)));
    try {
      // Both starting counts are read off before the delete, which leaves the lowered count as the
      // next event expected on each stream.
      for (const { stream } of streams) await stream.next(waitingEvent(waiting));
      await post("occasions/delete", { id });
      for (const { stream } of streams) await stream.next(waitingEvent(waiting - 1));
    } finally {
      for (const { stream } of streams) stream.close();
    }
  });
});
