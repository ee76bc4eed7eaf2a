import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { removeWithVariants } from '../media/stored-picture';
import type { FileStorage } from '../storage';
import { referencedAmong } from './references';

type Db = Kysely<Database>;

const BATCH = 200;

export interface SweepReport {
  checked: number;
  removed: number;
  bytes: number;
}

/** Removes the file and its record when nothing names it (any more); gives whether it did. */
async function removeIfUnreferenced(db: Db, storage: FileStorage, path: string, bytes: number, report: SweepReport) {
  if ((await referencedAmong(db, [path])).has(path)) return;
  await db.deleteFrom('files').where('path', '=', path).execute();
  await removeWithVariants(storage, path);
  report.removed += 1;
  report.bytes += Number(bytes);
}

/**
 * Removes stored files that nothing names and that are older than `graceMs` (a file just uploaded or
 * fetched is not named yet: the user is still filling in the form that will name it).
 */
export async function sweepUnreferencedFiles(db: Db, storage: FileStorage, now: number, graceMs: number): Promise<SweepReport> {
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
      if (!named.has(row.path)) await removeIfUnreferenced(db, storage, row.path, row.bytes, report);
    }
  }
}

/** Removes those of `paths` that nothing names any more (a deleted video's files), whatever their age. */
export async function releaseFiles(db: Db, storage: FileStorage, paths: readonly string[]): Promise<SweepReport> {
  const report: SweepReport = { checked: 0, removed: 0, bytes: 0 };
  const stored = paths.filter((path) => path.startsWith('/uploads/'));
  if (stored.length === 0) return report;
  const rows = await db.selectFrom('files').select(['path', 'bytes']).where('path', 'in', stored).execute();
  report.checked = rows.length;
  for (const row of rows) await removeIfUnreferenced(db, storage, row.path, row.bytes, report);
  return report;
}
