import { isAbsolute, join, resolve } from "node:path";
import { z } from "zod";
import { isTimeZone } from "./services/time.js";
import { DEFAULT_LIMITS, type LimitSettings } from "./services/limits.js";
import type { StorageSettings } from "./services/storage/index.js";
import { storageSettingsFromEnv } from "./services/storage/settings.js";

/** Cost of the argon2id hash; production keeps the library's sound defaults. */
export interface PasswordCost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface Settings {
  port: number;
  host: string;
  /** A postgres:// URL, or null for SQLite. */
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (tests give each run its own); null for the default. */
  databaseSchema: string | null;
  /** SQLite file, or ":memory:". Ignored with PostgreSQL. */
  sqliteFile: string;
  /** Pictures (and the SQLite file by default) live here. */
  dataDir: string;
  /** Where pictures are kept: the folder under dataDir, or an S3-compatible bucket. */
  pictureStorage: StorageSettings;
  corsOrigins: string[];
  publicAppDir: string | null;
  trustProxy: boolean;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /** Path of a Firebase service-account JSON file, or its JSON text. */
  fcmServiceAccount: string | null;
  smsWebhookUrl: string | null;
  demoSeed: boolean;
  /** Password of every seeded demo account. */
  demoPassword: string;
  passwordCost: PasswordCost;
  logLevel: string;
  /** Every limit and quota; `LIMIT_ENV` names their settings. */
  limits: LimitSettings;
  /** Seconds a cached occasion list may live even without a write that drops it. */
  occasionCacheSeconds: number;
  /** Days after which an ended occasion leaves every list but its owner's (0 keeps them all). */
  listPastDays: number;
  /** Seconds between keep-alive comments on event streams. */
  eventKeepAliveSeconds: number;
  /** Seconds between the background checks of the database and the picture storage behind /api/ready. */
  readinessProbeSeconds: number;
  /** Minutes an event stream is held before it is asked to reconnect (with a jitter of a quarter). */
  eventStreamMaxMinutes: number;
  /** PostgreSQL connections each instance's pool opens at most (the LISTEN one is apart). */
  databasePoolSize: number;
  /** Milliseconds a statement may run (PostgreSQL) before the database cancels it. */
  databaseStatementTimeoutMs: number;
  /** Milliseconds a statement may wait for a lock (SQLite: for the write lock) before it fails. */
  databaseLockTimeoutMs: number;
  /** Whether the start brings the database schema up to date (0: a separate migration run does). */
  migrateOnStart: boolean;
  /** The college's IANA time zone; notification times are answered in it. */
  timeZone: string;
  /** On SIGTERM: seconds of answering "not ready" before new connections are refused. */
  shutdownDelaySeconds: number;
  /** On SIGTERM: seconds for requests in flight to finish before the process exits anyway. */
  shutdownTimeoutSeconds: number;
  /** Minutes an occasion lasts in its calendar file (occasions store only their start). */
  calendarEventMinutes: number;
  /** Reminders: minutes before the start of each, how late one may still go out, and the scheduler's period (0 stops it). */
  reminderDayMinutes: number;
  reminderHourMinutes: number;
  reminderGraceMinutes: number;
  reminderTickSeconds: number;
  /** Tests only: minutes the reminder scheduler's clock runs ahead of the real one. */
  testClockOffsetMinutes: number;
  webPush: WebPushSettings;
  /** Seconds a client has to send a request's headers before its connection is closed. */
  headersTimeoutSeconds: number;
  /**
   * The address members reach the app at, ending in "/": every absolute link the server
   * writes (the calendar file's link back) is built from it, never from a request's Host.
   */
  publicUrl: string;
  /** Origins the app's pages load from besides the server: the map's tiles and its address service. */
  mapOrigins: string[];
  /** Open connections one address may hold when the server is reached directly (not under TRUST_PROXY). */
  connectionsPerAddress: number;
  /** Push to iPhones; null unless a key is configured. */
  apns: ApnsSettings | null;
}

/** Apple Push Notification service, token-based: a key of the team's developer account. */
export interface ApnsSettings {
  /** The .p8 file of the key (PKCS #8, P-256). */
  keyFile: string;
  /** The key's 10-character id. */
  keyId: string;
  /** The team's 10-character id. */
  teamId: string;
  /** The app's bundle id, the topic of every message. */
  bundleId: string;
  /** host[:port] of the APNs endpoint. */
  host: string;
}

/** Apple's endpoints: production (App Store and TestFlight builds) and sandbox (Xcode's). */
export const APNS_HOSTS = ["api.push.apple.com", "api.sandbox.push.apple.com"] as const;

/** Web Push to browsers; keys left null are made at first start and kept in the database. */
export interface WebPushSettings {
  enabled: boolean;
  publicKey: string | null;
  privateKey: string | null;
  /** The operator's contact the push services see: a mailto: or https: URL. */
  subject: string;
  /** Tests only: host:port pairs taken as push services though their address is a local one. */
  allowHosts: string[];
}

export const DEFAULT_VAPID_SUBJECT = "mailto:admin@localhost";

/** The demo accounts' documented password, used only when demo data is seeded. */
export const DEFAULT_DEMO_PASSWORD = "qarvelo123";

export const DEFAULT_PASSWORD_COST: PasswordCost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export class SettingsError extends Error {}

/** The origins of the app's default map tiles and reverse geocoder. */
export const DEFAULT_MAP_ORIGINS = ["https://tile.openstreetmap.org", "https://nominatim.openstreetmap.org"];

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isPublicUrl(text: string): boolean {
  const url = parsedUrl(text);
  return (
    url !== null &&
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.username === "" &&
    url.password === "" &&
    !text.includes("?") &&
    !text.includes("#")
  );
}

const withSlash = (url: string): string => (url.endsWith("/") ? url : `${url}/`);

function isOrigin(text: string): boolean {
  const url = parsedUrl(text);
  return url !== null && (url.protocol === "http:" || url.protocol === "https:") && url.origin === text;
}

const flag = z
  .enum(["0", "1", "true", "false", "yes", "no", ""])
  .transform((v) => v === "1" || v === "true" || v === "yes");

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === "" ? null : v));

function wholeNumberSetting(fallback: number) {
  return z
    .string()
    .regex(/^\d{1,6}$/, "must be a whole number")
    .transform(Number)
    .default(fallback);
}

const envSchema = z.object({
  PORT: z
    .string()
    .regex(/^\d+$/, "must be a whole number")
    .transform(Number)
    .refine((n) => n >= 0 && n <= 65535, "must be between 0 and 65535")
    .default(8080),
  HOST: z.string().min(1).default("127.0.0.1"),
  DATABASE_URL: optionalText.refine(
    (v) => v === null || /^postgres(ql)?:\/\//.test(v),
    "must be a postgres:// or postgresql:// URL (leave it unset for SQLite)",
  ),
  DATABASE_SCHEMA: optionalText.refine(
    (v) => v === null || /^[a-z_][a-z0-9_]{0,62}$/.test(v),
    "must be a lower-case PostgreSQL schema name (letters, digits, _)",
  ),
  DATA_DIR: z.string().min(1).default("./data"),
  CORS_ORIGINS: optionalText,
  PUBLIC_APP_DIR: optionalText,
  TRUST_PROXY: flag.default(false),
  TLS_CERT_FILE: optionalText,
  TLS_KEY_FILE: optionalText,
  FCM_SERVICE_ACCOUNT: optionalText,
  SMS_WEBHOOK_URL: optionalText.refine(
    (v) => v === null || /^https?:\/\/[^\s]+$/.test(v),
    "must be an http:// or https:// URL",
  ),
  DEMO_SEED: flag.default(false),
  DEMO_PASSWORD: z.string().min(6, "must have at least 6 characters").default(DEFAULT_DEMO_PASSWORD),
  LIST_PAST_DAYS: z
    .string()
    .regex(/^\d+$/, "must be a whole number of days (0 keeps every ended occasion listed)")
    .transform(Number)
    .default(365),
  TIME_ZONE: z
    .string()
    .refine(isTimeZone, "must be an IANA time zone such as Asia/Riyadh")
    .default("Asia/Riyadh"),
  SHUTDOWN_DELAY_SECONDS: z
    .string()
    .regex(/^\d{1,4}$/, "must be a whole number of seconds")
    .transform(Number)
    .default(0),
  SHUTDOWN_TIMEOUT_SECONDS: z
    .string()
    .regex(/^\d{1,4}$/, "must be a whole number of seconds")
    .transform(Number)
    .default(20),
  CALENDAR_EVENT_MINUTES: z
    .string()
    .regex(/^[1-9]\d{0,4}$/, "must be a whole number of minutes, at least 1")
    .transform(Number)
    .default(60),
  REMINDER_DAY_MINUTES: wholeNumberSetting(1440),
  REMINDER_HOUR_MINUTES: wholeNumberSetting(60),
  REMINDER_GRACE_MINUTES: wholeNumberSetting(120),
  REMINDER_TICK_SECONDS: wholeNumberSetting(60),
  TEST_CLOCK_OFFSET_MINUTES: z
    .string()
    .regex(/^-?\d{1,7}$/, "must be a whole number of minutes")
    .transform(Number)
    .default(0),
  // Empty keeps the default (on), as for the other settings.
  WEB_PUSH: z
    .enum(["0", "1", "true", "false", "yes", "no", ""])
    .default("1")
    .transform((v) => v !== "0" && v !== "false" && v !== "no"),
  VAPID_PUBLIC_KEY: optionalText.refine(
    (v) => v === null || /^[A-Za-z0-9_-]{87}$/.test(v),
    "must be the base64url text of an uncompressed P-256 public key",
  ),
  VAPID_PRIVATE_KEY: optionalText.refine(
    (v) => v === null || /^[A-Za-z0-9_-]{43}$/.test(v),
    "must be the base64url text of a 32-byte P-256 private key",
  ),
  VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:\S+@\S+|https:\/\/\S+)$/, "must be a mailto: or https: URL")
    .default(DEFAULT_VAPID_SUBJECT),
  WEB_PUSH_ALLOW_HOSTS: optionalText.refine(
    (v) => v === null || v.split(",").every((h) => /^[^\s:/]+:\d{1,5}$/.test(h.trim())),
    "must be host:port pairs separated by commas",
  ),
  PUBLIC_URL: optionalText.refine(
    (v) => v === null || isPublicUrl(v),
    "must be an http:// or https:// URL without ? or #",
  ),
  MAP_ORIGINS: z
    .string()
    .default(DEFAULT_MAP_ORIGINS.join(","))
    .refine(
      (v) => v.split(",").every((o) => o.trim() === "" || isOrigin(o.trim())),
      "must be origins (scheme://host[:port]) separated by commas",
    ),
  HEADERS_TIMEOUT_SECONDS: z
    .string()
    .regex(/^[1-9]\d{0,3}$/, "must be a whole number of seconds, at least 1")
    .transform(Number)
    .default(10),
  CONNECTIONS_PER_ADDRESS: z
    .string()
    .regex(/^[1-9]\d{0,5}$/, "must be a whole number, at least 1")
    .transform(Number)
    .default(200),
  APNS_KEY_FILE: optionalText,
  APNS_KEY_ID: optionalText.refine(
    (v) => v === null || /^[A-Z0-9]{10}$/.test(v),
    "must be the key's 10-character id (letters and digits)",
  ),
  APNS_TEAM_ID: optionalText.refine(
    (v) => v === null || /^[A-Z0-9]{10}$/.test(v),
    "must be the team's 10-character id (letters and digits)",
  ),
  APNS_BUNDLE_ID: z
    .string()
    .regex(/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, "must be a bundle id such as app.qarvelo.occasions")
    .default("app.qarvelo.occasions"),
  APNS_HOST: z
    .string()
    .regex(/^[A-Za-z0-9.-]+(:\d{1,5})?$/, "must be a host name, with a port if not 443")
    .default(APNS_HOSTS[0]),
  APNS_ALLOW_HOSTS: optionalText.refine(
    (v) => v === null || v.split(",").every((h) => /^[^\s:/]+:\d{1,5}$/.test(h.trim())),
    "must be host:port pairs separated by commas",
  ),
  DATABASE_POOL_SIZE: z
    .string()
    .regex(/^[1-9]\d{0,3}$/, "must be a whole number of connections, at least 1")
    .transform(Number)
    .default(10),
  DATABASE_STATEMENT_TIMEOUT_MS: z
    .string()
    .regex(/^[1-9]\d{2,6}$/, "must be a whole number of milliseconds, at least 100")
    .transform(Number)
    .default(10_000),
  DATABASE_LOCK_TIMEOUT_MS: z
    .string()
    .regex(/^[1-9]\d{2,6}$/, "must be a whole number of milliseconds, at least 100")
    .transform(Number)
    .default(5_000),
  MIGRATE_ON_START: flag.default(true),
  EVENT_STREAM_MAX_MINUTES: z
    .string()
    .regex(/^[1-9]\d{0,4}$/, "must be a whole number of minutes, at least 1")
    .transform(Number)
    .default(30),
  LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
});

/** The environment name of each limit, with the least value it may take. */
export const LIMIT_ENV: Readonly<Record<keyof LimitSettings, readonly [string, number]>> = {
  loginFailuresPerCodePerMinute: ["LOGIN_FAILURES_PER_CODE_PER_MINUTE", 1],
  loginFailuresPerAddressPerMinute: ["LOGIN_FAILURES_PER_ADDRESS_PER_MINUTE", 1],
  registrationsPerCodePerHour: ["REGISTRATIONS_PER_CODE_PER_HOUR", 1],
  registrationsPerAddressPerHour: ["REGISTRATIONS_PER_ADDRESS_PER_HOUR", 1],
  contactsPerAddressPerHour: ["CONTACTS_PER_ADDRESS_PER_HOUR", 1],
  contactsPerMemberPerHour: ["CONTACTS_PER_MEMBER_PER_HOUR", 1],
  memberRequestsPerMinute: ["MEMBER_REQUESTS_PER_MINUTE", 1],
  searchesPerMemberPerMinute: ["SEARCHES_PER_MEMBER_PER_MINUTE", 1],
  messagesPerMemberPerMinute: ["MESSAGES_PER_MEMBER_PER_MINUTE", 1],
  messageMaxChars: ["MESSAGE_MAX_CHARS", 1],
  occasionsPerMemberPerHour: ["OCCASIONS_PER_MEMBER_PER_HOUR", 1],
  occasionsPerMemberPerDay: ["OCCASIONS_PER_MEMBER_PER_DAY", 1],
  picturesPerMemberPerHour: ["PICTURES_PER_MEMBER_PER_HOUR", 1],
  picturesPerMemberPerDay: ["PICTURES_PER_MEMBER_PER_DAY", 1],
  pictureMegabytesPerMemberPerDay: ["PICTURE_MB_PER_MEMBER_PER_DAY", 1],
  pictureDecodesAtOnce: ["PICTURE_DECODES_AT_ONCE", 1],
  pictureQueueLength: ["PICTURE_QUEUE_LENGTH", 0],
  minFreeDiskMegabytes: ["MIN_FREE_DISK_MB", 0],
  multipartParts: ["MULTIPART_PARTS", 1],
  multipartFieldBytes: ["MULTIPART_FIELD_BYTES", 1024],
  multipartTextBytes: ["MULTIPART_TEXT_BYTES", 1024],
  eventStreamsPerMember: ["EVENT_STREAMS_PER_MEMBER", 1],
  eventStreamsTotal: ["EVENT_STREAMS_TOTAL", 1],
  pictureSweepAgeMinutes: ["PICTURE_SWEEP_AGE_MINUTES", 0],
};

/** Reads the limits; an unset or empty one keeps its default. */
function limitsFromEnv(env: NodeJS.ProcessEnv): LimitSettings {
  const limits: LimitSettings = { ...DEFAULT_LIMITS };
  const problems: string[] = [];
  for (const [key, [name, least]] of Object.entries(LIMIT_ENV) as [
    keyof LimitSettings,
    readonly [string, number],
  ][]) {
    const text = env[name]?.trim() ?? "";
    if (text === "") continue;
    if (!/^\d{1,12}$/.test(text) || Number(text) < least) {
      problems.push(`  ${name}: must be a whole number of at least ${least}`);
      continue;
    }
    limits[key] = Number(text);
  }
  if (problems.length > 0) throw new SettingsError(`Invalid settings:\n${problems.join("\n")}`);
  return limits;
}

type Env = z.output<typeof envSchema>;

/**
 * The APNs settings: the key's file, id and team together or none of them. The provider
 * token goes only to one of Apple's hosts, unless APNS_ALLOW_HOSTS (tests) names another.
 */
function apnsSettings(e: Env, abs: (path: string) => string): ApnsSettings | null {
  const parts = [e.APNS_KEY_FILE, e.APNS_KEY_ID, e.APNS_TEAM_ID];
  if (parts.every((p) => p === null)) return null;
  if (e.APNS_KEY_FILE === null || e.APNS_KEY_ID === null || e.APNS_TEAM_ID === null)
    throw new SettingsError(
      "Invalid settings:\n  APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID must be set together",
    );
  const host = e.APNS_HOST.toLowerCase();
  const allowed = (e.APNS_ALLOW_HOSTS ?? "").split(",").map((h) => h.trim().toLowerCase());
  const [name, port] = host.split(":");
  const apple =
    APNS_HOSTS.some((h) => h === name) && (port === undefined || port === "443" || port === "2197");
  if (!apple && !allowed.includes(host))
    throw new SettingsError(`Invalid settings:\n  APNS_HOST: must be ${APNS_HOSTS.join(" or ")}`);
  return {
    keyFile: abs(e.APNS_KEY_FILE),
    keyId: e.APNS_KEY_ID,
    teamId: e.APNS_TEAM_ID,
    bundleId: e.APNS_BUNDLE_ID,
    host,
  };
}

/** Reads and checks the settings of a server process from its environment. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, cwd = process.cwd()): Settings {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `  ${issue.path.join(".")}: ${issue.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join("\n")}`);
  }
  const e = parsed.data;
  if ((e.TLS_CERT_FILE === null) !== (e.TLS_KEY_FILE === null)) {
    throw new SettingsError("Invalid settings:\n  TLS_CERT_FILE and TLS_KEY_FILE must be set together");
  }
  if ((e.VAPID_PUBLIC_KEY === null) !== (e.VAPID_PRIVATE_KEY === null)) {
    throw new SettingsError(
      "Invalid settings:\n  VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together",
    );
  }
  if (e.PUBLIC_URL === null && env.NODE_ENV === "production") {
    throw new SettingsError(
      "Invalid settings:\n  PUBLIC_URL: must be set in production (the address members reach the app at; the calendar file links back to it)",
    );
  }
  const storage = storageSettingsFromEnv(env);
  if ("problems" in storage) throw new SettingsError(`Invalid settings:\n${storage.problems.join("\n")}`);
  const abs = (p: string): string => (isAbsolute(p) ? p : resolve(cwd, p));
  const dataDir = abs(e.DATA_DIR);
  return {
    port: e.PORT,
    host: e.HOST,
    databaseUrl: e.DATABASE_URL,
    databaseSchema: e.DATABASE_SCHEMA,
    sqliteFile: join(dataDir, "qarvelo.sqlite"),
    dataDir,
    pictureStorage: storage.settings,
    corsOrigins:
      e.CORS_ORIGINS === null
        ? []
        : e.CORS_ORIGINS.split(",")
            .map((o) => o.trim())
            .filter(Boolean),
    publicAppDir: e.PUBLIC_APP_DIR === null ? null : abs(e.PUBLIC_APP_DIR),
    trustProxy: e.TRUST_PROXY,
    tlsCertFile: e.TLS_CERT_FILE === null ? null : abs(e.TLS_CERT_FILE),
    tlsKeyFile: e.TLS_KEY_FILE === null ? null : abs(e.TLS_KEY_FILE),
    fcmServiceAccount: e.FCM_SERVICE_ACCOUNT,
    smsWebhookUrl: e.SMS_WEBHOOK_URL,
    demoSeed: e.DEMO_SEED,
    demoPassword: e.DEMO_PASSWORD,
    passwordCost: DEFAULT_PASSWORD_COST,
    logLevel: e.LOG_LEVEL,
    limits: limitsFromEnv(env),
    occasionCacheSeconds: 30,
    listPastDays: e.LIST_PAST_DAYS,
    eventKeepAliveSeconds: 25,
    eventStreamMaxMinutes: e.EVENT_STREAM_MAX_MINUTES,
    readinessProbeSeconds: 2,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    databaseStatementTimeoutMs: e.DATABASE_STATEMENT_TIMEOUT_MS,
    databaseLockTimeoutMs: e.DATABASE_LOCK_TIMEOUT_MS,
    migrateOnStart: e.MIGRATE_ON_START,
    timeZone: e.TIME_ZONE,
    shutdownDelaySeconds: e.SHUTDOWN_DELAY_SECONDS,
    shutdownTimeoutSeconds: e.SHUTDOWN_TIMEOUT_SECONDS,
    calendarEventMinutes: e.CALENDAR_EVENT_MINUTES,
    reminderDayMinutes: e.REMINDER_DAY_MINUTES,
    reminderHourMinutes: e.REMINDER_HOUR_MINUTES,
    reminderGraceMinutes: e.REMINDER_GRACE_MINUTES,
    reminderTickSeconds: e.REMINDER_TICK_SECONDS,
    testClockOffsetMinutes: e.TEST_CLOCK_OFFSET_MINUTES,
    webPush: {
      enabled: e.WEB_PUSH,
      publicKey: e.VAPID_PUBLIC_KEY,
      privateKey: e.VAPID_PRIVATE_KEY,
      subject: e.VAPID_SUBJECT,
      allowHosts: (e.WEB_PUSH_ALLOW_HOSTS ?? "")
        .split(",")
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean),
    },
    publicUrl: e.PUBLIC_URL === null ? `http://127.0.0.1:${e.PORT}/` : withSlash(e.PUBLIC_URL),
    mapOrigins: e.MAP_ORIGINS.split(",")
      .map((o) => o.trim())
      .filter(Boolean),
    headersTimeoutSeconds: e.HEADERS_TIMEOUT_SECONDS,
    connectionsPerAddress: e.CONNECTIONS_PER_ADDRESS,
    apns: apnsSettings(e, abs),
  };
}
