import { sql, type Expression, type RawBuilder, type SqlBool } from "kysely";

/** The search text taken literally in a LIKE pattern. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Whether the text value holds `text` anywhere, the same way on SQLite and PostgreSQL. */
export function holds(value: Expression<unknown> | RawBuilder<unknown>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${value} like ${`%${escapeLike(text)}%`} escape '\\'`;
}

/** A number column read as text, so its digits can be searched. */
export function asText(column: string): RawBuilder<string> {
  return sql<string>`cast(${sql.ref(column)} as text)`;
}
