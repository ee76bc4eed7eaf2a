import { sql, type Kysely } from 'kysely';
import type { Engine } from '../../db/connect';
import { underKeyLocks } from '../../db/key-locks';
import type { Database } from '../../db/schema';
import { takeLease } from '../leases';

/**
 * While a backup runs, stored files are not removed: its database snapshot may still name a file
 * that a delete forgets meanwhile, and the backup copies the files after the snapshot. The hold is
 * a lease row, so it reaches every host; a backup that dies frees it when its time is up. The
 * files stay unnamed and the sweep removes them once the backup is over.
 */
const BACKUP_HOLD = 'backup-hold';

/** How long a hold lasts unless renewed; a running backup renews it well before. */
export const BACKUP_HOLD_TTL_MS = 5 * 60_000;

/**
 * Whether a backup holds removals now; asked inside the removal's transaction. On PostgreSQL the
 * shared lock makes a backup that starts meanwhile wait until this removal has committed, so its
 * snapshot no longer names the file.
 */
export async function backupHoldsRemovals(trx: Kysely<Database>, engine: Engine, now: number): Promise<boolean> {
  if (engine === 'postgres') await sql`select pg_advisory_xact_lock_shared(hashtextextended(${BACKUP_HOLD}, 0))`.execute(trx);
  const row = await trx.selectFrom('leases').select('expires_at').where('name', '=', BACKUP_HOLD).executeTakeFirst();
  return row !== undefined && Number(row.expires_at) > now;
}

/**
 * Takes (or renews) the hold for `holder`, once every removal in flight has committed; gives
 * false when another backup holds it.
 */
export function takeBackupHold(db: Kysely<Database>, engine: Engine, holder: string, now: number): Promise<boolean> {
  // SQLite: the removal's transaction writes first, so this write waits for it the same way
  return underKeyLocks(db, engine, [BACKUP_HOLD], (trx) => takeLease(trx, BACKUP_HOLD, holder, now, BACKUP_HOLD_TTL_MS));
}

export async function releaseBackupHold(db: Kysely<Database>, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', BACKUP_HOLD).where('holder', '=', holder).execute();
}
