import { sql, type Kysely } from 'kysely';
import type { Engine } from './connect';
import type { Database } from './schema';

/**
 * Runs `work` in one transaction that holds a lock on each key, for a write that counts the rows
 * written before it (limits per number, name or address). PostgreSQL's sequences hand out ids before
 * their rows commit, so without the lock a try could be counted before an earlier one is visible and
 * tries sent at once could pass a limit together; SQLite commits one write at a time, in id order.
 */
export async function underKeyLocks<T>(
  db: Kysely<Database>,
  engine: Engine,
  keys: string[],
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (engine === 'postgres') {
      // one order for every holder, so that two of them never wait on each other
      for (const key of [...new Set(keys)].sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
      }
    }
    return work(trx);
  });
}
