/*
 * Checks when a token and the event stream opened with it stop working: at sign-out, after a
 * password change, through administration commands and across two instances. The stream tests
 * follow one order: open a stream as member 1003, wait until it is live, end the session, then
 * read what the stream received up to its end. Where a notification matters, member 1002 writes a
 * comment after the session has ended, so that a surviving stream must carry it and an ended one
 * must not. Streams are closed in finally blocks, so a failed expectation leaves none open.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { AdminContext } from "../src/admin/context.js";
import { EXIT_OK, runAdmin } from "../src/admin/run.js";
import { openDatabase } from "../src/db/connect.js";
import { Passwords } from "../src/services/passwords.js";
import { Tokens } from "../src/services/tokens.js";
import {
  BACKENDS,
  Client,
  codeIdOf,
  envelope,
  harnessPerTest,
  signIn,
  type Harness,
  type HarnessOptions,
} from "./helpers/harness.js";
import { listen, openStream } from "./helpers/streams.js";

/**
 * The tests below start every server through this object and never close one themselves.
 */
const harnesses = harnessPerTest();

/** Keep-alives far apart, so that only the revocation itself can end a stream within a test. */
const QUIET = { eventKeepAliveSeconds: 600 };

/**
 * Serves both as the lookup key in the occasions table and as part of the expected notification,
 * so it must match the stored name letter for letter.
 */
const PRIVATE_OCCASION = "اجتماع فريق البحث";
/**
 * The sender's name is part of the text, so it holds only while member 1002 is the one who writes.
 */
const MESSAGE_FOR_OWNER = `رسالة جديدة من أحمد الزهراني بخصوص مناسبة: ${PRIVATE_OCCASION}`;

/**
 * Looks the id up by name, so the tests depend on no fixed id; a database without this occasion
 * makes the query throw here instead of failing later in a stream check.
 */
async function privateOccasionId(h: Harness): Promise<string> {
  const row = await h.app.qarvelo.db
    .selectFrom("occasions")
    .select("id")
    .where("name_occasion", "=", PRIVATE_OCCASION)
    .executeTakeFirstOrThrow();
  // The id travels as a form field, hence text.
  return String(row.id);
}

/** Ahmad (1002) writes on Sara's (1003) private occasion, which notifies Sara. */
async function notifyOwner(h: Harness, text: string): Promise<void> {
  const writer = new Client(h.app);
  const token = await signIn(writer, 1002);
  const answer = await writer
    .as(token)
    .form("sendComment", { content: text, id: await privateOccasionId(h), is_comment: "1" });
  // The checks that a stream carried no event rely on this line: had the comment been refused, a
  // silent stream would prove nothing.
  expect(envelope(answer).msg).toBe("success");
}

/**
 * Asks for something only a member may read and returns the envelope's msg: "success" while the
 * token works, "unauthenticated" once it has ended.
 */
const signedIn = async (client: Client, token: string): Promise<string> =>
  envelope(await client.as(token).get("getAuthNotification")).msg;

describe.each(BACKENDS)("sessions that end (%s)", (backend) => {
  const start = (options: HarnessOptions = {}): Promise<Harness> => harnesses.start({ backend, ...options });

  it("signs out: the token stops working and its stream ends; the member's other device stays", async () => {
    const h = await start({ settings: QUIET });
    const base = await listen(h);
    const client = new Client(h.app);
    const phone = await signIn(client, 1003);
    // A second sign-in by the same member gives a second token, and both work side by side.
    const tablet = await signIn(client, 1003);
    const { stream } = await openStream(base, phone);
    const { stream: tabletStream } = await openStream(base, tablet);
    try {
      // Both streams must be live before the sign-out; otherwise an end could just mean that the
      // stream was never accepted.
      await stream.until(": connected");
      await tabletStream.until(": connected");
      expect(envelope(await client.as(phone).form("logout"))).toEqual({
        msg: "success",
        data: "تم تسجيل الخروج",
      });
      // Events arrive on "data:" lines, while ": connected" and keep-alives are comment lines, so
      // this allows the greeting but no event.
      expect(await stream.ended()).not.toContain("data:");
      expect(await signedIn(client, phone)).toBe("unauthenticated");
      // Signing out twice is not a silent success: the first call has already used up the token.
      expect(envelope(await client.as(phone).form("logout")).msg).toBe("unauthenticated");

      expect(await signedIn(client, tablet)).toBe("success");
      // Sent after the sign-out, so its arrival shows that the tablet's stream still delivers, not
      // merely that it is open.
      await notifyOwner(h, "بعد الخروج");
      expect(await tabletStream.until(MESSAGE_FOR_OWNER)).toContain(MESSAGE_FOR_OWNER);
    } finally {
      stream.close();
      tabletStream.close();
    }
  });

  it("answers a sign-out without a valid token as unauthenticated", async () => {
    const h = await start({ demo: false });
    // The null case sends the literal header "Bearer null"; the other sends a token that no
    // sign-in issued. Both must get the same answer.
    for (const token of [null, "forged-token"]) {
      const answer = await h.app.inject({
        method: "POST",
        url: "/api/logout",
        headers: { authorization: `Bearer ${token ?? "null"}` },
      });
      expect(envelope(answer)).toEqual({ msg: "unauthenticated", data: "من فضلك سجل الدخول أولاً" });
    }
  });

  it("a new password ends the member's other sessions and their streams, not the one in use", async () => {
    const h = await start({ settings: QUIET });
    const base = await listen(h);
    const client = new Client(h.app);
    const here = await signIn(client, 1003);
    const elsewhere = await signIn(client, 1003);
    const { stream } = await openStream(base, here);
    const { stream: otherStream } = await openStream(base, elsewhere);
    const codeId = String(await codeIdOf(client, 1003));
    // Saves always go out with the token of `here`, which makes that the session in use; the
    // password is the only field that varies between calls.
    const edit = (password: string) =>
      client.as(here).multipart("editUser", {
        code_id: codeId,
        name: "سارة القحطاني",
        password,
        confirmpass: password,
        phone: "+966",
        section_id: "1",
      });
    try {
      await stream.until(": connected");
      await otherStream.until(": connected");
      // The profile form sends the password with every save: the same one again signs nobody out.
      expect(envelope(await edit("qarvelo123")).msg).toBe("success");
      expect(await signedIn(client, elsewhere)).toBe("success");

      // Now the password really differs from the stored one, so the other session must end while
      // the token that made the change keeps working.
      expect(envelope(await edit("كلمة-جديدة-1")).msg).toBe("success");
      expect(await otherStream.ended()).not.toContain("data:");
      expect(await signedIn(client, elsewhere)).toBe("unauthenticated");
      expect(await signedIn(client, here)).toBe("success");
      await notifyOwner(h, "بعد تغيير كلمة المرور");
      expect(await stream.until(MESSAGE_FOR_OWNER)).toContain(MESSAGE_FOR_OWNER);
    } finally {
      stream.close();
      otherStream.close();
    }
  });

  describe("administration commands, run by another process on the server's database", () => {
    async function serverWithAdmin(
      settings: NonNullable<HarnessOptions["settings"]>,
    ): Promise<{ h: Harness; admin: (...argv: string[]) => Promise<number> }> {
      const dir = mkdtempSync(join(tmpdir(), "qarvelo-sessions-"));
      const h = await start({ dataDir: dir, settings });
      // A second connection to the same database: the commands share stored data with the server
      // but none of the objects it holds in memory.
      const { db } = await openDatabase(h.settings);
      const ctx: AdminContext = {
        db,
        passwords: new Passwords(h.settings.passwordCost),
        tokens: new Tokens(db),
        readStdin: () => Promise.resolve(""),
      };
      // Fastify takes no new hooks once it is listening, so this is added before the tests call
      // listen. The connection is closed before its directory is deleted.
      h.app.addHook("onClose", async () => {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      });
      const silent = { out: () => undefined, err: () => undefined };
      return { h, admin: (...argv) => runAdmin(argv, ctx, silent) };
    }

    it("reset-password: the stream gets no further notification and ends", async () => {
      const { h, admin } = await serverWithAdmin(QUIET);
      const base = await listen(h);
      const token = await signIn(new Client(h.app), 1003);
      const { stream } = await openStream(base, token);
      try {
        await stream.until(": connected");
        expect(await admin("reset-password", "1003", "كلمة-جديدة-1")).toBe(EXIT_OK);
        // With keep-alives 600 seconds apart, this notification is the first thing due on the
        // stream after the reset, and the stream must end without passing it on.
        await notifyOwner(h, "بعد إعادة التعيين");
        expect(await stream.ended()).not.toContain("data:");
      } finally {
        stream.close();
      }
    });

    it("deactivate: an idle stream ends at its next keep-alive", async () => {
      // 0.05 seconds is 50 ms, so the next keep-alive falls well within the test.
      const { h, admin } = await serverWithAdmin({ eventKeepAliveSeconds: 0.05 });
      const base = await listen(h);
      const token = await signIn(new Client(h.app), 1003);
      const { stream } = await openStream(base, token);
      try {
        // Seeing one keep-alive proves the timer is running before the member is deactivated; no
        // notification follows, so nothing else is due on the stream.
        await stream.until(": keep-alive");
        expect(await admin("deactivate", "1003")).toBe(EXIT_OK);
        expect(await stream.ended()).not.toContain("data:");
      } finally {
        stream.close();
      }
    });
  });
});

describe.runIf(BACKENDS.includes("postgres"))("sessions across instances (postgres)", () => {
  it("a sign-out on one instance ends the token's stream on another before its next event", async () => {
    const first = await harnesses.start({ backend: "postgres", settings: QUIET });
    // Shares the first harness's data but runs as an app of its own.
    const second = await harnesses.start({ backend: "postgres", shareWith: first, settings: QUIET });
    const base = await listen(first);
    const token = await signIn(new Client(first.app), 1003);
    const { stream } = await openStream(base, token);
    try {
      await stream.until(": connected");
      // The stream hangs on the first instance while the sign-out and the comment both go through
      // the second.
      expect(envelope(await new Client(second.app, token).form("logout")).msg).toBe("success");
      await notifyOwner(second, "بعد الخروج من جهاز آخر");
      expect(await stream.ended()).not.toContain("data:");
    } finally {
      stream.close();
    }
  });
});
