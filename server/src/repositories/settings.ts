import type { Insertable, Kysely } from "kysely";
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
