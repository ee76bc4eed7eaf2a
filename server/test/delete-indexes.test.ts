import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { startTestServer, type TestServer } from './helper';

interface Reference {
  table: string;
  column: string;
  target: string;
  /** Whether an index (or the table's own key) starts with the column. */
  indexed: boolean;
}

/** SQLite: every single-column reference, and whether its column leads an index or the row id. */
async function sqliteReferences(db: Kysely<Database>): Promise<Reference[]> {
  const { rows } = await sql<{ table: string; column: string; target: string; indexed: number }>`
    SELECT t.name AS "table", f."from" AS "column", f."table" AS target,
      EXISTS (SELECT 1 FROM pragma_index_list(t.name) i, pragma_index_info(i.name) c
              WHERE c.seqno = 0 AND c.name = f."from")
      OR EXISTS (SELECT 1 FROM pragma_table_info(t.name) p WHERE p.pk = 1 AND p.name = f."from") AS indexed
    FROM sqlite_master t, pragma_foreign_key_list(t.name) f
    WHERE t.type = 'table'
      AND (SELECT count(*) FROM pragma_foreign_key_list(t.name) g WHERE g.id = f.id) = 1`.execute(db);
  return rows.map((row) => ({ ...row, indexed: row.indexed === 1 }));
}

/** PostgreSQL: the same from the catalogue. */
async function postgresReferences(db: Kysely<Database>): Promise<Reference[]> {
  const { rows } = await sql<Reference>`
    SELECT c.conrelid::regclass::text AS "table", a.attname AS "column", c.confrelid::regclass::text AS target,
      EXISTS (SELECT 1 FROM pg_index i WHERE i.indrelid = c.conrelid AND i.indkey[0] = c.conkey[1]) AS indexed
    FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
    WHERE c.contype = 'f' AND cardinality(c.conkey) = 1`.execute(db);
  return rows;
}

describe('removing a row others refer to', () => {
  let server: TestServer;
  let references: Reference[];
  beforeAll(async () => {
    server = await startTestServer();
    const db = server.ctx.db;
    references = server.ctx.engine === 'postgres' ? await postgresReferences(db) : await sqliteReferences(db);
  });
  afterAll(async () => {
    await server.close();
  });

  // removing a row (a video for good, a numberless user on a WeChat login, an operator, a category, a plan)
  // takes along or clears the rows that name it; without an index led by their column that reads
  // each referring table whole once per removed row
  it('finds the rows that name any other row through an index led by their column', () => {
    const targets = new Set(references.map((ref) => ref.target));
    for (const target of ['users', 'videos', 'video_categories', 'membership_plans', 'operators', 'video_comments'])
      expect(targets).toContain(target);
    const unindexed = references.filter((ref) => !ref.indexed).map((ref) => `${ref.table}.${ref.column} -> ${ref.target}`);
    expect(unindexed.sort()).toEqual([]);
  });
});
