import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { HomepageRow } from '../../db/tables/centre';
import { visitorTrackingOn } from '../video/index';

type Db = Kysely<Database>;

export const homepageFields = [
  'homepage_name',
  'company',
  'nickname',
  'telephone',
  'wechat',
  'autograph',
  'avatar',
  'qrcode',
] as const;

export type HomepageFields = Pick<HomepageRow, (typeof homepageFields)[number]>;

export const blankHomepage: HomepageFields = {
  homepage_name: '',
  company: '',
  nickname: '',
  telephone: '',
  wechat: '',
  autograph: '',
  avatar: '',
  qrcode: '',
};

export async function findHomepage(db: Db, userId: number): Promise<HomepageRow | undefined> {
  return db.selectFrom('homepages').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function saveHomepage(db: Db, userId: number, fields: HomepageFields, now: number): Promise<void> {
  await db
    .insertInto('homepages')
    .values({ user_id: userId, ...fields, updated_at: now })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ ...fields, updated_at: now }))
    .execute();
}

/** Whether `path` names a stored image. */
export async function isStoredImage(db: Db, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('files')
    .select('id')
    .where('path', '=', path)
    .where('mime', 'like', 'image/%')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A visit of someone else's homepage, counted for the owner's client details while tracking is on:
 * once per viewer within `windowMs` (REPORT_WINDOW_MINUTES), as plays are, so that reloading the
 * page does not inflate it. `modify_time` is when the visit last counted.
 */
export async function recordHomepageVisit(
  db: Db,
  ownerId: number,
  viewerId: number,
  now: number,
  windowMs: number,
): Promise<void> {
  if (ownerId === viewerId || !(await visitorTrackingOn(db, ownerId))) return;
  await db
    .insertInto('homepage_visits')
    .values({ owner_id: ownerId, viewer_id: viewerId, frequency: 1, first_time: now, modify_time: now })
    .onConflict((conflict) =>
      conflict
        .columns(['owner_id', 'viewer_id'])
        .doUpdateSet((eb) => ({
          frequency: eb('homepage_visits.frequency', '+', 1),
          modify_time: now,
        }))
        .where('homepage_visits.modify_time', '<=', now - windowMs),
    )
    .execute();
}
