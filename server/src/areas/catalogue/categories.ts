import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { Refusal } from '../refusal';
import { inTransaction } from '../../db/in-transaction';
import { isUniqueViolation } from '../user/index';

type Db = Kysely<Database>;
const MAX_NAME = 20;

function categoryName(text: string | undefined): string {
  const name = (text ?? '').trim();
  if (name === '') throw new Refusal('category.name-empty', {});
  if (name.length > MAX_NAME) throw new Refusal('category.name-too-long', { max: MAX_NAME });
  return name;
}

async function nameTaken(db: Db, name: string, except?: number): Promise<boolean> {
  let query = db.selectFrom('video_categories').select('id').where('name', '=', name);
  if (except !== undefined) query = query.where('id', '!=', except);
  return (await query.executeTakeFirst()) !== undefined;
}

async function mustExist(db: Db, id: number): Promise<void> {
  const row = await db.selectFrom('video_categories').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('category.not-found', { id });
}

export async function listCategories(db: Db) {
  // the counts the database keeps beside the videos
  const rows = await db
    .selectFrom('video_categories')
    .leftJoin('category_videos', 'category_videos.category_id', 'video_categories.id')
    .select((eb) => [
      'video_categories.id',
      'video_categories.name',
      'video_categories.sort',
      eb.fn.coalesce('category_videos.videos', eb.lit(0)).as('videos'),
    ])
    .orderBy('video_categories.sort')
    .orderBy('video_categories.id')
    .execute();
  return rows.map((row) => ({ ...row, videos: Number(row.videos) }));
}

/** A new category; without a sort it goes last. */
export async function addCategory(db: Db, nameText: string, sort: number | undefined, now: number) {
  const name = categoryName(nameText);
  if (await nameTaken(db, name)) throw new Refusal('category.name-taken', { name });
  let at = sort;
  if (at === undefined) {
    const last = await db
      .selectFrom('video_categories')
      .select((eb) => eb.fn.max('sort').as('max'))
      .executeTakeFirst();
    at = Number(last?.max ?? 0) + 1;
  }
  // two adds of one name at once both pass the check above; the unique index refuses the second
  const row = await db
    .insertInto('video_categories')
    .values({ name, sort: at, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
    .catch((error: unknown) => {
      if (isUniqueViolation(error)) throw new Refusal('category.name-taken', { name });
      throw error;
    });
  return { id: row.id, name, sort: at };
}

export async function renameCategory(db: Db, id: number, nameText: string): Promise<string> {
  const name = categoryName(nameText);
  await mustExist(db, id);
  if (await nameTaken(db, name, id)) throw new Refusal('category.name-taken', { name });
  await db.updateTable('video_categories').set({ name }).where('id', '=', id).execute();
  return name;
}

export async function sortCategory(db: Db, id: number, sort: number): Promise<void> {
  await mustExist(db, id);
  await db.updateTable('video_categories').set({ sort }).where('id', '=', id).execute();
}

/** Removes a category; its videos (deleted ones too) must move to another one first. */
export async function removeCategory(db: Db, id: number, moveTo: number | undefined): Promise<void> {
  await mustExist(db, id);
  if (moveTo === id) throw new Refusal('category.move-to-itself', { id });
  if (moveTo !== undefined) await mustExist(db, moveTo);
  await inTransaction(db, async (trx) => {
    const used = await trx
      .selectFrom('videos')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('classification_id', '=', id)
      .executeTakeFirstOrThrow();
    if (Number(used.count) > 0 && moveTo === undefined) {
      throw new Refusal('category.holds-videos', { id, videos: Number(used.count) });
    }
    if (moveTo !== undefined)
      await trx.updateTable('videos').set({ classification_id: moveTo }).where('classification_id', '=', id).execute();
    await trx.deleteFrom('video_categories').where('id', '=', id).execute();
  });
}
