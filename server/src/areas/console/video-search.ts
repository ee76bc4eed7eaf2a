import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { containsPattern, textContains } from '../../db/like';
import { isPostgres } from '../../db/migrations/helpers';
import type { Database } from '../../db/schema';
import { trigramPhrase } from '../video/index';
import { contentVideos, inState, type ContentState } from './content-repository';
import { idInSearch } from './http';
import {
  idsInIndexOrder,
  idsOf,
  idsWanted,
  pageOfIds,
  postgresTrigramIds,
  trigramsServe,
  type SearchWindow,
} from './search-ways';
import { usersHolding } from './user-search';
import { videosInState } from './video-totals';

type Db = Kysely<Database>;

export interface ContentSearch {
  q: string;
  status: ContentState;
}

/** Past this many owners found by nickname, their videos are looked for in id order instead. */
const OWNERS_CAP = 100;
/** Past this many videos of the owners found, their videos are looked for in id order instead of sorted. */
const OWNED_CAP = 20_000;

/** The newest videos in `state` whose title holds `text`: through the title trigram index where it serves, else in id order. */
async function videosTitled(
  db: Db,
  text: string,
  serves: boolean,
  state: RawBuilder<SqlBool>,
  wanted: number,
): Promise<number[]> {
  const holds = textContains('videos.title', text);
  if (!serves)
    return idsInIndexOrder(
      db,
      sql`select videos.id from videos where ${holds} and ${state} order by videos.id desc limit ${wanted}`,
    );
  if (!isPostgres(db as Kysely<unknown>))
    return idsOf(
      db,
      sql`select videos.id from video_titles cross join videos on videos.id = video_titles.rowid
          where video_titles match ${trigramPhrase(text)} and ${holds} and ${state}
          order by video_titles.rowid desc limit ${wanted}`,
    );
  // the index is of lowered titles: a case-sensitive match is one of them
  const candidate = sql<SqlBool>`lower(videos.title) like lower(${containsPattern(text)}) escape '\\'`;
  return postgresTrigramIds(db, 'videos', sql<SqlBool>`${candidate} and ${holds} and ${state}`, wanted, candidate);
}

/** The newest videos in `state` of the owners `owners`: sorted when they have few, else in id order. */
async function videosOwned(db: Db, owners: number[], state: RawBuilder<SqlBool>, wanted: number): Promise<number[]> {
  if (owners.length === 0) return [];
  const owned = await db
    .selectFrom('owner_video_totals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('all_videos'), eb.lit(0)).as('n'))
    .where('user_id', 'in', owners)
    .executeTakeFirstOrThrow();
  const list = sql.join(owners);
  // "+ 0": sorted, so that the owners' index is read rather than a state's whole, in id order
  if (Number(owned.n) <= OWNED_CAP)
    return idsOf(
      db,
      sql`select videos.id from videos where videos.user_id in (${list}) and ${state} order by videos.id + 0 desc limit ${wanted}`,
    );
  // "+ 0": not through the owners' index, whose rows would all be sorted
  return idsInIndexOrder(
    db,
    sql`select videos.id from videos where videos.user_id + 0 in (${list}) and ${state} order by videos.id desc limit ${wanted}`,
  );
}

/** Ids of the ways a text names one video or user exactly: an id, an 11-digit mobile number. */
async function exactWays(db: Db, text: string, state: RawBuilder<SqlBool>) {
  const id = idInSearch(text);
  const videos = id === undefined ? [] : await idsOf(db, sql`select videos.id from videos where videos.id = ${id} and ${state}`);
  const owners = id === undefined ? [] : [id];
  if (/^\d{11}$/.test(text)) owners.push(...(await idsOf(db, sql`select users.id from users where users.mobile = ${text}`)));
  return { videos, owners };
}

/** How many of a state's newest videos a search looks among first, all its ways at once. */
const RECENT_VIDEOS = 20_000;

/** The owner's nickname holds `text`, read row by row: a join would have SQLite read every user first. */
const ownerNamed = (text: string) =>
  sql<SqlBool>`(select users.nickname from users where users.id = videos.user_id) like ${containsPattern(text)} escape '\\'`;

/**
 * The newest videos in a state that `text` names in any way, among the state's RECENT_VIDEOS
 * newest (read off the state's index); `whole`: the state holds no more than those.
 */
async function recentNamed(db: Db, text: string, search: ContentSearch, wanted: number) {
  const id = idInSearch(text);
  const ways = [
    textContains('videos.title', text),
    ownerNamed(text),
    ...(id === undefined ? [] : [sql<SqlBool>`videos.id = ${id}`, sql<SqlBool>`videos.user_id = ${id}`]),
    ...(/^\d{11}$/.test(text) ? [sql<SqlBool>`videos.user_id in (select users.id from users where users.mobile = ${text})`] : []),
  ];
  const [ids, held] = await Promise.all([
    idsInIndexOrder(
      db,
      sql`select videos.id from (select videos.id, videos.title, videos.user_id from videos where ${inState(search.status)}
            order by videos.id desc limit ${RECENT_VIDEOS}) as videos
          where ${sql.join(ways, sql` or `)} order by videos.id desc limit ${wanted}`,
    ),
    videosInState(db, search.status),
  ]);
  return { ids, whole: held <= RECENT_VIDEOS };
}

/**
 * Videos whose title or owner's nickname holds `text`, or whose id, owner's id or owner's mobile
 * number it is; in one state, newest first, `wanted` at most (or all), as lists of the ways they
 * are found by. They are looked for among the state's newest videos first, where a common text
 * fills its page and count (or a state that small is read whole), when the text is too short for
 * trigrams (or the database has none), and when the state is one of the few, where the trigrams'
 * candidates are mostly of other states. Else, and for a text rare there, by each way apart.
 */
async function matchingVideos(db: Db, search: ContentSearch, wanted: number): Promise<number[][]> {
  const { q: text } = search;
  const state = inState(search.status);
  const serves = await trigramsServe(db, 'videos_title_trigrams', text);
  if (!serves || (search.status !== 'all' && search.status !== 'approved')) {
    const recent = await recentNamed(db, text, search, wanted);
    if (recent.ids.length >= wanted || recent.whole) return [recent.ids];
  }
  const [titled, named, exact] = await Promise.all([
    videosTitled(db, text, serves, state, wanted),
    usersHolding(db, 'nickname', text, OWNERS_CAP + 1),
    exactWays(db, text, state),
  ]);
  const byName =
    named.length > OWNERS_CAP
      ? idsInIndexOrder(
          db,
          sql`select videos.id from videos where ${state} and ${ownerNamed(text)} order by videos.id desc limit ${wanted}`,
        )
      : Promise.resolve([]);
  const owners = [...new Set([...(named.length > OWNERS_CAP ? [] : named), ...exact.owners])];
  return [titled, exact.videos, ...(await Promise.all([byName, videosOwned(db, owners, state, wanted)]))];
}

/** A page of the content search, with its count up to the cap from the page's start. */
export async function searchVideos(db: Db, search: ContentSearch, window: SearchWindow) {
  const found = pageOfIds(await matchingVideos(db, search, idsWanted(window)), window);
  const items =
    found.ids.length === 0
      ? []
      : await contentVideos(db).where('videos.id', 'in', found.ids).orderBy('videos.id', 'desc').execute();
  return { items, more: found.more, total: found.total, totalCapped: found.totalCapped };
}
