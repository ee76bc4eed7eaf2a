import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { VideoState } from '../../db/tables/videos';

/** How many videos stand in a state (or in any), from the counts the database keeps. */
export async function videosInState(db: Kysely<Database>, state: VideoState | 'all'): Promise<number> {
  let query = db.selectFrom('video_state_totals').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('videos'), eb.lit(0)).as('n'));
  if (state !== 'all') query = query.where('state', '=', state);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}
