import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { isUniqueViolation } from '../user/repository';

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
  const [direct, indirect] = await Promise.all([
    db
      .selectFrom('fans')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('inviter_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('fans as second')
      .innerJoin('fans as first', 'first.fan_id', 'second.inviter_id')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('first.inviter_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { direct: Number(direct.count), indirect: Number(indirect.count) };
}

/** Members (an active membership) among a user's direct and indirect fans. */
export async function memberFans(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where((eb) => eb.or([eb.and([eb('group_id', '!=', 1), eb('member_until', '>', now)]), eb('next_member_until', '>', now)]))
    .where((eb) =>
      eb.or([
        eb('id', 'in', eb.selectFrom('fans').select('fan_id').where('inviter_id', '=', userId)),
        eb(
          'id',
          'in',
          eb
            .selectFrom('fans as second')
            .innerJoin('fans as first', 'first.fan_id', 'second.inviter_id')
            .select('second.fan_id')
            .where('first.inviter_id', '=', userId),
        ),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
