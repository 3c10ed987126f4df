import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BACKENDS,
  Client,
  envelope,
  harnessPerTest,
  signIn,
  type Backend,
  type Harness,
} from "./helpers/harness.js";

const CLI = resolve(import.meta.dirname, "../src/admin/cli.ts");
const MEMBER = 1002;
/** How soon every instance must refuse a revoked token. */
const WITHIN_MS = 1000;

const harnesses = harnessPerTest();

/** Runs `npm run admin` as its own process on the harness's database. */
function command(h: Harness, ...args: string[]): Promise<{ status: number | null; out: string }> {
  const { settings } = h;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: settings.dataDir,
    LOG_LEVEL: "silent",
    DATABASE_URL: settings.databaseUrl ?? "",
    DATABASE_SCHEMA: settings.databaseSchema ?? "",
  };
  return new Promise((done) => {
    const child = spawn(process.execPath, ["--import", "tsx", CLI, ...args], { env });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.on("close", (status) => done({ status, out }));
  });
}

/** What a read and a write with the token are answered, on one instance. */
async function outcomes(client: Client): Promise<[string, string]> {
  const read = envelope(await client.get("getAuthNotification")).msg;
  const write = envelope(await client.form("destroyNotfy", { id: "1" })).msg;
  return [read, write];
}

/** Waits until the instance refuses the token for reads and writes, within the bound. */
async function refusedSoon(client: Client): Promise<void> {
  await vi.waitFor(
    async () => expect(await outcomes(client)).toEqual(["unauthenticated", "unauthenticated"]),
    {
      timeout: WITHIN_MS,
      interval: 20,
    },
  );
}

/** A member signed in, his token already remembered by each instance. */
async function remembered(instances: Harness[]): Promise<Client[]> {
  const token = await signIn(new Client(instances[0]!.app), MEMBER);
  const clients = instances.map((h) => new Client(h.app, token));
  for (const client of clients) expect((await outcomes(client))[0]).toBe("success");
  return clients;
}

describe.runIf(BACKENDS.includes("postgres"))("revocation across instances (postgres)", () => {
  it("a sign-out on one instance is refused on the other at once", async () => {
    const first = await harnesses.start({ backend: "postgres" });
    const second = await harnesses.start({ backend: "postgres", shareWith: first });
    const [onFirst, onSecond] = await remembered([first, second]);
    expect(envelope(await onFirst!.form("logout")).msg).toBe("success");
    await refusedSoon(onSecond!);
  });
});

describe.each(BACKENDS)("revocation by a command (%s)", (backend: Backend) => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["deactivate", [String(MEMBER)]],
    ["reset-password", [String(MEMBER), "another-secret"]],
  ])(
    "%s ends the running server's sessions at once",
    async (name, args) => {
      const dataDir = mkdtempSync(join(tmpdir(), "qarvelo-revoke-"));
      dirs.push(dataDir);
      const server = await harnesses.start({ backend, dataDir });
      const [client] = await remembered([server]);
      const ran = await command(server, name, ...args);
      expect(ran.status, ran.out).toBe(0);
      await refusedSoon(client!);
      // A command process (starting tsx) on a loaded machine takes longer than the usual bound.
    },
    90_000,
  );
});
