import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { noteLease } from '../metrics/metrics';

/** This process, as lease rows name it: host, process id and a random part (pids repeat across hosts). */
export const processHolder = `${hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`;

/**
 * Takes the lease `name` for `holder` until `now + ttlMs`, when nobody holds it or its holder's
 * time is up or it is the holder's own; gives whether it did. The row lives in the database, so of
 * all the processes and hosts that share it exactly one wins a round, and a host that stops is
 * taken over once its time is up.
 */
export async function takeLease(
  db: Kysely<Database>,
  name: string,
  holder: string,
  now: number,
  ttlMs: number,
): Promise<boolean> {
  const expires_at = now + ttlMs;
  const inserted = await db
    .insertInto('leases')
    .values({ name, holder, expires_at })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
    noteLease(name, true, ttlMs);
    return true;
  }
  const taken = await db
    .updateTable('leases')
    .set({ holder, expires_at })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('holder', '=', holder)]))
    .executeTakeFirst();
  const held = Number(taken.numUpdatedRows) > 0;
  noteLease(name, held, ttlMs);
  return held;
}

/** Gives the lease `name` back early when `holder` has it, so the next asker need not wait out its time. */
export async function releaseLease(db: Kysely<Database>, name: string, holder: string): Promise<void> {
  await db.updateTable('leases').set({ expires_at: 0 }).where('name', '=', name).where('holder', '=', holder).execute();
}
