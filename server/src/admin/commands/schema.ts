/**
 * The administration commands open the database with its migrations run (whatever
 * MIGRATE_ON_START says), so by the time this runs the schema is this release's: a
 * deployment runs it once per release before the instances, which then start with
 * MIGRATE_ON_START=0.
 */
export function migrate(): Promise<string[]> {
  return Promise.resolve(["مخطط قاعدة البيانات محدث لهذا الإصدار"]);
}
