import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { ownerOrder } from '../../db/owner-order';
import type { AdRow, AdType } from '../../db/tables/ads';
import type { PageWindow } from '../../http/params';
import type { AdFields } from './kinds';

type Db = Kysely<Database>;

/** The user's ads of one kind: by `sort` (unset last), then newest. */
export async function listOwnAds(db: Db, userId: number, type: AdType, window: PageWindow): Promise<AdRow[]> {
  return db
    .selectFrom('ads')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .$call(ownerOrder)
    .offset(window.offset)
    .limit(window.limit)
    .execute();
}

/** The user's own ad; another user's id finds nothing. */
export async function findOwnAd(db: Db, userId: number, id: number): Promise<AdRow | undefined> {
  return db.selectFrom('ads').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** How many of `paths` name stored images (each distinct path counted once). */
export async function countStoredImages(db: Db, paths: string[]): Promise<number> {
  const distinct = [...new Set(paths)];
  if (distinct.length === 0) return 0;
  const row = await db
    .selectFrom('files')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('path', 'in', distinct)
    .where('mime', 'like', 'image/%')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function allStoredImages(db: Db, paths: string[]): Promise<boolean> {
  return (await countStoredImages(db, paths)) === new Set(paths).size;
}

export async function insertAd(db: Db, userId: number, type: AdType, fields: AdFields, now: number): Promise<number> {
  const row = await db
    .insertInto('ads')
    .values({ user_id: userId, type, ...fields, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Rewrites an own ad of this kind; false when the user has no such ad. */
export async function updateOwnAd(
  db: Db,
  userId: number,
  id: number,
  type: AdType,
  fields: AdFields,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('ads')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Takes an ad off every video of its owner that carries it (when the ad is deleted). */
async function detachAdFromVideos(db: Db, userId: number, adsId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('videos')
    .set({ ads_id: null, updated_at: now })
    .where('user_id', '=', userId)
    .where('ads_id', '=', adsId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Deletes an own ad and takes it off the videos that carried it, together; false when none. */
export async function deleteOwnAd(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx.deleteFrom('ads').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    await detachAdFromVideos(trx, userId, id, now);
    return true;
  });
}

/** A viewer's click on the ad: counted on the ad (the video area counts it on the video). */
export async function countAdClick(db: Db, adsId: number): Promise<void> {
  await db
    .updateTable('ads')
    .set((eb) => ({ advertising_click_volume: eb('advertising_click_volume', '+', 1) }))
    .where('id', '=', adsId)
    .execute();
}
