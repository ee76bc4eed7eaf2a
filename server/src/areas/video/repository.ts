import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { compiledOnce } from '../../db/compiled-once';
import { ownerOrder } from '../../db/owner-order';
import type { AuditStatus, VideoRow, VideoUpdate } from '../../db/tables/videos';
import type { PageWindow } from '../../http/params';
import { ownRows, searchOwnTitles } from './title-search';

type Db = Kysely<Database>;

/** The owner's account is not disabled: a disabled account's videos are shown nowhere. */
export function ownerEnabled(eb: ExpressionBuilder<Database, 'videos'>) {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('users')
        .select('users.id')
        .whereRef('users.id', '=', 'videos.user_id')
        .where('users.disabled_at', 'is not', null),
    ),
  );
}

/** Approved, public, not deleted and of an enabled account: what anyone may see in the lists. */
export function isListed(eb: ExpressionBuilder<Database, 'videos'>) {
  return eb.and([
    eb('videos.audit_status', '=', 2),
    eb('videos.is_public', '=', 1),
    eb('videos.deleted_at', 'is', null),
    ownerEnabled(eb),
  ]);
}

/** The user's own video, unless deleted. Another user's id finds nothing. */
export async function findOwnVideo(db: Db, userId: number, id: number): Promise<VideoRow | undefined> {
  return db
    .selectFrom('videos')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** The owner of a video row of any state (deleted, private, in review): where its gone page may point. */
export async function findVideoOwnerId(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('videos').select('user_id').where('id', '=', id).executeTakeFirst();
  return row?.user_id;
}

/** A video in the public lists (approved, public, not deleted). */
export async function findListedVideo(db: Db, id: number): Promise<VideoRow | undefined> {
  return db.selectFrom('videos').selectAll().where('id', '=', id).where(isListed).executeTakeFirst();
}

/** A video the viewer may watch: approved, not deleted, and public or the viewer's own. */
export async function findViewableVideo(db: Db, viewerId: number | undefined, id: number): Promise<VideoRow | undefined> {
  return db
    .selectFrom('videos')
    .selectAll()
    .where('id', '=', id)
    .where('audit_status', '=', 2)
    .where('deleted_at', 'is', null)
    .where(ownerEnabled)
    .where((eb) =>
      viewerId === undefined ? eb('is_public', '=', 1) : eb.or([eb('is_public', '=', 1), eb('user_id', '=', viewerId)]),
    )
    .executeTakeFirst();
}

/** The columns a public list item shows; the lists read no more. */
const listItemColumns = ['id', 'cover', 'title'] as const;
export type VideoListItemRow = Pick<VideoRow, (typeof listItemColumns)[number]>;

const hotPages = compiledOnce<Database, VideoListItemRow>();

/** Listed videos by plays, then newest, leaving out `excludeIds`. */
export async function listHotVideos(db: Db, excludeIds: number[], window: PageWindow): Promise<VideoListItemRow[]> {
  const build = () => {
    let query = db.selectFrom('videos').select(listItemColumns).where(isListed);
    if (excludeIds.length > 0) query = query.where('id', 'not in', excludeIds);
    return query
      .orderBy('playback_volume', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(window.offset)
      .limit(window.limit);
  };
  if (excludeIds.length > 0) return build().execute();
  // the busiest call of the service: its pages without shown ids are compiled once
  return (await db.executeQuery(hotPages(db, `${window.offset}:${window.limit}`, build))).rows;
}

/** Listed videos of one category, newest first. */
export async function listCategoryVideos(db: Db, categoryId: number, window: PageWindow): Promise<VideoListItemRow[]> {
  return db
    .selectFrom('videos')
    .select(listItemColumns)
    .where(isListed)
    .where('classification_id', '=', categoryId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(window.offset)
    .limit(window.limit)
    .execute();
}

/** Which own videos a list asks for: every review state, or one of them. */
export type OwnListFilter = 'all' | AuditStatus;

export async function listOwnVideos(
  db: Db,
  userId: number,
  filter: OwnListFilter,
  keyword: string,
  window: PageWindow,
): Promise<VideoRow[]> {
  let query = ownRows(db, userId);
  if (filter !== 'all') query = query.where('audit_status', '=', filter);
  if (keyword !== '') return searchOwnTitles(db, userId, query, keyword.toLowerCase(), window);
  return query.offset(window.offset).limit(window.limit).execute();
}

/** Soft-deletes an own video; false when the user has no such video. */
export async function softDeleteOwnVideo(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('videos')
    .set({ deleted_at: now, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface OwnerTotals {
  playback_volume: number;
  advertising_click_volume: number;
  visitor_volume: number;
}

/** An owner's counters as the database's triggers keep them (see the scale migration); zeros without a row. */
export async function ownerCounters(db: Db, userId: number) {
  const row = await db.selectFrom('owner_video_totals').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return {
    plays: Number(row?.plays ?? 0),
    adClicks: Number(row?.ad_clicks ?? 0),
    /** approved, public and not deleted */
    listedVideos: Number(row?.listed_videos ?? 0),
    /** distinct viewers of the owner's live videos */
    visitors: Number(row?.visitors ?? 0),
    /** distinct viewers of any of the owner's videos, deleted ones too */
    clients: Number(row?.clients ?? 0),
  };
}

/** Totals over the owner's videos (deleted ones left out): plays, ad clicks and distinct visitors. */
export async function ownerTotals(db: Db, userId: number): Promise<OwnerTotals> {
  const counters = await ownerCounters(db, userId);
  return {
    playback_volume: counters.plays,
    advertising_click_volume: counters.adClicks,
    visitor_volume: counters.visitors,
  };
}

/** The fields every save sets: the video goes (back) into review, counted from `now`. */
export function reviewFields(now: number): Pick<VideoUpdate, 'audit_status' | 'submitted_at' | 'audit_time' | 'audit_note'> {
  return { audit_status: 1, submitted_at: now, audit_time: null, audit_note: '' };
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('video_categories').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function listCategories(db: Db) {
  return db.selectFrom('video_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** The banners shown at `now`: those without a schedule, and the scheduled ones whose time it is. */
export async function listBanners(db: Db, now: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'picture', 'link'])
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** A user's listed videos in the owner's order: `sort` ascending with unset last, then newest. */
export async function listHomepageVideos(db: Db, userId: number, window: PageWindow): Promise<VideoRow[]> {
  return db
    .selectFrom('videos')
    .selectAll()
    .where('user_id', '=', userId)
    .where(isListed)
    .$call(ownerOrder)
    .offset(window.offset)
    .limit(window.limit)
    .execute();
}
