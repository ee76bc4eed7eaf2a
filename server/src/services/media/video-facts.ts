import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** What probing found of a stored video, as pages show it. */
export interface ShownVideo {
  width: number;
  height: number;
  durationMs: number;
}

/** The probed size and duration of the stored video at `path`, or null where it was not probed. */
export async function shownVideo(db: Kysely<Database>, path: string): Promise<ShownVideo | null> {
  const row = await db.selectFrom('files').select(['width', 'height', 'duration_ms']).where('path', '=', path).executeTakeFirst();
  if (!row?.width || !row.height || !row.duration_ms) return null;
  return { width: row.width, height: row.height, durationMs: row.duration_ms };
}
