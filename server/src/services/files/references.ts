import { sql, type Kysely } from 'kysely';
import { listHolds } from '../../db/like';
import type { Database } from '../../db/schema';

type Db = Kysely<Database>;

/**
 * Every place that may name a stored file. The sweep removes files that none of these names, so an
 * area that keeps stored paths in a table of its own adds its columns here.
 */
interface Reference {
  table: keyof Database;
  column: string;
  /** The column holds several paths joined by this. */
  joinedBy?: string;
  /** Only rows where this column is null count (soft deletion). */
  liveWhereNull?: string;
}

export const FILE_REFERENCES: readonly Reference[] = [
  { table: 'videos', column: 'link', liveWhereNull: 'deleted_at' },
  { table: 'videos', column: 'cover', liveWhereNull: 'deleted_at' },
  { table: 'videos', column: 'sharing_cover', liveWhereNull: 'deleted_at' },
  { table: 'ads', column: 'cover' },
  { table: 'ads', column: 'head_sculpture' },
  { table: 'ads', column: 'qrcode' },
  { table: 'ads', column: 'pictures', joinedBy: ',' },
  { table: 'banners', column: 'picture' },
  { table: 'users', column: 'avatar' },
  { table: 'homepages', column: 'avatar' },
  { table: 'homepages', column: 'qrcode' },
  { table: 'poster_backgrounds', column: 'picture' },
];

/**
 * Which of `paths` something still names. One statement asks every place with a column of its own
 * whether it names each path, which an index of that column answers at its first row however many
 * rows name the path (every video of a library file does) and however many rows the table holds.
 */
export async function referencedAmong(db: Db, paths: readonly string[]): Promise<Set<string>> {
  const wanted = [...new Set(paths)];
  const found = new Set<string>();
  if (wanted.length === 0) return found;
  // the tables are named by the list above, never by outside input
  const anyDb = db as unknown as Kysely<Record<string, Record<string, string | number | null>>>;
  const asked = sql<{ column1: string }>`(VALUES ${sql.join(wanted.map((path) => sql`(${path})`))})`.as('asked');
  const named = await anyDb
    .selectFrom(asked)
    .select('asked.column1 as path')
    .where((eb) =>
      eb.or(
        FILE_REFERENCES.filter((ref) => !ref.joinedBy).map((ref) => {
          let naming = eb
            .selectFrom(ref.table)
            .select(sql.lit(1).as('one'))
            .whereRef(`${ref.table}.${ref.column}`, '=', 'asked.column1');
          if (ref.liveWhereNull) naming = naming.where(`${ref.table}.${ref.liveWhereNull}`, 'is', null);
          return eb.exists(naming);
        }),
      ),
    )
    .execute();
  for (const row of named) found.add(String(row.path));
  for (const ref of FILE_REFERENCES.filter((one) => one.joinedBy !== undefined)) {
    // the path's "_" and "%" taken literally, as one whole piece of the list: a row that only looks
    // alike (or holds the path within a longer one) is no answer, and must not hide one that names it
    for (const path of wanted.filter((one) => !found.has(one))) {
      let query = anyDb.selectFrom(ref.table).select(sql.lit(1).as('one'));
      if (ref.liveWhereNull) query = query.where(ref.liveWhereNull, 'is', null);
      const hit = await query
        .where(listHolds(`${ref.table}.${ref.column}`, path, ref.joinedBy!))
        .limit(1)
        .executeTakeFirst();
      if (hit) found.add(path);
    }
  }
  return found;
}
