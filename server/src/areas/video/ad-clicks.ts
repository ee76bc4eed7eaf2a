import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { VideoRow } from '../../db/tables/videos';
import { countAdClick } from '../ads/index';
import { countAdClickOnVideo } from './visits';

/**
 * A viewer's click on the ad a video carries, counted together: on the ad (its own total), on the
 * video (the owner's statistics) and on the viewer's visit record (client details; none for an
 * anonymous viewer or the owner). Gives false, counting nothing, when the video carries no ad.
 */
export async function recordAdClick(
  db: Kysely<Database>,
  video: VideoRow,
  viewerId: number | undefined,
  now: number,
): Promise<boolean> {
  const adsId = video.ads_id;
  if (adsId === null) return false;
  await db.transaction().execute(async (trx) => {
    await countAdClick(trx, adsId);
    await countAdClickOnVideo(trx, video, viewerId, now);
  });
  return true;
}
