import type { Kysely } from 'kysely';
import { changeStampOf } from './connect';
import type { Database } from './schema';

/**
 * Rows of a read that repeats word for word (a public list's first pages), kept while the SQLite
 * database is unchanged: reading its change stamp costs a small part of such a list's query, and
 * a write of any kind anywhere (another process's too) makes the next read run the query again.
 * Only for reads whose rows follow from the data alone, the same for every viewer and at every
 * moment. PostgreSQL has no such stamp and reads each time, as SQLite does while a transaction is
 * open. Holds at most `limit` keys.
 */
export function rowsWhileUnchanged<Row>(limit = 64) {
  const byDb = new WeakMap<Kysely<Database>, { stamp: string; rows: Map<string, readonly Row[]> }>();
  return async (db: Kysely<Database>, key: string, read: () => Promise<Row[]>): Promise<readonly Row[]> => {
    // taken before the read: a write between the two leaves rows newer than their stamp, never older
    const stamp = changeStampOf(db)?.();
    if (stamp === undefined) return read();
    let kept = byDb.get(db);
    if (kept === undefined || kept.stamp !== stamp) byDb.set(db, (kept = { stamp, rows: new Map() }));
    const known = kept.rows.get(key);
    if (known) return known;
    const rows = Object.freeze(await read());
    if (kept.rows.size < limit) kept.rows.set(key, rows);
    return rows;
  };
}
