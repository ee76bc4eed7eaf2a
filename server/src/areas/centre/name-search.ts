import { sql, type Kysely } from 'kysely';
import { textContains } from '../../db/like';
import { isPostgres } from '../../db/migrations/helpers';
import type { Database } from '../../db/schema';
import { trigramPhrase } from '../video/index';

type Db = Kysely<Database>;

/** The most people a name search narrows to; past that a name is common, and found sooner in the user's own rows newest first. */
export const NAME_CANDIDATES = 500;

/** Trigram indexes name nobody for a keyword shorter than this. */
const TRIGRAM_LENGTH = 3;

/**
 * Everyone whose nickname may hold `keyword`, as the nickname index finds them (the caller's own
 * test of the name still decides), so that a search among a user's fans or commissions reads only
 * theirs. Undefined when the index cannot narrow the search: a keyword of fewer than three
 * characters, no index (PostgreSQL without pg_trgm, or a locale that gives the keyword no
 * trigrams), or a name more than NAME_CANDIDATES people have.
 */
export async function nicknameCandidates(db: Db, keyword: string): Promise<number[] | undefined> {
  if ([...keyword].length < TRIGRAM_LENGTH) return undefined;
  const rows = isPostgres(db as Kysely<unknown>)
    ? await postgresCandidates(db, keyword)
    : // the users' name index of the console's search, its nickname column only
      (
        await sql<{ id: number }>`select rowid as id from user_names where nickname match ${trigramPhrase(keyword)}
          limit ${NAME_CANDIDATES + 1}`.execute(db)
      ).rows;
  if (rows === undefined || rows.length > NAME_CANDIDATES) return undefined;
  return rows.map((row) => Number(row.id));
}

async function postgresCandidates(db: Db, keyword: string): Promise<Array<{ id: number }> | undefined> {
  // pg_trgm takes trigrams from runs of three word characters; a pattern without one reads the whole index
  const serves = await sql<{ serves: boolean }>`
    select exists (select 1 from pg_indexes where indexname = 'users_nickname_trigrams')
      and ${keyword} ~ '[[:alnum:]]{3}' as serves`.execute(db);
  if (serves.rows[0]?.serves !== true) return undefined;
  // the planner weighs the pattern against its sample of names: the trigram index for a rare one,
  // users in any order for a common one, where the limit comes soon
  return db
    .selectFrom('users')
    .select('id')
    .where(textContains('nickname', keyword))
    .limit(NAME_CANDIDATES + 1)
    .execute();
}
