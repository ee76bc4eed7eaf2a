/*
 * Reads the review queue with what surrounds it, and keeps the claims reviewers place on videos. A
 * video is queued while its `audit_status` is 1, and a claim stands while its `expires_at` is
 * later than the caller's `now`; lapsed rows may stay in the table, so readers filter by time.
 * Lookups by a list of ids return early on an empty list, without a query.
 */
import type { Kysely } from 'kysely';
import type { QueueFilter } from '@protocol/console/review';
import type { Database } from '../../db/schema';

type Db = Kysely<Database>;
const QUEUE_PAGE = 50;

/** The queue's first page, oldest first: each video with its owner and category. */
export async function queuedVideoRows(db: Db, filter: QueueFilter) {
  // The left join keeps a video whose category is missing, with a null `category`; the inner join
  // drops one whose owner has no row.
  let query = db
    .selectFrom('videos')
    .innerJoin('users', 'users.id', 'videos.user_id')
    .leftJoin('video_categories', 'video_categories.id', 'videos.classification_id')
    .select([
      'videos.id',
      'videos.title',
      'videos.cover',
      'videos.link',
      'videos.sharing_description',
      'videos.sharing_cover',
      'videos.is_public',
      'videos.status',
      'videos.ads_id',
      'videos.submitted_at',
      'videos.user_id',
      'users.nickname',
      'users.mobile',
      'users.group_id',
      'users.member_until',
      'users.next_group_id',
      'users.next_member_until',
      'video_categories.name as category',
      'videos.classification_id',
    ])
    .where('videos.audit_status', '=', 1)
    .where('videos.deleted_at', 'is', null);
  if (filter.categoryId !== undefined) query = query.where('videos.classification_id', '=', filter.categoryId);
  if (filter.ownerId !== undefined) query = query.where('videos.user_id', '=', filter.ownerId);
  // Zero is tested apart because it means the absence of an ad, not a type to look for.
  if (filter.adKind === 0) query = query.where('videos.ads_id', 'is', null);
  else if (filter.adKind !== undefined) {
    const kind = filter.adKind;
    // The ad must belong to the video's owner, the same pairing `reviewQueue` demands before it
    // shows an ad. `exists` tests for the ad without adding rows to the result.
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('ads')
          .select('ads.id')
          .whereRef('ads.id', '=', 'videos.ads_id')
          .whereRef('ads.user_id', '=', 'videos.user_id')
          .where('ads.type', '=', kind as never),
      ),
    );
  }
  // The id settles ties between videos submitted in the same millisecond, so the order and the cut
  // at the page's end stay stable.
  return query.orderBy('videos.submitted_at').orderBy('videos.id').limit(QUEUE_PAGE).execute();
}

export type QueuedVideoRow = Awaited<ReturnType<typeof queuedVideoRows>>[number];

/** The claims on these videos that have not lapsed. */
export async function liveClaims(db: Db, videoIds: number[], now: number) {
  // PostgreSQL rejects an empty `in ()` list, so an empty queue must not reach the query.
  if (videoIds.length === 0) return [];
  return db.selectFrom('review_claims').selectAll().where('video_id', 'in', videoIds).where('expires_at', '>', now).execute();
}

export async function adsByIds(db: Db, ids: number[]) {
  return ids.length ? db.selectFrom('ads').selectAll().where('id', 'in', ids).execute() : [];
}

/** How many of each owner's live videos were approved and refused before, as the database counts them. */
export async function ownerRecords(db: Db, ownerIds: number[]) {
  if (ownerIds.length === 0) return new Map<number, { approved: number; refused: number }>();
  const rows = await db
    .selectFrom('owner_video_totals')
    .select(['user_id', 'approved_videos', 'refused_videos'])
    .where('user_id', 'in', ownerIds)
    .execute();
  // An owner without a totals row is absent from the map; `queueItemOf` then shows zero for both
  // counts.
  return new Map(
    rows.map((row) => [row.user_id, { approved: Number(row.approved_videos), refused: Number(row.refused_videos) }]),
  );
}

/** Another reviewer's claim on a video, while it stands. */
export async function claimOfAnother(db: Db, videoId: number, operatorId: number, now: number) {
  // The operator's own claim is left out, so a reviewer can renew it. A claim ending exactly at
  // `now` has lapsed, which agrees with the `<=` in `takeClaim`.
  return db
    .selectFrom('review_claims')
    .selectAll()
    .where('video_id', '=', videoId)
    .where('expires_at', '>', now)
    .where('operator_id', '!=', operatorId)
    .executeTakeFirst();
}

export async function isQueued(db: Db, videoId: number): Promise<boolean> {
  const row = await db
    .selectFrom('videos')
    .select('id')
    .where('id', '=', videoId)
    .where('audit_status', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Moves the operator's one claim to this video, until `expiresAt`; a claim another reviewer made meanwhile stands. */
export async function takeClaim(
  db: Db,
  videoId: number,
  operator: { id: number; name: string },
  now: number,
  expiresAt: number,
): Promise<void> {
  // Removing the operator's earlier claim first keeps them to one video at a time, and frees the
  // one they moved on from.
  await db.deleteFrom('review_claims').where('operator_id', '=', operator.id).execute();
  // On a conflict over the video, the row is overwritten only if it has lapsed or is the
  // operator's own. With `now` at 5000, another's claim ending at 5000 is replaced, while one
  // ending at 5001 stays and the statement changes nothing, without an error.
  await db
    .insertInto('review_claims')
    .values({ video_id: videoId, operator_id: operator.id, operator_name: operator.name, expires_at: expiresAt })
    .onConflict((oc) =>
      oc
        .column('video_id')
        .doUpdateSet({ operator_id: operator.id, operator_name: operator.name, expires_at: expiresAt })
        .where((eb) => eb.or([eb('review_claims.expires_at', '<=', now), eb('review_claims.operator_id', '=', operator.id)])),
    )
    .execute();
}
