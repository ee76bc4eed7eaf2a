import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema';

/** An owner's counters counted the long way, from the rows themselves. */
export async function recountOwner(db: Kysely<Database>, ownerId: number) {
  const live = await db
    .selectFrom('videos')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('playback_volume'), eb.lit(0)).as('plays'),
      eb.fn.coalesce(eb.fn.sum<number>('advertising_click_volume'), eb.lit(0)).as('clicks'),
    ])
    .where('user_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  const listed = await db
    .selectFrom('videos')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', ownerId)
    .where('audit_status', '=', 2)
    .where('is_public', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  const reviewed = await db
    .selectFrom('videos')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('audit_status', '=', 2).then(1).else(0).end()).as('approved'),
      eb.fn.sum<number>(eb.case().when('audit_status', '=', 3).then(1).else(0).end()).as('refused'),
    ])
    .where('user_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  const every = await db
    .selectFrom('videos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', ownerId)
    .executeTakeFirstOrThrow();
  const visitors = await db
    .selectFrom('video_visits')
    .innerJoin('videos', 'videos.id', 'video_visits.video_id')
    .select((eb) => eb.fn.count<number>('video_visits.viewer_id').distinct().as('count'))
    .where('video_visits.owner_id', '=', ownerId)
    .where('videos.deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  const clients = await db
    .selectFrom('video_visits')
    .select((eb) => [
      'viewer_id',
      eb.fn.sum<number>('frequency').as('frequency'),
      eb.fn.max<number>('modify_time').as('last_visit'),
    ])
    .where('owner_id', '=', ownerId)
    .groupBy('viewer_id')
    .orderBy('viewer_id')
    .execute();
  return {
    counters: {
      plays: Number(live.plays),
      adClicks: Number(live.clicks),
      listedVideos: Number(listed.count),
      visitors: Number(visitors.count),
      clients: clients.length,
      approvedVideos: Number(reviewed.approved ?? 0),
      refusedVideos: Number(reviewed.refused ?? 0),
      allVideos: Number(every.n),
    },
    clients: clients.map((row) => ({
      viewer_id: row.viewer_id,
      frequency: Number(row.frequency),
      last_visit: Number(row.last_visit),
    })),
  };
}

/** The same as the database keeps it. */
export async function keptCounters(db: Kysely<Database>, ownerId: number) {
  const row = await db.selectFrom('owner_video_totals').selectAll().where('user_id', '=', ownerId).executeTakeFirst();
  const clients = await db
    .selectFrom('owner_clients')
    .select(['viewer_id', 'frequency', 'last_visit'])
    .where('owner_id', '=', ownerId)
    .orderBy('viewer_id')
    .execute();
  return {
    counters: {
      plays: Number(row?.plays ?? 0),
      adClicks: Number(row?.ad_clicks ?? 0),
      listedVideos: Number(row?.listed_videos ?? 0),
      visitors: Number(row?.visitors ?? 0),
      clients: Number(row?.clients ?? 0),
      approvedVideos: Number(row?.approved_videos ?? 0),
      refusedVideos: Number(row?.refused_videos ?? 0),
      allVideos: Number(row?.all_videos ?? 0),
    },
    clients: clients.map((c) => ({ viewer_id: c.viewer_id, frequency: Number(c.frequency), last_visit: Number(c.last_visit) })),
  };
}

/** Videos per state of the content list counted the long way, beside the counts the database keeps. */
export async function stateTotals(db: Kysely<Database>) {
  const rows = await db.selectFrom('videos').select(['audit_status', 'taken_down_at', 'deleted_at']).execute();
  const recounted: Record<string, number> = { review: 0, approved: 0, refused: 0, 'taken-down': 0, deleted: 0 };
  for (const row of rows) {
    const state =
      row.deleted_at !== null
        ? 'deleted'
        : row.audit_status === 1
          ? 'review'
          : row.audit_status === 2
            ? 'approved'
            : row.taken_down_at !== null
              ? 'taken-down'
              : 'refused';
    recounted[state] += 1;
  }
  const kept = await db.selectFrom('video_state_totals').select(['state', 'videos']).execute();
  return { kept: Object.fromEntries(kept.map((row) => [row.state, Number(row.videos)])), recounted };
}
