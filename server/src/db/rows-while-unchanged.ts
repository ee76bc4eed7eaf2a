import { CompiledQuery, type Kysely } from 'kysely';
import type { Engine } from './connect';

/**
 * What moves with every write to the SQLite file: total_changes() counts this connection's rows
 * written (committed, rolled back or still open), data_version changes at each commit of any other
 * connection, in this process or another.
 */
const stampQuery = CompiledQuery.raw(
  "select total_changes() || ':' || data_version as stamp from pragma_data_version",
) as CompiledQuery<{ stamp: string }>;

/**
 * Rows of a read that repeats word for word (a public list's first pages), kept while the SQLite
 * database is unchanged: reading the stamp costs a tenth of such a list's query, and a write of
 * any kind anywhere (another process's too) makes the next read run the query again. Only for
 * reads whose rows follow from the data alone, the same for every viewer and at every moment.
 * PostgreSQL has no such stamp and reads each time. Holds at most `limit` keys.
 */
export function rowsWhileUnchanged<DB, Row>(limit = 64) {
  const byDb = new WeakMap<Kysely<DB>, { stamp: string; rows: Map<string, readonly Row[]> }>();
  return async (db: Kysely<DB>, engine: Engine, key: string, read: () => Promise<Row[]>): Promise<readonly Row[]> => {
    if (engine !== 'sqlite') return read();
    // taken before the read: a write between the two leaves rows newer than their stamp, never older
    const { stamp } = (await db.executeQuery(stampQuery)).rows[0];
    let kept = byDb.get(db);
    if (kept === undefined || kept.stamp !== stamp) byDb.set(db, (kept = { stamp, rows: new Map() }));
    const known = kept.rows.get(key);
    if (known) return known;
    const rows = Object.freeze(await read());
    if (kept.rows.size < limit) kept.rows.set(key, rows);
    return rows;
  };
}
