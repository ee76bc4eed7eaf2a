import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { membershipPeriods, shownMembership } from '../membership';

type Db = Kysely<Database>;

/** What the console shows and the audit log keeps of a user: the level now, every paid period, the state. */
export async function userSnapshot(db: Db, id: number, now: number) {
  const row = await db
    .selectFrom('users')
    .select([
      'id',
      'mobile',
      'nickname',
      'group_id',
      'member_until',
      'next_group_id',
      'next_member_until',
      'disabled_at',
      'disabled_reason',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { ...shownMembership(row, now), periods: membershipPeriods(row, now) } : null;
}

export type UserSnapshot = NonNullable<Awaited<ReturnType<typeof userSnapshot>>>;
