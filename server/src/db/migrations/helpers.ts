// Frozen: the shipped migrations were written with these, so a change here would rewrite them.
// New helpers go into a file of their own; a test holds this one to what it is.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** True when the migration runs on PostgreSQL (false: SQLite). */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Adds the autoincrement primary key `id` in the form each engine wants. Reference it from other
 * tables with an 'integer' column.
 */
export function withId<TB extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<TB, never>,
): CreateTableBuilder<TB, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/** Column type for epoch-millisecond times and other counters that outgrow 32 bits. */
export const bigint = 'bigint' as const;
