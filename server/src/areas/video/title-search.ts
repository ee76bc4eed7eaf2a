import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { containsPattern } from '../../db/like';
import { isPostgres } from '../../db/migrations/helpers';
import type { Database } from '../../db/schema';
import type { VideoRow } from '../../db/tables/videos';
import type { PageWindow } from '../../http/params';

type Db = Kysely<Database>;

/** Own videos the search runs over, in the own lists' order (newest first). */
export type OwnRowsQuery = ReturnType<typeof ownRows>;

export function ownRows(db: Db, userId: number) {
  return db
    .selectFrom('videos')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}

/** How many of the newest own videos are read before the title index is asked. */
export const RECENT_SCAN = 500;

/** The title holds `keyword` (already lower-cased) anywhere, case-insensitively for ASCII: the search's one rule. */
export function titleMatches(keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref('title')}) like ${containsPattern(keyword)} escape '\\'`;
}

/** The title index's phrase for `keyword`: every character literal. */
export function trigramPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/** The longest keyword the owners' title pieces answer (trigrams start at three characters). */
export const PIECE_LENGTH = 2;

/**
 * Own videos whose title holds `keyword`, a page of them. Every row is tested by the one rule
 * above; the ways to the rows differ. A keyword of one or two characters: the owner's count of
 * videos holding it (see the title pieces migration) says whether there is any match and how many,
 * so the owner's videos are read only as far as the page's last match. Longer keywords: first the
 * newest RECENT_SCAN own videos, where a common word fills its page; past them, only the videos a
 * trigram index names: SQLite's FTS5 table, PostgreSQL's pg_trgm index for a keyword with three
 * letters in a row (its locale decides what a letter is: under the C locale no Chinese character
 * is one). Without trigrams the search reads the owner's videos.
 */
export async function searchOwnTitles(
  db: Db,
  userId: number,
  own: OwnRowsQuery,
  keyword: string,
  window: PageWindow,
): Promise<VideoRow[]> {
  if ([...keyword].length <= PIECE_LENGTH) return searchByPieceCount(db, userId, own, keyword, window);
  const wanted = window.offset + window.limit;
  const recent = db.selectFrom(own.limit(RECENT_SCAN).as('recent')).selectAll();
  const [found, scanned] = await Promise.all([
    recent.where(titleMatches(keyword)).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(wanted).execute(),
    db
      .selectFrom(own.clearSelect().select('id').limit(RECENT_SCAN).as('recent'))
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
  ]);
  // the page lies among the newest rows, or those were all there is
  if (found.length >= wanted || Number(scanned.count) < RECENT_SCAN) return found.slice(window.offset) as VideoRow[];

  const matching = own.where(titleMatches(keyword)).offset(window.offset).limit(window.limit);
  if (!isPostgres(db as Kysely<unknown>)) {
    const candidates = sql<number>`(select rowid from video_titles where video_titles match ${trigramPhrase(keyword)})`;
    return matching.where('id', 'in', candidates).execute();
  }
  if (await postgresTrigramsServe(db, keyword)) return matching.execute();
  return inOwnOrder(db, matching);
}

async function searchByPieceCount(
  db: Db,
  userId: number,
  own: OwnRowsQuery,
  keyword: string,
  window: PageWindow,
): Promise<VideoRow[]> {
  const counts = await db
    .selectFrom('owner_title_pieces')
    .select(['piece', 'videos'])
    .where('user_id', '=', userId)
    .where('piece', 'in', ['', keyword])
    .execute();
  const matching = own.where(titleMatches(keyword));
  // not counted: an owner with fewer live videos than counting starts at, read whole
  if (!counts.some((row) => row.piece === '')) return inOwnOrder(db, matching.offset(window.offset).limit(window.limit));
  // the count is over every review state, so with a state chosen it bounds the matches from above
  const matches = Number(counts.find((row) => row.piece === keyword)?.videos ?? 0);
  const limit = Math.min(window.limit, matches - window.offset);
  if (limit <= 0) return [];
  return inOwnOrder(db, matching.offset(window.offset).limit(limit));
}

/**
 * Runs an own-rows query by walking the owner's index in its order, so that its limit ends the
 * walk. PostgreSQL would rather read the whole table (or a GIN index whole, by bitmap, for a
 * pattern without trigrams) when it cannot tell how rare the matches are.
 */
async function inOwnOrder(db: Db, query: OwnRowsQuery): Promise<VideoRow[]> {
  if (!isPostgres(db as Kysely<unknown>)) return query.execute();
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_bitmapscan = off`.execute(trx);
    await sql`set local enable_seqscan = off`.execute(trx);
    return (await trx.executeQuery<VideoRow>(query.compile())).rows;
  });
}

/**
 * Whether PostgreSQL's trigram index exists and can narrow a search for `keyword`: a LIKE
 * pattern's trigrams come from runs of three or more word characters, and the index reads every
 * title for a pattern without one. (`show_trgm` cannot tell: it writes trigrams of characters
 * beyond ASCII as hashes, the padded ones included.)
 */
async function postgresTrigramsServe(db: Db, keyword: string): Promise<boolean> {
  const found = await sql<{ serves: boolean }>`
    select exists (select 1 from pg_indexes where indexname = 'videos_title_trigrams')
      and ${keyword} ~ '[[:alnum:]]{3}' as serves`.execute(db);
  return found.rows[0]?.serves === true;
}
