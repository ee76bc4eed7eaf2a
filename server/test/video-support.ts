import type { NewVideo, VideoRow } from '../src/db/tables/videos';
import { newStoredPath } from '../src/services/storage';
import type { TestServer } from './helper';

export { expectOk, expectRefused } from './support/answers';

export const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/** Fields that make a user a member until a year after `now`. */
export function memberFields(now: number) {
  return { group_id: 2, member_until: now + YEAR_MS };
}

let serial = 0;

/** Inserts a video row directly (approved and public unless told otherwise). */
export async function insertVideo(server: TestServer, fields: Partial<NewVideo> & { user_id: number }): Promise<VideoRow> {
  serial += 1;
  const now = fields.created_at ?? server.clock.now() + serial;
  const category = fields.classification_id ?? (await firstCategoryId(server));
  return server.ctx.db
    .insertInto('videos')
    .values({
      title: `视频${serial}`,
      cover: newStoredPath('jpg', now),
      link: newStoredPath('mp4', now),
      classification_id: category,
      audit_status: 2,
      is_public: 1,
      submitted_at: now,
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function firstCategoryId(server: TestServer): Promise<number> {
  const row = await server.ctx.db.selectFrom('video_categories').select('id').orderBy('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function categoryIds(server: TestServer): Promise<number[]> {
  return (await server.ctx.db.selectFrom('video_categories').select('id').orderBy('id').execute()).map((row) => row.id);
}

export async function videoRow(server: TestServer, id: number): Promise<VideoRow> {
  return server.ctx.db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export function ids(list: unknown): number[] {
  return (list as { id: number }[]).map((item) => item.id);
}
