import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { isPostgres } from '../../db/migrations/helpers';
import type { Database } from '../../db/schema';

type Db = Kysely<Database>;

/**
 * The console's searches (users, content) count their matches up to here from the page's start:
 * past it the screen shows the count with a "+", so that a common text costs what a rare one does.
 */
export const COUNT_CAP = 1000;

export interface SearchWindow {
  offset: number;
  limit: number;
}

/** How many matching ids, newest first, a page and its capped count need. */
export function idsWanted(window: SearchWindow): number {
  return window.offset + Math.max(window.limit, COUNT_CAP) + 1;
}

export interface FoundIds {
  /** The page's ids, newest first. */
  ids: number[];
  more: boolean;
  /** The matches before the page and from its start on, these up to COUNT_CAP. */
  total: number;
  /** There are more matches than `total`. */
  totalCapped: boolean;
}

/**
 * The page of what several ways found, each a list of ids newest first holding the first
 * `idsWanted` matches of its way (or all of them): the first that many of their union are exact.
 */
export function pageOfIds(lists: number[][], window: SearchWindow): FoundIds {
  const ids = [...new Set(lists.flat())].sort((a, b) => b - a);
  const counted = window.offset + COUNT_CAP;
  return {
    ids: ids.slice(window.offset, window.offset + window.limit),
    more: ids.length > window.offset + window.limit,
    total: Math.min(ids.length, counted),
    totalCapped: ids.length > counted,
  };
}

export async function idsOf(db: Db, query: RawBuilder<{ id: number }>): Promise<number[]> {
  return (await query.execute(db)).rows.map((row) => Number(row.id));
}

/**
 * Whether the trigram index `index` can narrow a search for `text`. SQLite's FTS5 tables take any
 * text of three characters or more. PostgreSQL's pg_trgm takes trigrams from runs of three or more
 * word characters, as the database's locale tells them (under the C locale no Chinese character is
 * one), and reads its index whole for a pattern without one; the index exists where the extension did.
 */
export async function trigramsServe(db: Db, index: string, text: string): Promise<boolean> {
  if (!isPostgres(db as Kysely<unknown>)) return [...text].length >= 3;
  const found = await sql<{ serves: boolean }>`
    select exists (select 1 from pg_indexes where indexname = ${index}) and ${text} ~ '[[:alnum:]]{3}' as serves`.execute(db);
  return found.rows[0]?.serves === true;
}

/**
 * Runs a query that reads a table in its id order until its limit is met. PostgreSQL would rather
 * read the whole table and sort it when it cannot tell how rare the matches are; and from the cost
 * of reading it all it would compile the query first (JIT), which takes longer than a common
 * text's walk.
 */
export async function idsInIndexOrder(db: Db, query: RawBuilder<{ id: number }>): Promise<number[]> {
  if (!isPostgres(db as Kysely<unknown>)) return idsOf(db, query);
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_bitmapscan = off`.execute(trx);
    await sql`set local enable_seqscan = off`.execute(trx);
    await sql`set local jit = off`.execute(trx);
    // and of two indexes in the wanted order it would walk the one whose rows lie in the table's
    // order (the primary key's) past most rows, for fear of the other's scattered reads
    await sql`set local random_page_cost = 1.1`.execute(trx);
    return idsOf(trx, query);
  });
}

/** A PostgreSQL trigram search's first window holds this share of the id range; each next one is WIDENING times as wide. */
const FIRST_SHARE = 1 / 64;
const WIDENING = 8;
/** A text whose matches the planner reckons this many newest ids would hold is walked for in id order first, over twice as many. */
const WALKED_IDS = 20_000;

/**
 * PostgreSQL's trigram search: the newest `wanted` ids of `table`'s rows where `matching` holds (a
 * condition a trigram index serves). The index finds its matches all at once, by bitmap, in no
 * order, and a common text would have most of the table found and sorted that way; even within a
 * window of ids, the index's bitmap holds every match in the table. So a text common enough is
 * first walked for in id order over the newest ids, where its page and count come soon. Then the
 * ids are asked for in windows of the id range from the newest down, three at most whatever the
 * table's size: a text common all over fills its page and count in the first, a rare one costs a
 * small look in the index per window. `indexed`: the part of `matching` the index serves, whose
 * share the planner reckons (of several conditions it would take the product of their shares).
 */
export async function postgresTrigramIds(
  db: Db,
  table: 'users' | 'videos',
  matching: Expression<SqlBool>,
  wanted: number,
  indexed: Expression<SqlBool> = matching,
): Promise<number[]> {
  const id = sql.ref(`${table}.id`);
  const inRange = (from: number, below: number, limit: number) =>
    sql<{ id: number }>`select ${id} as id from ${sql.table(table)} where ${matching} and ${id} >= ${from} and ${id} < ${below}
        order by ${id} desc limit ${limit}`;
  const found: number[] = [];
  let below = await idsTop(db, table);
  if ((await matchingShare(db, table, indexed, below)) * WALKED_IDS >= wanted) {
    const from = Math.max(0, below - 2 * WALKED_IDS);
    found.push(...(await idsInIndexOrder(db, inRange(from, below, wanted))));
    below = from;
  }
  for (let width = Math.ceil(below * FIRST_SHARE); below > 0 && found.length < wanted; width *= WIDENING) {
    const from = Math.max(0, below - width);
    found.push(...(await idsOf(db, inRange(from, below, wanted - found.length))));
    below = from;
  }
  return found;
}

/** The share of `table`'s `rows` rows that `matching` holds, as the planner reckons it from its sample. */
async function matchingShare(db: Db, table: 'users' | 'videos', matching: Expression<SqlBool>, rows: number): Promise<number> {
  const explained = await sql<{ 'QUERY PLAN': Array<{ Plan: { 'Plan Rows': number } }> }>`
    explain (format json) select 1 from ${sql.table(table)} where ${matching}`.execute(db);
  const estimate = explained.rows[0]?.['QUERY PLAN'][0]?.Plan['Plan Rows'] ?? 0;
  return rows > 0 ? estimate / rows : 0;
}

/** One past the newest id of `table`. */
async function idsTop(db: Db, table: 'users' | 'videos'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0) + 1;
}
