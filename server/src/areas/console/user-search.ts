import { sql, type Kysely } from 'kysely';
import { textContains } from '../../db/like';
import { isPostgres } from '../../db/migrations/helpers';
import type { Database } from '../../db/schema';
import { trigramPhrase } from '../video/index';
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

type Db = Kysely<Database>;

/** The columns of a user a list shows; the same as the unsearched list's. */
export const LISTED_USER_COLUMNS = [
  'id',
  'mobile',
  'nickname',
  'group_id',
  'member_until',
  'next_group_id',
  'next_member_until',
  'disabled_at',
  'created_at',
] as const;

/** A user's name part searched: nickname, or mobile number. */
type NamePart = 'nickname' | 'mobile';

/**
 * The newest users holding `text` in `part`, `wanted` at most. Through the part's trigram index
 * where it serves (every candidate checked by the one rule, `textContains`), else in id order.
 */
export async function usersHolding(db: Db, part: NamePart, text: string, wanted: number): Promise<number[]> {
  const holds = textContains(`users.${part}`, text);
  const postgresIndex = part === 'nickname' ? 'users_nickname_trigrams' : 'users_mobile_trigrams';
  if (!(await trigramsServe(db, postgresIndex, text)))
    return idsInIndexOrder(db, sql`select users.id from users where ${holds} order by users.id desc limit ${wanted}`);
  if (!isPostgres(db as Kysely<unknown>)) {
    const phrase = `${part} : ${trigramPhrase(text)}`;
    // the FTS table hands out its rows newest first, so the limit ends the read
    return idsOf(
      db,
      sql`select users.id from user_names cross join users on users.id = user_names.rowid
          where user_names match ${phrase} and ${holds} order by user_names.rowid desc limit ${wanted}`,
    );
  }
  return postgresTrigramIds(db, 'users', holds, wanted);
}

/** Users whose nickname, mobile number (three digits or more of it) or id holds `text`; a page of them. */
export async function searchUsers(db: Db, text: string, window: SearchWindow) {
  const wanted = idsWanted(window);
  const ways = [usersHolding(db, 'nickname', text, wanted)];
  // part of a number: three digits or more, anywhere in it
  if (/^\d{3,11}$/.test(text)) ways.push(usersHolding(db, 'mobile', text, wanted));
  const id = idInSearch(text);
  if (id !== undefined) ways.push(idsOf(db, sql`select users.id from users where users.id = ${id}`));
  const found = pageOfIds(await Promise.all(ways), window);
  const rows =
    found.ids.length === 0
      ? []
      : await db.selectFrom('users').select(LISTED_USER_COLUMNS).where('id', 'in', found.ids).orderBy('id', 'desc').execute();
  return { rows, total: found.total, totalCapped: found.totalCapped };
}
