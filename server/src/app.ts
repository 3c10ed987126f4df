import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import { validatorCompiler } from "fastify-type-provider-zod";
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";
import type { Settings } from "./config.js";
import type { Services } from "./context.js";
import { openDatabase } from "./db/connect.js";
import { capConnectionsPerAddress } from "./http/connections.js";
import { securityHeaders } from "./http/securityHeaders.js";
import { answerClientError, answerFrameworkError, installEnvelopeHandlers } from "./http/envelope.js";
import { serveAppAndFallback, servePictures } from "./http/static.js";
import { servicesPlugin } from "./plugins.js";
import { registerRepositories } from "./repositories/index.js";
import { healthRoutes } from "./routes/health.js";
import { calendarFeedRoute, withoutFeedSecret } from "./routes/calendarFeed.js";
import { apiRoutes } from "./routes/index.js";
import { seedDemoData } from "./seed/demo.js";
import { CountsNews } from "./services/countsNews.js";
import { LocalBus, PostgresBus, busChannel, type Bus } from "./services/bus.js";
import { revocationsFromElsewhere } from "./services/revocations.js";
import { startReminders } from "./services/reminderScheduler.js";
import { EventHub } from "./services/events.js";
import { IdempotentRequests } from "./services/idempotency.js";
import { LocalJobRuns, PostgresJobRuns } from "./services/jobs.js";
import { Limits, MemoryLimitStore } from "./services/limits.js";
import { Notifier } from "./services/notifier.js";
import { WaitingNews } from "./services/waitingQueue.js";
import { isPrivateOccasionPicture } from "./services/occasionRules.js";
import { OccasionCatalogue } from "./services/occasionCatalogue.js";
import { sweepPictures } from "./services/pictureSweep.js";
import { Passwords } from "./services/passwords.js";
import { PostgresLimitStore } from "./services/pgLimitStore.js";
import { MAX_PICTURE_BYTES, Pictures } from "./services/pictures.js";
import { Readiness } from "./services/readiness.js";
import { firebasePush, type PushSender } from "./services/push.js";
import { ApnsPush } from "./services/apns.js";
import { DevicePush } from "./services/devicePush.js";
import { ConsoleSms, WebhookSms, type SmsSender } from "./services/sms.js";
import { StreamGuard } from "./services/streamGuard.js";
import { LocalStreamLeases, PostgresStreamLeases } from "./services/streamLeases.js";
import { HOUR_MS, MINUTE_MS } from "./services/time.js";
import { pruneOldExits } from "./services/exitPruning.js";
import { Tokens } from "./services/tokens.js";
import { vapidKeys } from "./services/vapidKeys.js";
import { WebPush } from "./services/webPush.js";

export interface BuildOptions {
  /** Certificate and key to serve HTTPS directly. */
  https?: { cert: Buffer; key: Buffer } | null;
  /** Replaces the SMS sender (tests capture the activation code). */
  sms?: SmsSender;
  /** Replaces the push sender (tests record pushes; FCM is out of reach here). */
  push?: PushSender;
  /** Certificates Web Push trusts instead of the usual ones (tests' own push service). */
  webPushCa?: Buffer;
  /** Certificates APNs connections trust instead of the usual ones (tests' own APNs). */
  apnsCa?: Buffer;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

const REDACTED_PATHS = [
  "req.headers.authorization",
  // Plugins log the headers they were handed (the multipart parser's options at trace level).
  "*.headers.authorization",
  "headers.authorization",
  "req.body.password",
  "req.body.confirmpass",
  "req.body.code",
  "body.password",
  "body.confirmpass",
  "body.code",
];

function fastifyOptions(settings: Settings, options: BuildOptions): FastifyServerOptions {
  // A client that does not finish its headers in time is cut; the check runs every second
  // rather than Node's 30 s, so a slow request holds its connection no longer than the timeout.
  const headersTimeout = settings.headersTimeoutSeconds * 1000;
  const slowClients = { headersTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout) };
  const base: FastifyServerOptions = {
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_PATHS, censor: "[redacted]" },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    // One proxy in front: only its own entry (the last in X-Forwarded-For) is believed,
    // so entries a client writes in front of it cannot choose the address.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    bodyLimit: 1024 * 1024,
    // Two log lines per request would cost more than serving a cached list; refusals and
    // faults are logged where they happen, and every answer at debug level.
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  };
  if (options.https) return { ...base, https: { ...options.https, ...slowClients } } as FastifyServerOptions;
  return { ...base, http: slowClients } as FastifyServerOptions;
}

async function createServices(
  settings: Settings,
  options: BuildOptions,
  log: FastifyBaseLogger,
): Promise<Services> {
  const handle = await openDatabase(settings, log);
  const db = handle.db;
  const hub = new EventHub(settings.limits.eventStreamsPerMember, settings.limits.eventStreamsTotal);
  const lists = new OccasionCatalogue(db, handle.kind, settings.occasionCacheSeconds * 1000);
  const syncLists = () => {
    lists.sync().catch((error: unknown) => log.warn({ err: error }, "occasion lists not brought up to date"));
  };
  let bus: Bus = new LocalBus(hub);
  const channel = busChannel(settings.databaseSchema);
  if (handle.pgConfig !== null) {
    const pgBus = new PostgresBus(db, handle.pgConfig, channel, hub, syncLists, log);
    await pgBus.start();
    bus = pgBus;
  }
  const counts = new CountsNews(
    db,
    hub,
    (occasionId) => bus.countsChanged(occasionId),
    (error: unknown) => log.warn({ err: error }, "counts news not sent"),
  );
  bus.onCountsChanged((occasionId) => counts.heard(occasionId));
  const tokens = new Tokens(db);
  const stopWatchingRevocations = revocationsFromElsewhere(bus, tokens, channel, db);
  // The APNs key is read first: a wrong file stops the start before anything is opened for FCM.
  const apns = settings.apns === null ? null : ApnsPush.fromSettings(settings.apns, log, options.apnsCa);
  let fcm: PushSender | null = options.push ?? null;
  if (fcm === null && settings.fcmServiceAccount !== null)
    fcm = await firebasePush(settings.fcmServiceAccount, log);
  const push = fcm === null && apns === null ? null : new DevicePush(fcm, apns, log);
  const sms =
    options.sms ??
    (settings.smsWebhookUrl !== null ? new WebhookSms(settings.smsWebhookUrl, log) : new ConsoleSms());
  const pictures = Pictures.fromSettings(settings);
  await pictures.prepare();
  const readiness = new Readiness(db, pictures.storage);
  pictures.useAvailability(() => readiness.picturesAvailable);
  const webPush = settings.webPush.enabled
    ? new WebPush(db, await vapidKeys(db, settings.webPush), settings.webPush, log, options.webPushCa)
    : null;
  const services: Services = {
    settings,
    db,
    dbKind: handle.kind,
    passwords: new Passwords(settings.passwordCost),
    tokens,
    pictures,
    sms,
    notifier: new Notifier(db, tokens, bus, push, log, webPush),
    waiting: new WaitingNews(db, bus, tokens, push, log),
    webPush,
    hub,
    streamGuard: new StreamGuard(tokens),
    streamLeases:
      handle.kind === "postgres"
        ? new PostgresStreamLeases(
            db,
            settings.limits.eventStreamsPerMember,
            3 * settings.eventKeepAliveSeconds * 1000,
          )
        : new LocalStreamLeases(),
    bus,
    lists,
    limits: new Limits(
      settings.limits,
      // With PostgreSQL, every instance on the database counts in the same rows.
      handle.kind === "postgres" ? new PostgresLimitStore(db) : new MemoryLimitStore(),
    ),
    idempotency: new IdempotentRequests(db),
    jobs: handle.kind === "postgres" ? new PostgresJobRuns(db) : new LocalJobRuns(),
    readiness,
    occasionsChanged() {
      syncLists();
      bus
        .occasionsChanged()
        .catch((error: unknown) => log.warn({ err: error }, "list change broadcast failed"));
    },
    countsChanged(occasionId) {
      counts.changed(occasionId);
    },
    async close() {
      stopWatchingRevocations();
      counts.close();
      readiness.stop();
      hub.closeAll();
      await bus.close();
      await push?.close();
      webPush?.close();
      pictures.storage.close();
      await db.destroy();
    },
  };
  return services;
}

/** Builds the server: settings, database, services, then the routes. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(fastifyOptions(settings, options));
  if (!settings.trustProxy) capConnectionsPerAddress(app.server, settings.connectionsPerAddress);
  installEnvelopeHandlers(app);
  app.setValidatorCompiler(validatorCompiler);
  if (settings.logLevel === "debug" || settings.logLevel === "trace") {
    app.addHook("onResponse", async (request, reply) => {
      request.log.debug(
        {
          method: request.method,
          url: withoutFeedSecret(request.url),
          status: reply.statusCode,
          ms: reply.elapsedTime,
        },
        "answered",
      );
    });
  }
  const services = await createServices(settings, options, app.log);
  // Readiness is known before the first request, then kept up to date in the background.
  await services.readiness.probe();
  services.readiness.start(settings.readinessProbeSeconds * 1000);
  await app.register(servicesPlugin(services));
  await registerRepositories(app);
  app.addHook("preClose", async () => {
    services.hub.closeAll();
  });
  const stopReminders = startReminders(services, app.log);
  app.addHook("onClose", async () => {
    stopReminders();
    await services.close();
  });
  // Periodic work runs once across instances: the first to claim a period does it.
  // Files too young for a sweep (a crash's leftovers among them) go in a later one.
  const sweep: [string, number, () => Promise<void>] = [
    "picture-sweep",
    Math.max(settings.limits.pictureSweepAgeMinutes, 1) * MINUTE_MS,
    async () => {
      const swept = await sweepPictures(services);
      if (swept > 0) app.log.info({ swept }, "removed picture files no row names");
    },
  ];
  const keys: [string, number, () => Promise<void>] = [
    "idempotency-keys",
    HOUR_MS,
    async () => void (await services.idempotency.removeExpired()),
  ];
  const exits: [string, number, () => Promise<void>] = [
    "list-exits",
    HOUR_MS,
    async () => void (await pruneOldExits(services.db)),
  ];
  const periodic = [sweep, keys, exits];
  const { store } = services.limits;
  if (store instanceof PostgresLimitStore)
    periodic.push(["limit-windows", 10 * MINUTE_MS, async () => void (await store.removeEnded())]);
  try {
    if (settings.demoSeed) await seedDemoData(services);
    // The lists are loaded before the first request, not by it: a new instance would
    // otherwise spend its first second of requests (at 20,000 occasions) loading them.
    await services.lists.current();
    // A storage that does not answer yet leaves the instance not ready; it still starts.
    await services.jobs
      .runOnce(...sweep)
      .catch((error: unknown) => app.log.warn({ err: error, job: sweep[0] }, "periodic job failed"));
  } catch (error) {
    await services.close();
    throw error;
  }
  for (const [name, periodMs, work] of periodic) {
    const timer = setInterval(() => {
      services.jobs
        .runOnce(name, periodMs, work)
        .catch((error: unknown) => app.log.warn({ err: error, job: name }, "periodic job failed"));
    }, periodMs);
    timer.unref();
    app.addHook("preClose", async () => clearInterval(timer));
  }
  // Pictures stored before the display copies existed get theirs, in the background, on
  // one instance of those sharing the storage.
  const copies = services.jobs
    .runOnce("picture-copies", MINUTE_MS, async () => {
      const result = await services.pictures.makeMissingCopiesOnce();
      if (result !== null && result.made + result.failed > 0)
        app.log.info(result, "made the missing picture copies");
    })
    .catch((error: unknown) => app.log.warn({ err: error }, "making the missing picture copies failed"));
  app.addHook("preClose", async () => {
    services.pictures.stopMakingCopies();
    await copies;
  });

  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins.includes("*") ? true : settings.corsOrigins,
      methods: ["GET", "POST"],
      allowedHeaders: ["Authorization", "Content-Type", "Idempotency-Key", "Last-Event-ID"],
      exposedHeaders: ["Content-Disposition"],
    });
  }
  await securityHeaders(app, settings);
  await app.register(formbody);
  const { multipartParts, multipartFieldBytes } = settings.limits;
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PICTURE_BYTES,
      files: 1,
      fields: multipartParts,
      fieldSize: multipartFieldBytes,
      parts: multipartParts,
      headerPairs: 100,
    },
  });
  await servePictures(app, services.pictures.storage, (name) => isPrivateOccasionPicture(services.db, name));
  await app.register(healthRoutes, { prefix: "/api" });
  await app.register(apiRoutes, { prefix: "/api" });
  await app.register(calendarFeedRoute);
  await serveAppAndFallback(app, settings.publicAppDir);
  return app;
}
