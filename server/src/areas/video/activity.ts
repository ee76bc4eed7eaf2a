import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ActivityKind } from '../../db/tables/console';
import { chinaDayNumber } from '../china-time';

type Db = Kysely<Database>;

export interface ActivityEvent {
  kind: ActivityKind;
  video: { id: number; user_id: number };
  /** A signed-in viewer's id. */
  viewerId: number | null;
  /** Who the viewer is, for counting viewers apart (`u<id>`, or an anonymous viewer's hashed cookie); null unknown. */
  viewerKey: string | null;
  /** Watch seconds (watch events). */
  seconds?: number;
  at: number;
}

/** The key that counts a signed-in user as one viewer. */
export function userViewerKey(userId: number): string {
  return `u${userId}`;
}

/** The rows' counters that one event adds to. */
function addedBy(event: ActivityEvent) {
  return {
    plays: event.kind === 'play' ? 1 : 0,
    watch_seconds: event.kind === 'watch' ? (event.seconds ?? 0) : 0,
    shares: event.kind === 'share' ? 1 : 0,
    ad_clicks: event.kind === 'ad_click' ? 1 : 0,
  };
}

/** Adds `key` to the viewers of a day (and video); gives whether it is new there. */
async function firstSighting(trx: Db, table: 'activity_daily_viewers' | 'activity_day_viewers', row: object): Promise<boolean> {
  const inserted = await trx
    .insertInto(table)
    .values(row as never)
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

async function noteIn(trx: Db, event: ActivityEvent): Promise<void> {
  const day = chinaDayNumber(event.at);
  await trx
    .insertInto('activity_events')
    .values({
      kind: event.kind,
      video_id: event.video.id,
      viewer_id: event.viewerId,
      viewer_key: event.viewerKey,
      seconds: event.seconds ?? 0,
      at: event.at,
    })
    .execute();
  const added = addedBy(event);
  const countsViewer = event.kind === 'play' && event.viewerKey !== null;
  const newVisitor =
    countsViewer &&
    (await firstSighting(trx, 'activity_daily_viewers', { day, video_id: event.video.id, viewer_key: event.viewerKey }));
  const newViewer = countsViewer && (await firstSighting(trx, 'activity_day_viewers', { day, viewer_key: event.viewerKey }));
  await trx
    .insertInto('activity_daily')
    .values({ day, video_id: event.video.id, owner_id: event.video.user_id, ...added, visitors: newVisitor ? 1 : 0 })
    .onConflict((conflict) =>
      conflict.columns(['day', 'video_id']).doUpdateSet((eb) => ({
        plays: eb('activity_daily.plays', '+', added.plays),
        watch_seconds: eb('activity_daily.watch_seconds', '+', added.watch_seconds),
        shares: eb('activity_daily.shares', '+', added.shares),
        ad_clicks: eb('activity_daily.ad_clicks', '+', added.ad_clicks),
        visitors: eb('activity_daily.visitors', '+', newVisitor ? 1 : 0),
      })),
    )
    .execute();
  await trx
    .insertInto('activity_days')
    .values({ day, ...added, viewers: newViewer ? 1 : 0 })
    .onConflict((conflict) =>
      conflict.column('day').doUpdateSet((eb) => ({
        plays: eb('activity_days.plays', '+', added.plays),
        watch_seconds: eb('activity_days.watch_seconds', '+', added.watch_seconds),
        shares: eb('activity_days.shares', '+', added.shares),
        ad_clicks: eb('activity_days.ad_clicks', '+', added.ad_clicks),
        viewers: eb('activity_days.viewers', '+', newViewer ? 1 : 0),
      })),
    )
    .execute();
}

/**
 * Records one counted event: its raw row (kept ACTIVITY_RETENTION_DAYS) and its share of the daily
 * rollups, in one transaction, so that a rollup holds every event exactly once whatever fails or
 * runs at the same time. `db` may be the caller's transaction already.
 */
export async function noteActivity(db: Db, event: ActivityEvent): Promise<void> {
  if (db.isTransaction) await noteIn(db, event);
  else await db.transaction().execute((trx) => noteIn(trx, event));
}
