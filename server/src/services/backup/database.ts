import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { runPostgresTool } from './postgres-tools';

/**
 * Copies the SQLite database at `source` to `target` through SQLite's online backup, while the
 * service goes on writing; gives the stored paths the copy names. All pages go in one step, so
 * the copy is one consistent moment and writers meanwhile cannot make it start over.
 */
export async function copySqlite(source: string, target: string): Promise<string[]> {
  const live = new Sqlite(source, { fileMustExist: true });
  try {
    await live.backup(target, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  const copy = new Sqlite(target, { fileMustExist: true });
  try {
    // one self-contained file: the copy took the live database's WAL mode along
    copy.pragma('journal_mode = DELETE');
    return (copy.prepare('SELECT path FROM files ORDER BY id').all() as { path: string }[]).map((row) => row.path);
  } finally {
    copy.close();
  }
}

/**
 * Dumps the PostgreSQL database with pg_dump (custom format) and reads the stored paths in the same
 * snapshot, so that the files copied are the ones the dump names.
 */
export async function dumpPostgres(databaseUrl: string, target: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows } = await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id');
    const paths = await client.query<{ path: string }>('SELECT path FROM files ORDER BY id');
    await runPostgresTool('pg_dump', databaseUrl, [
      '--format=custom',
      '--no-owner',
      `--snapshot=${rows[0].id}`,
      `--file=${target}`,
    ]);
    await client.query('COMMIT');
    return paths.rows.map((row) => row.path);
  } finally {
    await client.end();
  }
}

/** Whether the PostgreSQL database holds any table of its own (a restore goes into an empty one only). */
export async function postgresHasTables(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ count: string }>(
      "SELECT count(*) AS count FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')",
    );
    return Number(rows[0].count) > 0;
  } finally {
    await client.end();
  }
}

export async function restorePostgres(databaseUrl: string, dump: string): Promise<void> {
  await runPostgresTool('pg_restore', databaseUrl, ['--no-owner', '--no-privileges', '--exit-on-error', dump]);
}
