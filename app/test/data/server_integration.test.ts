/*
 * Runs the app's repositories and stores against the real server, started as a child process, once
 * for each backend. A small local HTTP server stands in for the SMS webhook and collects the
 * texts, from which the registration test reads its activation code. The tests of one backend
 * share the server, its data and the two stores, and they depend on their order: the head's test
 * decides on the occasion that the member's test saved. Setup starts the capture before the
 * server, which needs its address, and teardown stops the server before removing what it used.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { execFileSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startListening, stopProcess } from "../../../bench/lib/server_process.mjs";
import { APIs } from "../../src/core/api_utils";
import { pictureFromBlob } from "../../src/core/picture_file";
import { MemoryPreferences } from "../../src/core/platform/preferences";
import { Credentials } from "../../src/data/models/credentials_model";
import { AuthRepo } from "../../src/data/repository/auth_repo";
import { OccasionsRepo } from "../../src/data/repository/occasions_repo";
import { AuthStore } from "../../src/presentation/store/auth_store";
import { OccasionsStore } from "../../src/presentation/store/occasions_store";

/**
 * Three steps up from `app/test/data/` lead to the directory that holds `app`, `server` and
 * `node_modules`.
 */
const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const SERVER_ENTRY = join(ROOT, "server/src/server.ts");
const TSX = join(ROOT, "node_modules/.bin/tsx");
/**
 * The server is started with port 0, so its real port is known only from this line of its output.
 */
const READY = /Qarvelo server listening on (http:\/\/127\.0\.0\.1:\d+)/;
const DEMO_PASSWORD = "qarvelo123";
/** A 1×1 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
const picture = () => pictureFromBlob(new Blob([new Uint8Array(PNG)], { type: "image/png" }), "pic.png");

interface Sms {
  to: string;
  text: string;
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server (a fresh database each run). */
const BACKENDS = process.env["TEST_DATABASE_URL"] ? ["sqlite", "postgres"] : ["sqlite"];

/**
 * Setup fills these four and `afterAll` releases what they hold. They live outside the suite
 * because the helpers below share them with the hooks.
 */
let child: ChildProcess | undefined;
let smsServer: Server | undefined;
let dataDir: string | undefined;
let database: { url: string; name: string } | undefined;
/**
 * Never emptied, also not between backends, so a test that waits for a text compares against the
 * length it saw before.
 */
const messages: Sms[] = [];

/**
 * `beforeAll` replaces both stores for each backend, so no sign-in or held list passes from one
 * run to the next. The helpers read the variables when called and so see the current store.
 */
let auth = new AuthStore(new AuthRepo(), Promise.resolve(new MemoryPreferences()));
let occasions = new OccasionsStore(new OccasionsRepo());

/**
 * Blocks until `psql` ends, and throws when it exits with an error or runs longer than 30 seconds.
 * Its output is discarded, so a failure shows only the command and its status.
 */
function psql(url: string, sql: string): void {
  execFileSync("psql", [url, "-qtAc", sql], { stdio: "ignore", timeout: 30_000 });
}

/** A new, empty database on the test server; the server's own tests keep theirs. */
function createDatabase(): { url: string; name: string } {
  // Reached only for the postgres backend, which `BACKENDS` lists only when this variable is set.
  const admin = process.env["TEST_DATABASE_URL"] ?? "";
  // Six random bytes become twelve hex digits, so parallel runs get different names. Lower-case
  // letters, digits and underscores need no quoting in the SQL.
  const name = `qarvelo_app_${randomBytes(6).toString("hex")}`;
  psql(admin, `CREATE DATABASE ${name}`);
  // Only the path changes: user, password, host, port and parameters stay those of the admin URL.
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), name };
}

/**
 * Does nothing for SQLite, where `database` is undefined, or on a second call, since the field is
 * cleared after the drop.
 */
function dropDatabase(): void {
  if (!database) return;
  // Connects through the admin URL because PostgreSQL refuses to drop the database a session is
  // connected to. FORCE ends connections that are still open to it.
  psql(process.env["TEST_DATABASE_URL"] ?? "", `DROP DATABASE IF EXISTS ${database.name} WITH (FORCE)`);
  database = undefined;
}

async function startSmsCapture(): Promise<string> {
  smsServer = createServer((request, response) => {
    // Decoded only once all chunks are joined, so an Arabic letter whose bytes fall into two
    // chunks stays whole.
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      messages.push(JSON.parse(Buffer.concat(chunks).toString("utf8")) as Sms);
      response.writeHead(200, { "content-type": "application/json" }).end("{}");
    });
  });
  // The address, and with it the port the system picked, can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => smsServer?.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(smsServer.address() as AddressInfo).port}/sms`;
}

/** Starts the real server on a free loopback port and resolves with its root once it listens. */
async function startServer(smsUrl: string, dir: string, databaseUrl: string | undefined): Promise<string> {
  // `DATABASE_URL` is undefined for the SQLite run, which leaves `DATA_DIR` as the place given for
  // data. `DEMO_SEED` asks for the demo data the tests look up, such as job codes 1001 and 1002.
  const started = await startListening({
    command: TSX,
    args: [SERVER_ENTRY],
    cwd: ROOT,
    env: {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dir,
      DEMO_SEED: "1",
      SMS_WEBHOOK_URL: smsUrl,
      LOG_LEVEL: "warn",
      DATABASE_URL: databaseUrl,
    },
    pattern: READY,
  });
  child = started.child;
  // The URL matched by `READY` ends at the port; the root handed to `APIs.configure` ends with a
  // slash.
  return `${started.url}/`;
}

async function stopServer(): Promise<void> {
  await stopProcess(child);
}

/** Read through a call: assignments above would otherwise narrow the field for the checker. */
function signedInToken(): string | undefined {
  return auth.credentials?.data?.apiToken;
}

/**
 * Sign-in and registration send the id of the code's record, not the job number, so the list is
 * loaded and searched for it. A number that is not listed throws here, before a request could
 * carry the text "undefined".
 */
async function codeIdOf(jobNumber: number): Promise<string> {
  await auth.getAvailableCodes();
  const record = auth.allCodesModel?.data?.find((code) => code.code === jobNumber);
  if (record?.id === undefined) throw new Error(`no job code ${jobNumber}`);
  return String(record.id);
}

/**
 * Clears the former member before the code list is fetched and the next one signs in.
 * `DEMO_PASSWORD` fits the seeded accounts; an account registered by a test passes its own
 * password.
 */
async function signInAs(jobNumber: number, password = DEMO_PASSWORD): Promise<Credentials> {
  auth.credentials = undefined;
  const signedIn = await auth.login(new Credentials({ codeId: await codeIdOf(jobNumber), password }));
  if (!signedIn.data) throw new Error("no account");
  return signedIn.data;
}

// Without the server's source the whole suite is skipped. With it, every test runs once per entry
// of `BACKENDS`, each time with a new data directory and new stores.
describe.skipIf(!existsSync(SERVER_ENTRY)).each(BACKENDS)(
  "data layer against the real server on %s",
  (backend) => {
    beforeAll(async () => {
      vi.spyOn(console, "info").mockImplementation(() => undefined);
      auth = new AuthStore(new AuthRepo(), Promise.resolve(new MemoryPreferences()));
      occasions = new OccasionsStore(new OccasionsRepo());
      dataDir = mkdtempSync(join(tmpdir(), "qarvelo-data-"));
      database = backend === "postgres" ? createDatabase() : undefined;
      // The inner call finishes first: the capture must be listening before the server starts,
      // because its URL goes into the server's environment.
      APIs.configure(await startServer(await startSmsCapture(), dataDir, database?.url));
      // A function and not a value, so each request asks the store of the moment and later
      // sign-ins and sign-outs take effect.
      APIs.setTokenSource(() => auth);
      // The store's start-up is waited for, so it can't run alongside the first test's requests.
      await auth.restored;
    }, 90_000);

    afterAll(async () => {
      vi.restoreAllMocks();
      APIs.setTokenSource(() => undefined);
      // Comes before the removals below, since the running server still uses the directory and the
      // database.
      await stopServer();
      // Closing waits for open connections to end, which is another reason to stop the server
      // first. If the capture never started, this resolves at once.
      await new Promise<void>((resolve) => (smsServer ? smsServer.close(() => resolve()) : resolve()));
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      dropDatabase();
      // The server drains for up to 20 s on SIGTERM; a busy machine may need part of that.
    }, 30_000);

    // Runs before any test signs in, with a store made on empty preferences, so these calls go out
    // as a visitor's.
    it("serves a visitor the codes, settings, departments and public occasions", async () => {
      await auth.getAvailableCodes();
      expect(auth.allCodesModel?.data?.map((code) => code.code)).toContain(1002);
      const settings = await auth.getSettings();
      expect(settings.data?.[0]?.splash1).toBeTruthy();
      expect((await occasions.getAllSections()).data?.length).toBeGreaterThan(0);
      const listed = await occasions.getAllOccasions();
      expect(listed.data?.length).toBeGreaterThan(0);
    });

    it("lets a member read, write, search and save", async () => {
      const member = await signInAs(1002);
      expect(member).toMatchObject({ code: 1002, type: expect.any(Number) as number, sectionId: "1" });

      const list = await occasions.getAllOccasions();
      // Picks an occasion of another user, so reading and commenting are tried on one the member
      // does not own.
      const others = list.data?.find((occasion) => occasion.userId !== member.id);
      expect(others?.id).toBeDefined();
      const fetched = await occasions.getOccationByID(others?.id);
      expect(fetched.data?.id).toBe(others?.id);
      await occasions.sendComment("مبروك مقدما", others?.id, member.id);
      const comments = await occasions.getComments(others?.id);
      expect(comments.data?.[0]?.content).toBe("مبروك مقدما");

      const found = await occasions.searchUsers("سارة");
      expect(found.map((user) => user.name)).toContain("سارة القحطاني");

      // With `is_public` "0" a member's occasion waits for the head, with `isAccepted` 2. It is
      // left in place under this name for the next test to find.
      const fields = {
        name_occasion: "ورشة عمل",
        name_owner: "أحمد الزهراني",
        date: "2027-01-15",
        time: "10:30",
        address: "القاعة الكبرى",
        lat: "24.7136",
        lng: "46.6753",
        is_public: "0",
      };
      const saved = await occasions.saveOccasion(fields, picture());
      expect(saved.data?.occasions?.nameOccasion).toBe("ورشة عمل");

      // The owner's edit, without a new picture, and a private occasion's invitees by name.
      const sara = found.find((user) => user.name === "سارة القحطاني");
      const invited = await occasions.saveOccasion(
        { ...fields, name_occasion: "دعوة", is_public: "2" },
        picture(),
        [sara?.id],
      );
      const invitedId = invited.data?.occasions?.id ?? -1;
      expect((await occasions.occasionInvitees(invitedId)).map((user) => user.name)).toEqual([
        "سارة القحطاني",
      ]);
      // An edit sends the whole set of fields and the invitees again; only the time differs, 11:00
      // in place of 10:30.
      await occasions.editOccasion(
        invitedId,
        { ...fields, name_occasion: "دعوة", is_public: "2", time: "11:00" },
        undefined,
        [sara?.id],
      );
      const moved = (await occasions.getOccationByID(invitedId)).data;
      // One edit that moved the time raises `sequence` to 1 and leaves the occasion uncancelled.
      expect(moved).toMatchObject({ time: "11:00", sequence: 1, cancelled: 0 });
      expect(moved?.editedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      // A cancelled occasion stays readable and carries its reason, and cancelling it a second
      // time is refused. Only the deletion below removes it.
      await occasions.cancelOccasion(invitedId, "تأجيل");
      expect((await occasions.getOccationByID(invitedId)).data).toMatchObject({
        cancelled: 1,
        cancelReason: "تأجيل",
      });
      await expect(occasions.cancelOccasion(invitedId, "تأجيل")).rejects.toThrow("المناسبة ملغاة");
      await occasions.deleteOccasion(invitedId);

      await auth.contactUs(member.name ?? "", "رسالة تجريبية");
      // Sends the signed-in member's own fields back with a new name and both password fields
      // empty.
      const edited = await auth.editProfile(
        new Credentials({ ...member, name: "أحمد محمد الزهراني", password: "", confirmpass: "" }),
      );
      expect(edited.data?.name).toBe("أحمد محمد الزهراني");
    });

    it("lets the head decide, read and delete notifications, and delete the occasion", async () => {
      await signInAs(1001);
      const held = await occasions.getAllOccasions();
      // Depends on the member's test above: its department occasion must still be undecided.
      const waiting = held.data?.find(
        (occasion) => occasion.nameOccasion === "ورشة عمل" && occasion.isAccepted === 2,
      );
      expect(waiting).toBeDefined();
      // Checks identity, not content: with nothing changed in between, the store hands out the
      // same list object.
      expect(await occasions.getAllOccasions()).toBe(held);
      // The last argument is the decision; 1 accepts, and the occasion then reads `isAccepted` 1
      // where it had 2.
      await occasions.mngrDecision(waiting?.isPublic, waiting?.id, waiting?.userId, 1);
      expect((await occasions.getOccationByID(waiting?.id)).data?.isAccepted).toBe(1);
      // The list held, brought up to date, is the list a first load gives.
      const decided = await occasions.getAllOccasions();
      expect(decided.data?.find((occasion) => occasion.id === waiting?.id)?.isAccepted).toBe(1);
      // The decision must give a new list object, so that a holder of the old one can tell that
      // something changed.
      expect(decided).not.toBe(held);
      // Asks the repository directly and so passes by the list the store holds.
      expect(decided.toJson()).toEqual((await occasions.repository.getAllOccasions()).toJson());

      const notifications = await auth.getNotification();
      const first = notifications.data?.notification?.[0];
      expect(first?.id).toBeDefined();
      await auth.deleteNotification(first?.id);
      const after = await auth.getNotification();
      expect(after.data?.notification?.map((n) => n.id)).not.toContain(first?.id);

      await occasions.deleteOccasion(waiting?.id);
      const remaining = (await occasions.getAllOccasions()).data?.map((occasion) => occasion.id);
      expect(remaining).not.toContain(waiting?.id);
      // Compares the ids in order, so the list kept after a deletion must match a full load in
      // sequence too.
      expect(remaining).toEqual((await occasions.repository.getAllOccasions()).data?.map((o) => o.id));
    });

    it("registers, activates with the texted code, and signs in again", async () => {
      // The head is still signed in from the test before; registration starts as a visitor.
      auth.credentials = undefined;
      const codeId = await codeIdOf(9001);
      const sent = messages.length;
      const registration = new Credentials({
        codeId,
        name: "ريم العنزي",
        password: "secret-9001",
        confirmpass: "secret-9001",
        phone: "+966500009001",
        sectionId: "2",
      });
      const pending = await auth.register(registration, picture());
      expect(pending.data?.apiToken).toBeTruthy();
      // The text may arrive after the registration has been answered, so this waits up to ten
      // seconds for the count to grow.
      await expect.poll(() => messages.length, { timeout: 10_000 }).toBeGreaterThan(sent);
      // Takes the first four digits in a row from the newest text.
      const code = /\d{4}/.exec(messages[messages.length - 1]?.text ?? "")?.[0];
      expect(code).toBeDefined();

      expect(await auth.verify(code ?? "")).toBe(true);
      expect(auth.tempCredentials).toBeUndefined();
      // Activation turns the pending account into the signed-in one: the token given at
      // registration stays in use and the temporary credentials are gone.
      expect(signedInToken()).toBe(pending.data?.apiToken);
      await auth.getNotification();

      const again = await signInAs(9001, "secret-9001");
      expect(again.name).toBe("ريم العنزي");
    });
  },
);
