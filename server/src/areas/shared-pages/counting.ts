import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { VideoRow } from '../../db/tables/videos';
import { recordAdClick, recordAnonymousEvent, recordPlay, recordShare, recordWatchSeconds } from '../video/index';
import { admitEvent } from './limits';
import type { Viewer } from './viewer';

type Db = Kysely<Database>;

export type PageReport = { event: 'play' | 'share' | 'ad_click' } | { event: 'seconds'; seconds: number };

/**
 * Counts a report of a shared page as the app's reports count, within the viewer's limits. Watch
 * seconds need a visit record (the first viewing's are kept), so an anonymous viewer's are dropped.
 * Gives whether anything was counted.
 */
export async function countPageReport(
  db: Db,
  video: VideoRow,
  viewer: Viewer,
  report: PageReport,
  now: number,
): Promise<boolean> {
  if (report.event === 'seconds') {
    if (viewer.userId === null) return false;
    return recordWatchSeconds(db, video, viewer.userId, report.seconds, now);
  }
  if (!(await admitEvent(db, report.event, video.id, viewer, now))) return false;
  if (report.event === 'ad_click') {
    // counted as the app's ad clicks are: on the ad, the video and a known viewer's visit record
    await recordAdClick(db, video, viewer.userId ?? undefined, now);
  } else if (viewer.userId === null) {
    await recordAnonymousEvent(db, video, report.event, viewer.key, now);
  } else if (report.event === 'play') {
    await recordPlay(db, video, viewer.userId, now);
  } else {
    await recordShare(db, video, viewer.userId, now);
  }
  return true;
}
