import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { startTestServer, type TestServer } from './helper';

interface Reference {
  table: string;
  column: string;
  /** Whether an index (or the table's own key) starts with the column. */
  indexed: boolean;
}

/** SQLite: every single-column reference to `target`, and whether its column leads an index or the row id. */
async function sqliteReferences(db: Kysely<Database>, target: string): Promise<Reference[]> {
  const { rows } = await sql<{ table: string; column: string; indexed: number }>`
    SELECT t.name AS "table", f."from" AS "column",
      EXISTS (SELECT 1 FROM pragma_index_list(t.name) i, pragma_index_info(i.name) c
              WHERE c.seqno = 0 AND c.name = f."from")
      OR EXISTS (SELECT 1 FROM pragma_table_info(t.name) p WHERE p.pk = 1 AND p.name = f."from") AS indexed
    FROM sqlite_master t, pragma_foreign_key_list(t.name) f
    WHERE t.type = 'table' AND f."table" = ${target}
      AND (SELECT count(*) FROM pragma_foreign_key_list(t.name) g WHERE g.id = f.id) = 1`.execute(db);
  return rows.map((row) => ({ ...row, indexed: row.indexed === 1 }));
}

/** PostgreSQL: the same from the catalogue. */
async function postgresReferences(db: Kysely<Database>, target: string): Promise<Reference[]> {
  const { rows } = await sql<Reference>`
    SELECT c.conrelid::regclass::text AS "table", a.attname AS "column",
      EXISTS (SELECT 1 FROM pg_index i WHERE i.indrelid = c.conrelid AND i.indkey[0] = c.conkey[1]) AS indexed
    FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
    WHERE c.contype = 'f' AND cardinality(c.conkey) = 1 AND c.confrelid = ${target}::regclass`.execute(db);
  return rows;
}

describe('removing a row others refer to', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // a video removed for good (each of a removed user's, too) takes the rows that name it along,
  // which without such an index reads each whole referring table once per video
  it('finds the rows that name a video through an index led by their column', async () => {
    const db = server.ctx.db;
    const references =
      server.ctx.engine === 'postgres' ? await postgresReferences(db, 'videos') : await sqliteReferences(db, 'videos');
    expect(references.length).toBeGreaterThan(5);
    const unindexed = references.filter((ref) => !ref.indexed).map((ref) => `${ref.table}.${ref.column}`);
    expect(unindexed).toEqual([]);
  });
});
