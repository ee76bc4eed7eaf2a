import type { Kysely } from 'kysely';
import type { Engine } from '../../db/connect';
import type { Database } from '../../db/schema';
import { removeWithVariants } from '../media/stored-picture';
import type { FileStorage } from '../storage';
import { backupHoldsRemovals } from './backup-hold';
import { holdStoredFiles } from './hold';
import { referencedAmong } from './references';

/** What removing stored files needs: the database, its engine and the storage. */
export interface FileKeeping {
  db: Kysely<Database>;
  engine: Engine;
  storage: FileStorage;
}

const BATCH = 200;

export interface SweepReport {
  checked: number;
  removed: number;
  bytes: number;
}

/** The creation time a file held back for a backup is given: older than any grace period. */
const HELD_BACK_AT = 0;

/** Removes the file and its record when nothing names it (any more). */
async function removeIfUnreferenced(files: FileKeeping, path: string, bytes: number, now: number, report: SweepReport) {
  const { db, storage } = files;
  // under the hold a save takes too: a save on another host either names it before this looks, or finds it gone
  const forgotten = await db.transaction().execute(async (trx) => {
    if (!(await holdStoredFiles(trx, [path])).has(path)) return false;
    if ((await referencedAmong(trx, [path])).has(path)) return false;
    if (await backupHoldsRemovals(trx, files.engine, now)) {
      // held back for the backup, and marked so that it goes as the backup ends, whatever its age
      await trx.updateTable('files').set({ created_at: HELD_BACK_AT }).where('path', '=', path).execute();
      return false;
    }
    await trx.deleteFrom('files').where('path', '=', path).execute();
    return true;
  });
  if (!forgotten) return;
  await removeWithVariants(storage, path);
  report.removed += 1;
  report.bytes += Number(bytes);
}

/**
 * Removes stored files that nothing names and that are older than `graceMs` (a file just uploaded or
 * fetched is not named yet: the user is still filling in the form that will name it).
 */
export async function sweepUnreferencedFiles(files: FileKeeping, now: number, graceMs: number): Promise<SweepReport> {
  const { db } = files;
  const report: SweepReport = { checked: 0, removed: 0, bytes: 0 };
  let afterId = 0;
  for (;;) {
    const rows = await db
      .selectFrom('files')
      .select(['id', 'path', 'bytes'])
      .where('id', '>', afterId)
      .where('created_at', '<', now - graceMs)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return report;
    afterId = rows[rows.length - 1].id;
    report.checked += rows.length;
    const named = await referencedAmong(
      db,
      rows.map((row) => row.path),
    );
    for (const row of rows) {
      // checked once more alone: a save may have named it since the batch was read
      if (!named.has(row.path)) await removeIfUnreferenced(files, row.path, row.bytes, now, report);
    }
  }
}

/**
 * Removes those of `paths` that nothing names any more (a deleted video's files), whatever their
 * age; while a backup runs they are left to the sweep after it.
 */
export async function releaseFiles(files: FileKeeping, paths: readonly string[], now: number): Promise<SweepReport> {
  const { db } = files;
  const report: SweepReport = { checked: 0, removed: 0, bytes: 0 };
  const stored = paths.filter((path) => path.startsWith('/uploads/'));
  if (stored.length === 0) return report;
  const rows = await db.selectFrom('files').select(['path', 'bytes']).where('path', 'in', stored).execute();
  report.checked = rows.length;
  for (const row of rows) await removeIfUnreferenced(files, row.path, row.bytes, now, report);
  return report;
}

/** Removes the files a backup held back that nothing names still (run once the backup is over). */
export async function releaseHeldBackFiles(files: FileKeeping, now: number): Promise<SweepReport> {
  const report: SweepReport = { checked: 0, removed: 0, bytes: 0 };
  const rows = await files.db.selectFrom('files').select(['path', 'bytes']).where('created_at', '=', HELD_BACK_AT).execute();
  report.checked = rows.length;
  for (const row of rows) await removeIfUnreferenced(files, row.path, row.bytes, now, report);
  return report;
}
