import type { Insertable, Kysely } from "kysely";
import { repositoryPlugin } from "../plugins.js";
import type { ContactsTable, Database } from "../db/schema.js";

/** The college's texts (the settings table) and the messages sent through the contact form. */
export class SettingsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  texts(): Promise<{ key: string; value: string }[]> {
    return this.db.selectFrom("settings").select(["key", "value"]).execute();
  }

  async saveContact(contact: Insertable<ContactsTable>): Promise<void> {
    await this.db.insertInto("contacts").values(contact).execute();
  }
}

declare module "fastify" {
  interface FastifyInstance {
    settingsRepository: SettingsRepository;
  }
}

export const settingsRepository = repositoryPlugin(
  "settings",
  "settingsRepository",
  (app) => new SettingsRepository(app.qarvelo.db),
);
