import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

type Db = Kysely<Database>;

/** How long failed console logins are counted. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** The slowdown of a name doubles per failure past the limit, up to this many times the first. */
const SLOWDOWN_STEPS = 4;

export interface LoginFailureCounts {
  /** The id of the failure written for this try, removed again when it succeeds or is refused unchecked. */
  attemptId: number;
  /** Of this name from this address: past the limit, this address may not try this name. */
  byNameAndAddress: number;
  /** Of this name from anywhere: past the limit, every try of the name is slowed, none refused. */
  byName: number;
  /** From this address over every name. */
  byAddress: number;
}

/**
 * Writes this try down as a failure before its password is checked (so that tries sent at once
 * cannot all slip under the limits), then counts the failures within the window up to it. Run
 * under the name's and the address's key locks.
 */
export async function countLoginFailures(trx: Db, name: string, ip: string, now: number): Promise<LoginFailureCounts> {
  const since = now - LOGIN_WINDOW_MS;
  const attempt = await trx
    .insertInto('operator_login_failures')
    .values({ name, ip, failed_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const count = async (where: { name?: string; ip?: string }) => {
    let query = trx
      .selectFrom('operator_login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('failed_at', '>', since)
      .where('id', '<=', attempt.id);
    if (where.name !== undefined) query = query.where('name', '=', where.name);
    if (where.ip !== undefined) query = query.where('ip', '=', where.ip);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  return {
    attemptId: attempt.id,
    byNameAndAddress: await count({ name, ip }),
    byName: await count({ name }),
    byAddress: await count({ ip }),
  };
}

/**
 * The wait before a name's password is checked, given the name's failures before this try: none up
 * to the limit, then `firstMs`, doubling per failure, at most 2^SLOWDOWN_STEPS times `firstMs`. A
 * name under attack from many addresses is slowed for everyone, its owner too, but never locked.
 */
export function loginSlowdownMs(failuresBefore: number, limit: number, firstMs: number): number {
  const past = failuresBefore - limit;
  if (past <= 0 || firstMs <= 0) return 0;
  return firstMs * 2 ** Math.min(past - 1, SLOWDOWN_STEPS);
}

export function removeLoginFailure(db: Db, attemptId: number) {
  return db.deleteFrom('operator_login_failures').where('id', '=', attemptId).execute();
}

/** After a good password: the name's failures no longer count, from any address. */
export function forgetLoginFailures(db: Db, name: string) {
  return db.deleteFrom('operator_login_failures').where('name', '=', name).execute();
}
