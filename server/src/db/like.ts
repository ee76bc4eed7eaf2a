import { sql, type Expression, type SqlBool } from 'kysely';

/** A LIKE pattern that finds `keyword` anywhere, with the pattern's own characters escaped ("\"). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** `column` holds `keyword` anywhere; the same on SQLite and PostgreSQL. */
export function textContains(column: string, keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${containsPattern(keyword)} escape '\\'`;
}

/** `column`, a list joined by `separator`, holds `item` as one whole piece of it. */
export function listHolds(column: string, item: string, separator: string): Expression<SqlBool> {
  const bounded = sql`(${separator} || ${sql.ref(column)} || ${separator})`;
  return sql<SqlBool>`${bounded} like ${containsPattern(`${separator}${item}${separator}`)} escape '\\'`;
}
