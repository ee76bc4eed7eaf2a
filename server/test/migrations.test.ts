import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Migrator, NO_MIGRATIONS, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Engine } from '../src/db/connect';
import { migrations } from '../src/db/migrations/index';
import type { Database } from '../src/db/schema';
import { createScratchDatabase, testDatabaseUrl, type ScratchDatabase } from './support/postgres';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * Everything the migrations make, one line per object, in a stable order: tables' columns,
 * indexes, triggers and (PostgreSQL) functions with their settings.
 */
async function schemaOf(db: Kysely<Database>, engine: Engine): Promise<string> {
  const squeeze = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
  if (engine === 'sqlite') {
    const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
      SELECT type, name, sql FROM sqlite_master
      WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_migration%' ORDER BY type, name`.execute(db);
    return rows.map((row) => `${row.type} ${row.name}: ${squeeze(row.sql)}`).join('\n') + '\n';
  }
  const columns = await sql<{ line: string }>`
    SELECT 'column ' || table_name || '.' || column_name || ': ' || data_type || ' ' || is_nullable || ' ' ||
      coalesce(column_default, '') AS line
    FROM information_schema.columns WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely_migration%'`.execute(db);
  const indexes = await sql<{ line: string }>`
    SELECT 'index ' || indexname || ': ' || indexdef AS line FROM pg_indexes
    WHERE schemaname = 'public' AND tablename NOT LIKE 'kysely_migration%'`.execute(db);
  const triggers = await sql<{ line: string }>`
    SELECT 'trigger ' || tgname || ': ' || pg_get_triggerdef(t.oid) AS line FROM pg_trigger t
    JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public' AND NOT t.tgisinternal`.execute(db);
  const functions = await sql<{ line: string }>`
    SELECT 'function ' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || '): ' || md5(p.prosrc) ||
      coalesce(' ' || array_to_string(p.proconfig, ' '), '') AS line
    FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
    WHERE n.nspname = 'public' AND p.prokind = 'f'
      AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')`.execute(db);
  return (
    [...columns.rows, ...indexes.rows, ...triggers.rows, ...functions.rows]
      .map((row) => squeeze(row.line))
      .sort()
      .join('\n') + '\n'
  );
}

const engines: Engine[] = testDatabaseUrl ? ['postgres'] : ['sqlite'];

describe.each(engines)('the migrations on %s', (engine) => {
  let db: Kysely<Database>;
  let dataDir: string;
  let scratch: ScratchDatabase | undefined;
  const migrator = () => new Migrator({ db, provider: { getMigrations: async () => migrations } });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lanying-migrations-'));
    if (engine === 'postgres') scratch = await createScratchDatabase(testDatabaseUrl!, { utf8Ctype: true });
    db = openDatabase({ DATA_DIR: dataDir, DATABASE_URL: scratch?.url }).db;
    const { error } = await migrator().migrateToLatest();
    if (error) throw error;
  });
  afterAll(async () => {
    await db?.destroy();
    await scratch?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('make the schema the snapshot holds (UPDATE_SCHEMA_SNAPSHOT=1 writes it after a planned change)', async () => {
    const file = here(`./schema/${engine}.txt`);
    const schema = await schemaOf(db, engine);
    if (process.env.UPDATE_SCHEMA_SNAPSHOT === '1') writeFileSync(file, schema);
    expect(schema).toBe(readFileSync(file, 'utf8'));
  });

  it.skipIf(engine !== 'postgres')('plan every trigger function for its tables as they are', async () => {
    // a plan kept from when a table was small reads it whole per row once it has grown
    const { rows } = await sql<{ name: string; config: string[] | null }>`
      SELECT p.proname AS name, p.proconfig AS config FROM pg_proc p
      JOIN pg_namespace n ON n.oid = p.pronamespace JOIN pg_language l ON l.oid = p.prolang
      WHERE n.nspname = 'public' AND l.lanname = 'plpgsql'
        AND EXISTS (SELECT 1 FROM pg_trigger t WHERE t.tgfoid = p.oid)`.execute(db);
    expect(rows.length).toBeGreaterThan(5);
    const kept = rows.filter((row) => !(row.config ?? []).includes('plan_cache_mode=force_custom_plan')).map((row) => row.name);
    expect(kept).toEqual([]);
  });

  it('undo one by one down to nothing, and make the same schema again', async () => {
    const before = await schemaOf(db, engine);
    const names = Object.keys(migrations);
    for (const name of [...names].reverse()) {
      const { error, results } = await migrator().migrateDown();
      if (error) throw new Error(`undoing ${name} failed: ${String(error)}`, { cause: error });
      expect(results?.map((result) => result.migrationName)).toEqual([name]);
    }
    expect((await migrator().migrateTo(NO_MIGRATIONS)).results).toEqual([]);
    const { error } = await migrator().migrateToLatest();
    if (error) throw error;
    expect(await schemaOf(db, engine)).toBe(before);
  }, 60_000);
});

describe('the migrations’ shared helpers', () => {
  it('stay as the shipped migrations were written with them (a new helper goes into a new file)', () => {
    const text = readFileSync(here('../src/db/migrations/helpers.ts'), 'utf8');
    expect(createHash('sha256').update(text).digest('hex')).toBe(HELPERS_SHA256);
  });
});

/** helpers.ts as the migrations up to 0024 were shipped with. */
const HELPERS_SHA256 = 'c26b9c7fc2f502cc219aee25931eb61c8a8c71c8dfb053949da3c09ba1ce2f73';
