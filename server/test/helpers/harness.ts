import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterEach } from "vitest";
import { buildApp, type BuildOptions } from "../../src/app.js";
import { settingsFromEnv, type Settings } from "../../src/config.js";
import type { LimitSettings } from "../../src/services/limits.js";
import type { PushSender } from "../../src/services/push.js";
import type { SmsSender } from "../../src/services/sms.js";

export type Backend = "sqlite" | "postgres";

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export const BACKENDS: Backend[] = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];

export interface Sms {
  to: string;
  text: string;
}

export interface Push {
  tokens: string[];
  body: string;
}

/** A data-only push message: the app reads it, the phone shows nothing. */
export interface DataPush {
  tokens: string[];
  data: Record<string, string>;
}

export interface Harness {
  app: FastifyInstance;
  settings: Settings;
  sms: Sms[];
  pushes: Push[];
  dataPushes: DataPush[];
  dataDir: string;
  close(): Promise<void>;
}

export interface HarnessOptions {
  backend?: Backend;
  demo?: boolean;
  settings?: Partial<Settings>;
  /** Limits to change from their defaults. */
  limits?: Partial<LimitSettings>;
  /** Reuse a database and data folder (a second instance on PostgreSQL). */
  shareWith?: Harness;
  /** A data folder the caller owns (with a file database, for restarts); kept at close. */
  dataDir?: string;
  sms?: SmsSender;
  /** Receives the server's log lines (set settings.logLevel to see them). */
  logStream?: BuildOptions["logStream"];
  /** The certificate of the test's own push service, trusted by Web Push. */
  webPushCa?: Buffer;
  /** The certificate of the test's own APNs. */
  apnsCa?: Buffer;
}

/** Builds the real app on a fresh database (in memory for SQLite, its own schema for PostgreSQL). */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const backend = options.backend ?? "sqlite";
  const shared = options.shareWith;
  const ownDir = shared === undefined && options.dataDir === undefined;
  const dataDir = shared?.dataDir ?? options.dataDir ?? mkdtempSync(join(tmpdir(), "qarvelo-test-"));
  // Reminders are sent by the tests themselves, on a clock they control.
  const base = settingsFromEnv({
    DATA_DIR: dataDir,
    DEMO_SEED: options.demo === false ? "0" : "1",
    LOG_LEVEL: "silent",
    REMINDER_TICK_SECONDS: "0",
  });
  const run = process.env.QARVELO_TEST_RUN ?? "solo";
  const schema = shared?.settings.databaseSchema ?? `t_${run}_${randomBytes(6).toString("hex")}`;
  const settings: Settings = {
    ...base,
    sqliteFile: options.dataDir === undefined ? ":memory:" : join(dataDir, "qarvelo.sqlite"),
    passwordCost: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    // Tests that look at readiness run its probe themselves (readiness.probe()).
    readinessProbeSeconds: 3600,
    ...(backend === "postgres"
      ? { databaseUrl: process.env.TEST_DATABASE_URL ?? null, databaseSchema: schema }
      : {}),
    ...(shared === undefined ? {} : { sqliteFile: shared.settings.sqliteFile }),
    ...options.settings,
    limits: { ...base.limits, ...options.settings?.limits, ...options.limits },
  };
  const sms: Sms[] = [];
  const pushes: Push[] = [];
  const dataPushes: DataPush[] = [];
  const build: BuildOptions = {
    sms: options.sms ?? {
      send: (to, text) => {
        sms.push({ to, text });
        return Promise.resolve();
      },
    },
    push: {
      send: (tokens, body) => {
        pushes.push({ tokens, body });
        return Promise.resolve([]);
      },
      sendData: (tokens, data) => {
        dataPushes.push({ tokens, data });
        return Promise.resolve([]);
      },
      close: () => Promise.resolve(),
    } satisfies PushSender,
    ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
    ...(options.webPushCa === undefined ? {} : { webPushCa: options.webPushCa }),
    ...(options.apnsCa === undefined ? {} : { apnsCa: options.apnsCa }),
  };
  const app = await buildApp(settings, build);
  return {
    app,
    settings,
    sms,
    pushes,
    dataPushes,
    dataDir,
    async close() {
      await app.close();
      // PostgreSQL schemas are dropped when the whole run is over (test/globalSetup.ts).
      if (shared === undefined && ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Envelope {
  msg: string;
  data: unknown;
}

export type FormFields = Record<string, string> | [string, string][];

export interface Picture {
  bytes: Buffer;
  filename?: string;
  type?: string;
}

/** Requests as the client sends them: GET, URL-encoded form POST, multipart POST. */
export class Client {
  constructor(
    private readonly app: FastifyInstance,
    public token: string | null = null,
    private readonly address = "127.0.0.1",
    private readonly extra: Record<string, string> = {},
  ) {}

  as(token: string | null, address = this.address): Client {
    return new Client(this.app, token, address, this.extra);
  }

  /** The same client, sending these headers too. */
  with(headers: Record<string, string>): Client {
    return new Client(this.app, this.token, this.address, { ...this.extra, ...headers });
  }

  private headers(): Record<string, string> {
    return { ...this.extra, authorization: `Bearer ${this.token ?? "null"}` };
  }

  get(path: string): Promise<LightMyRequestResponse> {
    return this.app.inject({
      method: "GET",
      url: `/api/${path}`,
      headers: this.headers(),
      remoteAddress: this.address,
    });
  }

  form(path: string, fields: FormFields = {}): Promise<LightMyRequestResponse> {
    const body = new URLSearchParams(Array.isArray(fields) ? fields : Object.entries(fields)).toString();
    return this.app.inject({
      method: "POST",
      url: `/api/${path}`,
      headers: { ...this.headers(), "content-type": "application/x-www-form-urlencoded" },
      payload: body,
      remoteAddress: this.address,
    });
  }

  /** A JSON POST, as the app sends a push subscription. */
  json(path: string, body: unknown): Promise<LightMyRequestResponse> {
    return this.app.inject({
      method: "POST",
      url: `/api/${path}`,
      headers: { ...this.headers(), "content-type": "application/json" },
      payload: JSON.stringify(body),
      remoteAddress: this.address,
    });
  }

  async multipart(path: string, fields: FormFields, picture?: Picture): Promise<LightMyRequestResponse> {
    const form = new FormData();
    for (const [key, value] of Array.isArray(fields) ? fields : Object.entries(fields))
      form.append(key, value);
    if (picture !== undefined) {
      const blob = new Blob([new Uint8Array(picture.bytes)], { type: picture.type ?? "image/jpeg" });
      form.append("image", blob, picture.filename ?? "picture.jpg");
    }
    const request = new Request("http://127.0.0.1/", { method: "POST", body: form });
    return this.app.inject({
      method: "POST",
      url: `/api/${path}`,
      headers: { ...this.headers(), "content-type": request.headers.get("content-type") ?? "" },
      payload: Buffer.from(await request.arrayBuffer()),
      remoteAddress: this.address,
    });
  }
}

/** The envelope of an answer, after checking it is JSON in UTF-8. */
export function envelope(response: LightMyRequestResponse): Envelope {
  if (!String(response.headers["content-type"]).startsWith("application/json; charset=utf-8")) {
    throw new Error(`not a JSON answer: ${String(response.headers["content-type"])} ${response.body}`);
  }
  return JSON.parse(response.body) as Envelope;
}

export function dataOf<T>(response: LightMyRequestResponse): T {
  const answer = envelope(response);
  if (answer.msg !== "success") throw new Error(`expected success, got ${response.body}`);
  return answer.data as T;
}

export interface JobCodeRow {
  id: number;
  code: number;
}

/** Signs a demo member in by job number and answers the token. */
export async function signIn(
  client: Client,
  jobNumber: number,
  password = "qarvelo123",
  deviceToken = "1",
): Promise<string> {
  const codes = dataOf<JobCodeRow[]>(await client.as(null).get("codes"));
  const code = codes.find((c) => c.code === jobNumber);
  if (code === undefined) throw new Error(`no job code ${jobNumber}`);
  const account = dataOf<{ api_token: string }>(
    await client.as(null).form("login", { code_id: String(code.id), password, device_token: deviceToken }),
  );
  return account.api_token;
}

export async function codeIdOf(client: Client, jobNumber: number): Promise<number> {
  const codes = dataOf<JobCodeRow[]>(await client.as(null).get("codes"));
  const code = codes.find((c) => c.code === jobNumber);
  if (code === undefined) throw new Error(`no job code ${jobNumber}`);
  return code.id;
}

/** Registers a job number as the client's registration form does (no name, "+966" as phone). */
export async function registerJobNumber(
  client: Client,
  jobNumber: number,
  picture: Picture,
  fields: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return client.multipart(
    "register",
    {
      code_id: String(await codeIdOf(client, jobNumber)),
      name: "",
      password: "secret-1",
      confirmpass: "secret-1",
      device_token: " ",
      phone: "+966",
      section_id: "1",
      id: "null",
      ...fields,
    },
    picture,
  );
}

/** Starts harnesses inside tests and closes each one after its test. */
export function harnessPerTest(): { start(options?: HarnessOptions): Promise<Harness> } {
  const open: Harness[] = [];
  afterEach(async () => {
    for (const h of open.splice(0).reverse()) await h.close();
  });
  return {
    async start(options = {}) {
      const h = await startHarness(options);
      open.push(h);
      return h;
    },
  };
}

/** The account id of a job number's member. */
export async function memberIdOf(h: Harness, jobNumber: number): Promise<number> {
  const row = await h.app.qarvelo.db
    .selectFrom("users")
    .innerJoin("job_codes", "job_codes.id", "users.code_id")
    .select("users.id")
    .where("job_codes.code", "=", jobNumber)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The notification texts of a member written after `afterId`. */
export async function noticesOf(h: Harness, jobNumber: number, afterId = 0): Promise<string[]> {
  const rows = await h.app.qarvelo.db
    .selectFrom("notifications")
    .select("content")
    .where("user_id", "=", await memberIdOf(h, jobNumber))
    .where("id", ">", afterId)
    .orderBy("id")
    .execute();
  return rows.map((r) => r.content);
}
