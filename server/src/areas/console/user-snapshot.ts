import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { shownMembership } from '../user/membership';

type Db = Kysely<Database>;

/** What the audit log keeps of a user around a change. */
export async function userSnapshot(db: Db, id: number, now: number) {
  const row = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'group_id', 'member_until', 'next_group_id', 'next_member_until', 'disabled_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? shownMembership(row, now) : null;
}
