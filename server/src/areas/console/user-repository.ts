/*
 * Reads the figures and short lists that the console shows on a user's detail page. Two functions
 * give totals and three give the newest rows of a kind, up to a shared limit. None of them checks
 * that the user exists: an unknown id gives 0 or an empty list.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

type Db = Kysely<Database>;
/**
 * The limit of each of the three lists below.
 */
const RECENT = 20;

export async function fansOf(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('fans')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', id)
    .executeTakeFirstOrThrow();
  // A PostgreSQL driver may give a count as a string, hence Number().
  return Number(row.n);
}

/** Every video of the user, deleted ones included, as the database counts them. */
export async function videosOf(db: Db, id: number): Promise<number> {
  const row = await db.selectFrom('owner_video_totals').select('all_videos').where('user_id', '=', id).executeTakeFirst();
  // A user without a totals row counts as 0.
  return Number(row?.all_videos ?? 0);
}

/**
 * The left join keeps an order whose plan is not found; its plan name is then null.
 */
export async function recentOrdersOf(db: Db, userId: number) {
  return db
    .selectFrom('membership_orders')
    .leftJoin('membership_plans', 'membership_plans.id', 'membership_orders.plan_id')
    .select([
      'membership_orders.id',
      'membership_orders.out_trade_no',
      'membership_orders.status',
      'membership_orders.amount',
      'membership_orders.group_id',
      'membership_orders.days',
      'membership_orders.paid_at',
      'membership_orders.created_at',
      'membership_plans.name as plan',
    ])
    .where('membership_orders.user_id', '=', userId)
    .orderBy('membership_orders.id', 'desc')
    .limit(RECENT)
    .execute();
}

/**
 * Rows of the same created_at are ordered by id, so the cut at the limit is the same each time.
 */
export async function recentEarningsOf(db: Db, userId: number) {
  return (
    db
      .selectFrom('earnings')
      .leftJoin('users as fan', 'fan.id', 'earnings.fan_id')
      .select([
        'earnings.id',
        'earnings.money',
        'earnings.level',
        'earnings.created_at',
        'fan.nickname as fan',
        'earnings.order_id',
      ])
      .where('earnings.user_id', '=', userId)
      // the order of the user's earnings index, so that the newest twenty are read without sorting them all
      .orderBy('earnings.created_at', 'desc')
      .orderBy('earnings.id', 'desc')
      .limit(RECENT)
      .execute()
  );
}

/**
 * The id is the fan's user id, while created_at is that of the fans row, not of the account. The
 * inner join leaves out fans without a user row, which fansOf still counts.
 */
export async function recentFansOf(db: Db, userId: number) {
  return db
    .selectFrom('fans')
    .innerJoin('users', 'users.id', 'fans.fan_id')
    .select(['users.id', 'users.nickname', 'users.mobile', 'fans.created_at'])
    .where('fans.inviter_id', '=', userId)
    .orderBy('fans.created_at', 'desc')
    .limit(RECENT)
    .execute();
}
