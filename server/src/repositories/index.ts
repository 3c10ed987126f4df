import type { FastifyInstance } from "fastify";
import { accountsRepository } from "./accounts.js";
import { departmentsRepository } from "./departments.js";
import { messagesRepository } from "./messages.js";
import { notificationsRepository } from "./notifications.js";
import { occasionsRepository } from "./occasions.js";
import { settingsRepository } from "./settings.js";

/** Every data area's repository, each decorating the app once its dependencies are there. */
export async function registerRepositories(app: FastifyInstance): Promise<void> {
  await app.register(departmentsRepository);
  await app.register(accountsRepository);
  await app.register(occasionsRepository);
  await app.register(messagesRepository);
  await app.register(notificationsRepository);
  await app.register(settingsRepository);
}
