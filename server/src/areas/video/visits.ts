import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ActivityKind } from '../../db/tables/console';
import { noteActivity, userViewerKey } from './activity';
import type { VideoRow } from '../../db/tables/videos';
import type { PageWindow } from '../../http/params';
import { visitorTrackingOn } from './push-settings';

type Db = Kysely<Database>;

/** Watch seconds above this are taken as this (a viewing reported as days long is noise). */
export const MAX_WATCH_SECONDS = 6 * 60 * 60;
/** "Recent" visitors were active within this time. */
export const RECENT_MS = 7 * 24 * 60 * 60 * 1000;

type VisitCounter = 'frequency' | 'shares' | 'ad_clicks';
type VideoCounter = 'playback_volume' | 'sharing_volume' | 'advertising_click_volume';

/** The dashboard's per-day figures count each event as it happens. */
const activityKinds: Record<VideoCounter, ActivityKind> = {
  playback_volume: 'play',
  sharing_volume: 'share',
  advertising_click_volume: 'ad_click',
};

/**
 * Visit records are kept for signed-in viewers other than the owner, and only while the owner's
 * visitor tracking is on. An anonymous viewer (no id) counts on the video alone.
 */
async function tracksVisitor(db: Db, video: VideoRow, viewerId: number | undefined): Promise<boolean> {
  return viewerId !== undefined && viewerId !== video.user_id && (await visitorTrackingOn(db, video.user_id));
}

async function bumpVisit(db: Db, video: VideoRow, viewerId: number, counter: VisitCounter, now: number): Promise<void> {
  await db
    .insertInto('video_visits')
    .values({ video_id: video.id, owner_id: video.user_id, viewer_id: viewerId, [counter]: 1, first_time: now, modify_time: now })
    .onConflict((conflict) =>
      conflict.columns(['video_id', 'viewer_id']).doUpdateSet((eb) => ({
        [counter]: eb(`video_visits.${counter}`, '+', 1),
        modify_time: now,
      })),
    )
    .execute();
}

async function bumpVideo(db: Db, videoId: number, counter: VideoCounter, now: number): Promise<void> {
  await db
    .updateTable('videos')
    .set((eb) => ({ [counter]: eb(counter, '+', 1), updated_at: now }))
    .where('id', '=', videoId)
    .execute();
}

/** Counts on the video and the viewer's visit record; `db` may be a transaction already. */
async function countOn(
  db: Db,
  video: VideoRow,
  viewerId: number | undefined,
  counters: [VideoCounter, VisitCounter],
  now: number,
): Promise<void> {
  await bumpVideo(db, video.id, counters[0], now);
  await noteActivity(db, {
    kind: activityKinds[counters[0]],
    video,
    viewerId: viewerId ?? null,
    viewerKey: viewerId === undefined ? null : userViewerKey(viewerId),
    at: now,
  });
  if (viewerId !== undefined && (await tracksVisitor(db, video, viewerId)))
    await bumpVisit(db, video, viewerId, counters[1], now);
}

async function countEvent(
  db: Db,
  video: VideoRow,
  viewerId: number | undefined,
  counters: [VideoCounter, VisitCounter],
  now: number,
) {
  await db.transaction().execute((trx) => countOn(trx, video, viewerId, counters, now));
}

/** A play: the video's plays and the viewer's visit record. */
export async function recordPlay(db: Db, video: VideoRow, viewerId: number | undefined, now: number): Promise<void> {
  await countEvent(db, video, viewerId, ['playback_volume', 'frequency'], now);
}

/** A share: the video's shares and the viewer's visit record. */
export async function recordShare(db: Db, video: VideoRow, viewerId: number | undefined, now: number): Promise<void> {
  await countEvent(db, video, viewerId, ['sharing_volume', 'shares'], now);
}

/**
 * A click on the ad shown with the video, on the video and the viewer's visit record, inside the
 * caller's transaction (the ad's own count goes with it: ads/clicks.ts).
 */
export async function countAdClickOnVideo(trx: Db, video: VideoRow, viewerId: number | undefined, now: number): Promise<void> {
  await countOn(trx, video, viewerId, ['advertising_click_volume', 'ad_clicks'], now);
}

/**
 * Watch seconds: only the first viewing's are kept, bounded, and only for a viewer whose play was
 * recorded. Gives whether they were stored.
 */
export async function recordWatchSeconds(
  db: Db,
  video: VideoRow,
  viewerId: number,
  seconds: number,
  now: number,
): Promise<boolean> {
  const bounded = Math.round(Math.min(Math.max(seconds, 0), MAX_WATCH_SECONDS) * 100) / 100;
  const result = await db
    .updateTable('video_visits')
    .set({ seconds: bounded, modify_time: now })
    .where('video_id', '=', video.id)
    .where('viewer_id', '=', viewerId)
    .where('seconds', 'is', null)
    .executeTakeFirst();
  const stored = Number(result.numUpdatedRows) > 0;
  if (stored)
    await noteActivity(db, { kind: 'watch', video, viewerId, viewerKey: userViewerKey(viewerId), seconds: bounded, at: now });
  return stored;
}

export async function countVisitors(db: Db, videoId: number): Promise<number> {
  const row = await db
    .selectFrom('video_visits')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('video_id', '=', videoId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface VisitorRow {
  user_id: number;
  avatar: string;
  nickname: string;
  frequency: number;
  seconds: number | null;
  modify_time: number;
}

/** Visitors of one video, latest activity first; `since` keeps only those active from then on. */
export async function listVisitors(db: Db, videoId: number, since: number | null, window: PageWindow): Promise<VisitorRow[]> {
  let query = db
    .selectFrom('video_visits')
    .innerJoin('users', 'users.id', 'video_visits.viewer_id')
    .select([
      'video_visits.viewer_id as user_id',
      'users.avatar',
      'users.nickname',
      'video_visits.frequency',
      'video_visits.seconds',
      'video_visits.modify_time',
    ])
    .where('video_visits.video_id', '=', videoId);
  if (since !== null) query = query.where('video_visits.modify_time', '>=', since);
  return query
    .orderBy('video_visits.modify_time', 'desc')
    .orderBy('video_visits.id', 'desc')
    .offset(window.offset)
    .limit(window.limit)
    .execute();
}

export type AnonymousEvent = 'play' | 'share' | 'ad_click';

const anonymousCounters: Record<AnonymousEvent, VideoCounter> = {
  play: 'playback_volume',
  share: 'sharing_volume',
  ad_click: 'advertising_click_volume',
};

/**
 * A play, share or ad click by a viewer nobody knows: the video's counter only, no visit record.
 * `viewerKey` (a hash of the viewer's cookie) still counts them apart among the day's viewers.
 */
export async function recordAnonymousEvent(
  db: Db,
  video: VideoRow,
  event: AnonymousEvent,
  viewerKey: string | null,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await bumpVideo(trx, video.id, anonymousCounters[event], now);
    await noteActivity(trx, { kind: event, video, viewerId: null, viewerKey, at: now });
  });
}
