/*
 * Builds the repositories of the data areas and puts each on the Fastify app under its own
 * property, typed by the declaration below. The list holds plugins only: each build callback waits
 * until its plugin is registered, since it reads `app.qarvelo`, so the services plugin must be
 * registered first. Repositories on one app share the same database handle.
 */
import type { FastifyInstance } from "fastify";
import { repositoryPlugin } from "../plugins.js";
import { AccountsRepository } from "./accounts.js";
import { AttendanceRepository } from "./attendance.js";
import { CalendarFeedsRepository } from "./calendarFeeds.js";
import { DepartmentsRepository } from "./departments.js";
import { MessagesRepository } from "./messages.js";
import { NotificationsRepository } from "./notifications.js";
import { OccasionsRepository } from "./occasions.js";
import { SearchRepository } from "./search.js";
import { SettingsRepository } from "./settings.js";

/**
 * Type information only. `repositoryPlugin` takes its decorator name from these keys and checks
 * the built object against the property's type, but a property added here without an entry in
 * REPOSITORIES still compiles and is undefined at run time.
 */
declare module "fastify" {
  interface FastifyInstance {
    departmentsRepository: DepartmentsRepository;
    accountsRepository: AccountsRepository;
    occasionsRepository: OccasionsRepository;
    /**
     * Its turn-taking for seats lives in the object itself, so answers queue only among callers of
     * this one instance.
     */
    attendanceRepository: AttendanceRepository;
    messagesRepository: MessagesRepository;
    notificationsRepository: NotificationsRepository;
    settingsRepository: SettingsRepository;
    searchRepository: SearchRepository;
    calendarFeedsRepository: CalendarFeedsRepository;
  }
}

/** Every data area's plugin; each names what it depends on (the services, as "qarvelo"). */
const REPOSITORIES = [
  repositoryPlugin(
    "departments",
    "departmentsRepository",
    (app) => new DepartmentsRepository(app.qarvelo.db),
  ),
  repositoryPlugin(
    "accounts",
    "accountsRepository",
    (app) => new AccountsRepository(app.qarvelo.db, app.qarvelo.tokens),
  ),
  repositoryPlugin(
    "occasions",
    "occasionsRepository",
    (app) => new OccasionsRepository(app.qarvelo.db, app.qarvelo.notifier),
  ),
  repositoryPlugin(
    "attendance",
    "attendanceRepository",
    (app) =>
      new AttendanceRepository(app.qarvelo.db, app.qarvelo.notifier, app.qarvelo.dbKind === "postgres"),
  ),
  repositoryPlugin(
    "messages",
    "messagesRepository",
    (app) => new MessagesRepository(app.qarvelo.db, app.qarvelo.notifier),
  ),
  repositoryPlugin(
    "notifications",
    "notificationsRepository",
    (app) => new NotificationsRepository(app.qarvelo.db),
  ),
  repositoryPlugin("settings", "settingsRepository", (app) => new SettingsRepository(app.qarvelo.db)),
  repositoryPlugin(
    "search",
    "searchRepository",
    (app) => new SearchRepository(app.qarvelo.db, app.qarvelo.dbKind),
  ),
  repositoryPlugin(
    "calendarFeeds",
    "calendarFeedsRepository",
    (app) => new CalendarFeedsRepository(app.qarvelo.db),
  ),
];

/** Decorates the app with every data area's repository. */
export async function registerRepositories(app: FastifyInstance): Promise<void> {
  // Awaiting each registration has its decorator in place before the next begins. Run this once
  // per app, because Fastify refuses to decorate the same name twice.
  for (const plugin of REPOSITORIES) await app.register(plugin);
}
