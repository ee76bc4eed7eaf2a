import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { isUniqueViolation } from '../user/index';

type Db = Kysely<Database>;

export async function inviterOf(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('fans').select('inviter_id').where('fan_id', '=', userId).executeTakeFirst();
  return row?.inviter_id;
}

/** Why a person cannot become an inviter's fan, or null when they can. */
export type FanRefusal = 'self' | 'has-inviter' | 'own-fan';

/**
 * Whether `personId` may become the fan of `inviterId`: never of oneself, never a second inviter,
 * and never of someone in one's own fan line (that would make a circle of inviters).
 */
export async function fanRefusal(db: Db, personId: number, inviterId: number): Promise<FanRefusal | null> {
  if (personId === inviterId) return 'self';
  if ((await inviterOf(db, personId)) !== undefined) return 'has-inviter';
  let ancestor: number | undefined = inviterId;
  // the inviter's own line upwards; a line is short, and a visited set guards against bad data
  const seen = new Set<number>();
  while (ancestor !== undefined && !seen.has(ancestor)) {
    if (ancestor === personId) return 'own-fan';
    seen.add(ancestor);
    ancestor = await inviterOf(db, ancestor);
  }
  return null;
}

/** Makes `fanId` the fan of `inviterId`; false when the fan got an inviter meanwhile. */
export async function addFan(db: Db, fanId: number, inviterId: number, now: number): Promise<boolean> {
  try {
    await db.insertInto('fans').values({ fan_id: fanId, inviter_id: inviterId, created_at: now }).execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** How many fans a user has: direct (invited by them) and indirect (invited by their fans). */
export async function fanCounts(db: Db, userId: number): Promise<{ direct: number; indirect: number }> {
  const row = await db.selectFrom('fan_counts').select(['direct', 'indirect']).where('user_id', '=', userId).executeTakeFirst();
  return { direct: Number(row?.direct ?? 0), indirect: Number(row?.indirect ?? 0) };
}

/** Members (an active membership) among a user's direct and indirect fans. */
export async function memberFans(db: Db, userId: number, now: number): Promise<number> {
  // each line reads its own index; a fan has one inviter, so the two lines never hold the same fan
  const line = (column: 'inviter_id' | 'grand_inviter_id') =>
    db
      .selectFrom('fans')
      .innerJoin('users', 'users.id', 'fans.fan_id')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where(`fans.${column}`, '=', userId)
      .where((eb) =>
        eb.or([
          eb.and([eb('users.group_id', '!=', 1), eb('users.member_until', '>', now)]),
          eb('users.next_member_until', '>', now),
        ]),
      )
      .executeTakeFirstOrThrow();
  const [direct, indirect] = await Promise.all([line('inviter_id'), line('grand_inviter_id')]);
  return Number(direct.count) + Number(indirect.count);
}
