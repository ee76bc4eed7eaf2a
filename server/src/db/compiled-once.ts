import type { CompiledQuery, Kysely } from 'kysely';

/**
 * A cache of compiled queries whose text and values repeat (a list's first pages), per database and
 * key: on a hot path, building and compiling a query costs more than the database's work for it.
 * Holds at most `limit` keys per database; the rest are built each time.
 */
export function compiledOnce<DB, Row>(limit = 64) {
  const byDb = new WeakMap<Kysely<DB>, Map<string, CompiledQuery<Row>>>();
  return (db: Kysely<DB>, key: string, build: () => { compile(): CompiledQuery<Row> }): CompiledQuery<Row> => {
    let cache = byDb.get(db);
    if (!cache) byDb.set(db, (cache = new Map()));
    let compiled = cache.get(key);
    if (!compiled) {
      compiled = build().compile();
      if (cache.size < limit) cache.set(key, compiled);
    }
    return compiled;
  };
}
