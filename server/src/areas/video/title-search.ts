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

/**
 * Own videos whose title holds `keyword`, a page of them. Every row is tested by the one rule
 * above; the ways to the rows differ. On SQLite: first the newest RECENT_SCAN own videos (a common
 * word fills its page there), then, for a keyword of three characters or more, only the videos
 * the trigram index names; a shorter keyword has no trigram, so its search reads the own videos.
 * On PostgreSQL the planner picks between the owner's index and the trigram index itself.
 */
export async function searchOwnTitles(db: Db, own: OwnRowsQuery, keyword: string, window: PageWindow): Promise<VideoRow[]> {
  const matching = own.where(titleMatches(keyword));
  if (!isPostgres(db as Kysely<unknown>)) {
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
    if ([...keyword].length >= 3) {
      const candidates = sql<number>`(select rowid from video_titles where video_titles match ${trigramPhrase(keyword)})`;
      return matching.where('id', 'in', candidates).offset(window.offset).limit(window.limit).execute();
    }
  }
  return matching.offset(window.offset).limit(window.limit).execute();
}
