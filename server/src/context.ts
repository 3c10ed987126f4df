import type { Kysely } from "kysely";
import type { Settings } from "./config.js";
import type { DatabaseKind } from "./db/connect.js";
import type { Database } from "./db/schema.js";
import type { Bus } from "./services/bus.js";
import type { EventHub } from "./services/events.js";
import type { IdempotentRequests } from "./services/idempotency.js";
import type { JobRuns } from "./services/jobs.js";
import type { Limits } from "./services/limits.js";
import type { Notifier } from "./services/notifier.js";
import type { OccasionCatalogue } from "./services/occasionCatalogue.js";
import type { Passwords } from "./services/passwords.js";
import type { Pictures } from "./services/pictures.js";
import type { Readiness } from "./services/readiness.js";
import type { SmsSender } from "./services/sms.js";
import type { StreamGuard } from "./services/streamGuard.js";
import type { StreamLeases } from "./services/streamLeases.js";
import type { Tokens } from "./services/tokens.js";
import type { WaitingNews } from "./services/waitingQueue.js";
import type { WebPush } from "./services/webPush.js";

/** Everything the routes work with, built once per app. */
export interface Services {
  settings: Settings;
  db: Kysely<Database>;
  dbKind: DatabaseKind;
  passwords: Passwords;
  tokens: Tokens;
  pictures: Pictures;
  sms: SmsSender;
  notifier: Notifier;
  /** Heads' waiting counts, to their streams and phones. */
  waiting: WaitingNews;
  /** Pushes to browsers; null when WEB_PUSH is 0. */
  webPush: WebPush | null;
  hub: EventHub;
  /** Closes event streams whose token is revoked. */
  streamGuard: StreamGuard;
  /** The member's streams on every instance, for his cap. */
  streamLeases: StreamLeases;
  bus: Bus;
  /** The occasion lists' parts, shared by every member who sees them. */
  lists: OccasionCatalogue;
  limits: Limits;
  /** Writes sent with an Idempotency-Key and their answers, for their repeats. */
  idempotency: IdempotentRequests;
  /** Periodic work, run once across instances. */
  jobs: JobRuns;
  /** What /api/ready reports; a shutdown drains it first. */
  readiness: Readiness;
  /** Brings the occasion lists up to date here and on every other instance, after a write. */
  occasionsChanged(): void;
  /** The answers to an occasion changed: the open streams of those who see it hear of it, on every instance. */
  countsChanged(occasionId: number): void;
  /** Ends streams and closes the database; the app's onClose calls it. */
  close(): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    qarvelo: Services;
  }
}
