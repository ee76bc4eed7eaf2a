import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** Those of the stored videos `paths` whose transcode is not done yet (their owners see "处理中"). */
export async function stillProcessing(db: Kysely<Database>, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await db
    .selectFrom('media_jobs')
    .select('path')
    .where('path', 'in', [...paths])
    .where('state', '<>', 'done')
    .execute();
  return new Set(rows.map((row) => row.path));
}
