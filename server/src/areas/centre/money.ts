import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { dayStart, monthStart } from '../china-time';

type Db = Kysely<Database>;

/** Fen as the app shows yuan: a plain number (2970 fen is 29.7). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** A user's earnings in fen, from `since` on (all of them without, as the database keeps their sum). */
export async function earnedSince(db: Db, userId: number, since?: number): Promise<number> {
  if (since === undefined) {
    const kept = await db.selectFrom('earning_totals').select('money').where('user_id', '=', userId).executeTakeFirst();
    return Number(kept?.money ?? 0);
  }
  const row = await db
    .selectFrom('earnings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** Today's, this month's and all earnings of a user, in fen. */
export async function earningsFigures(db: Db, userId: number, now: number) {
  const [today, month, total] = await Promise.all([
    earnedSince(db, userId, dayStart(now)),
    earnedSince(db, userId, monthStart(now)),
    earnedSince(db, userId),
  ]);
  return { today, month, total };
}
