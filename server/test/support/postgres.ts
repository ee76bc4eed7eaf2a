import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server the tests may use, e.g. postgres://postgres@127.0.0.1:5432/postgres; unset: SQLite only. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL;

async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface ScratchDatabase {
  /** The address of the new database. */
  url: string;
  drop(): Promise<void>;
}

/**
 * A new, empty database on the server `adminUrl` names, for one test file. `utf8Ctype` gives it
 * the UTF-8 character classes of most servers (the test cluster's default is the C locale's).
 */
export async function createScratchDatabase(adminUrl: string, options: { utf8Ctype?: boolean } = {}): Promise<ScratchDatabase> {
  // the name is ours (hex only), never outside input
  const name = `lanying_test_${randomBytes(4).toString('hex')}`;
  const ctype = options.utf8Ctype ? ` TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C.utf8'` : '';
  await adminQuery(adminUrl, `CREATE DATABASE ${name}${ctype}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name}`) };
}
