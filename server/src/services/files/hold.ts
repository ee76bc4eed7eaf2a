import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * Holds the records of those of `paths` that are stored, for the rest of the transaction, and gives
 * each one's type. A save that names a stored file and the sweep that removes it both take this
 * hold before they look, so on any host one of them waits for the other: the save sees the file
 * gone, or the sweep sees it named again.
 */
export async function holdStoredFiles(trx: Kysely<Database>, paths: readonly string[]): Promise<Map<string, string>> {
  const wanted = [...new Set(paths)];
  if (wanted.length === 0) return new Map();
  // a write that changes nothing: PostgreSQL locks the rows, SQLite takes its one writer's lock first
  await trx
    .updateTable('files')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('path', 'in', wanted)
    .execute();
  const rows = await trx.selectFrom('files').select(['path', 'mime']).where('path', 'in', wanted).execute();
  return new Map(rows.map((row) => [row.path, row.mime]));
}
