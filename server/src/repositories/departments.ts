/*
 * Answers lookups on departments and job codes; nothing here writes. Each method runs a single
 * query, and they differ mainly in how they treat a missing row: a boolean, undefined or a thrown
 * error.
 */
import type { Kysely, Selectable } from "kysely";
import type { Database, JobCodesTable } from "../db/schema.js";

type JobCodeRow = Selectable<JobCodesTable>;

/** Departments (the sections table) and the college's job codes. */
export class DepartmentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  sections(): Promise<{ id: number; name: string }[]> {
    return this.db.selectFrom("sections").select(["id", "name"]).orderBy("id").execute();
  }

  /**
   * Fetches just the id, since the row's existence is the whole answer; an unknown id gives false,
   * not an error.
   */
  async hasSection(sectionId: number): Promise<boolean> {
    const section = await this.db
      .selectFrom("sections")
      .select("id")
      .where("id", "=", sectionId)
      .executeTakeFirst();
    return section !== undefined;
  }

  jobCodes(): Promise<Pick<JobCodeRow, "id" | "code" | "created_at" | "updated_at">[]> {
    return this.db
      .selectFrom("job_codes")
      .select(["id", "code", "created_at", "updated_at"])
      .orderBy("id")
      .execute();
  }

  jobCode(codeId: number): Promise<JobCodeRow | undefined> {
    return this.db.selectFrom("job_codes").selectAll().where("id", "=", codeId).executeTakeFirst();
  }

  /** The job number of a job code row that exists. */
  async jobNumber(codeId: number): Promise<number> {
    // Throws when no row matches, unlike `jobCode`, so pass an id already known to exist, such as
    // an account's `code_id`.
    const job = await this.db
      .selectFrom("job_codes")
      .select("code")
      .where("id", "=", codeId)
      .executeTakeFirstOrThrow();
    return job.code;
  }
}
