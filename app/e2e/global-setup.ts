import { execFileSync } from "node:child_process";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FullConfig } from "@playwright/test";
import { startListening, stopProcess, type Started } from "../../bench/lib/server_process.mjs";
import { COLLEGE_TIME_ZONE } from "./dates";
import {
  Api,
  DEMO_PASSWORD,
  expectSuccess,
  generatedPicture,
  REGISTERED_MEMBERS,
  type AccountJson,
  type SmsText,
} from "./fixtures";

/**
 * One server for the whole run: the real server on a free loopback port with a fresh
 * temporary data folder and demo accounts, serving the app's test build; beside it a
 * loopback capture of the SMS it sends. Before any journey starts, the members that
 * fixtures.ts lists as registered here are registered and activated through the API, so
 * they are ordinary accounts of the run like the demo ones. Workers find the server, the
 * capture and the data folder through the environment.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, "..");
const rootDir = path.resolve(appDir, "..");
const distTest = path.join(appDir, "dist-test");
const STARTUP_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 10_000;
/** Output folders of earlier runs (each run has its own under test-results/) live this long. */
const OLD_RUN_MS = 24 * 60 * 60 * 1000;
/**
 * The reminder scheduler's clock runs ten years behind in the run, so that no demo
 * occasion (all within days of today) is ever due and notifies a shared account; the
 * reminder journey makes its own occasion due on that clock.
 */
export const REMINDER_CLOCK_OFFSET_MINUTES = -3650 * 24 * 60;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

interface SmsCapture {
  server: Server;
  url: string;
  texts: unknown[];
}

/** Keeps every SMS the server posts; GET answers the list as JSON. */
function startSmsCapture(): Promise<SmsCapture> {
  const texts: unknown[] = [];
  const server = createServer((request, response) => {
    if (request.method === "POST") {
      void readBody(request).then((body) => {
        try {
          texts.push(JSON.parse(body));
        } catch {
          texts.push({ raw: body });
        }
        response.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
      });
      return;
    }
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(texts));
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/sms`, texts });
    });
  });
}

function buildAppIfMissing(): void {
  if (existsSync(path.join(distTest, "index.html"))) return;
  execFileSync("npm", ["run", "build:test"], { cwd: appDir, stdio: "inherit" });
}

function startServer(env: Record<string, string>): Promise<Started> {
  return startListening({
    command: path.join(rootDir, "node_modules", ".bin", "tsx"),
    args: ["server/src/server.ts"],
    cwd: rootDir,
    env,
    label: "the server",
    timeoutMs: STARTUP_LIMIT_MS,
  });
}

/** The activation code of the last SMS sent to `phone`; the server sends it before it answers. */
function lastCodeTo(sms: SmsCapture, phone: string): string {
  const sent = sms.texts.filter((text): text is SmsText => (text as Partial<SmsText>).to === phone);
  const code = /\d{4}/.exec(sent[sent.length - 1]?.text ?? "")?.[0];
  if (!code) throw new Error(`no activation code was sent to ${phone}`);
  return code;
}

/**
 * Registers a spare job number as a member of `section` and activates it with the code that
 * `codeSentTo` finds in the SMS sent to its phone.
 */
export async function registerMember(
  api: Api,
  codeSentTo: (phone: string) => Promise<string>,
  jobNumber: number,
  section: number,
): Promise<void> {
  const form = new FormData();
  const fields: Record<string, string> = {
    code_id: String(await api.codeIdOf(jobNumber)),
    name: "",
    password: DEMO_PASSWORD,
    confirmpass: DEMO_PASSWORD,
    section_id: String(section),
    device_token: " ",
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const picture = await generatedPicture("#5e35b1");
  form.append("image", new Blob([new Uint8Array(picture)], { type: "image/jpeg" }), "member.jpg");
  const registered = await api.postMultipart<AccountJson>("register", form);
  const phone = `+966500${String(jobNumber).padStart(6, "0")}`;
  const activated = await api.postForm(
    "activcodeuser",
    { code: await codeSentTo(phone) },
    registered.api_token,
  );
  expectSuccess(activated, `activate ${jobNumber}`);
}

/** Removes the output folders that runs left under test-results/ a day ago or more. */
function pruneOldRuns(config: FullConfig): void {
  const runs = path.join(appDir, "test-results");
  const ours = new Set(config.projects.map((project) => project.outputDir));
  if (![...ours].some((outputDir) => path.dirname(outputDir) === runs)) return;
  for (const name of existsSync(runs) ? readdirSync(runs) : []) {
    const folder = path.join(runs, name);
    if (ours.has(folder)) continue;
    // Another run starting at the same moment may have removed it already.
    const modified = statSync(folder, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
    if (Date.now() - modified > OLD_RUN_MS) rmSync(folder, { recursive: true, force: true });
  }
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  pruneOldRuns(config);
  buildAppIfMissing();
  const dataDir = mkdtempSync(path.join(tmpdir(), "qarvelo-e2e-"));
  const sms = await startSmsCapture();
  const { child, url } = await startServer({
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    DEMO_SEED: "1",
    PUBLIC_APP_DIR: distTest,
    SMS_WEBHOOK_URL: sms.url,
    DATABASE_URL: "",
    FCM_SERVICE_ACCOUNT: "",
    LOG_LEVEL: "warn",
    REMINDER_TICK_SECONDS: "1",
    TEST_CLOCK_OFFSET_MINUTES: String(REMINDER_CLOCK_OFFSET_MINUTES),
    TIME_ZONE: COLLEGE_TIME_ZONE,
    // The journeys share a handful of demo accounts and create their occasions as them; the
    // quotas (tested by the server's suite) would otherwise make each journey depend on how
    // many the others made before it in the same hour.
    OCCASIONS_PER_MEMBER_PER_HOUR: "1000",
    OCCASIONS_PER_MEMBER_PER_DAY: "1000",
    PICTURES_PER_MEMBER_PER_HOUR: "1000",
    PICTURES_PER_MEMBER_PER_DAY: "1000",
  });
  // The server logs warnings only; its errors show in the run's output.
  child.stdout?.pipe(process.stdout);
  child.stderr?.pipe(process.stderr);
  process.env.QARVELO_E2E_BASE_URL = url;
  process.env.QARVELO_E2E_SMS_URL = sms.url;
  process.env.QARVELO_E2E_DATA_DIR = dataDir;

  const stop = async () => {
    // A server that does not close in time is stopped outright.
    await stopProcess(child, { graceMs: STOP_LIMIT_MS });
    await new Promise<void>((resolve) => sms.server.close(() => resolve()));
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const api = new Api(url);
    const codeSentTo = (phone: string) => Promise.resolve(lastCodeTo(sms, phone));
    for (const member of REGISTERED_MEMBERS)
      await registerMember(api, codeSentTo, member.code, member.section);
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}
