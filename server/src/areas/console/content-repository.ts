import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema';
import type { VideoState } from '../../db/tables/videos';

type Db = Kysely<Database>;

/** A state of the content list, or all of them. */
export type ContentState = VideoState | 'all';

/** The videos of a state, as the content list tells them apart. */
export function inState(state: ContentState): RawBuilder<SqlBool> {
  switch (state) {
    case 'all':
      return sql<SqlBool>`1 = 1`;
    case 'deleted':
      return sql<SqlBool>`videos.deleted_at is not null`;
    case 'taken-down':
      return sql<SqlBool>`videos.taken_down_at is not null and videos.audit_status = 3 and videos.deleted_at is null`;
    case 'refused':
      return sql<SqlBool>`videos.audit_status = 3 and videos.taken_down_at is null and videos.deleted_at is null`;
    case 'review':
      return sql<SqlBool>`videos.audit_status = 1 and videos.deleted_at is null`;
    case 'approved':
      return sql<SqlBool>`videos.audit_status = 2 and videos.deleted_at is null`;
  }
}

/** The videos with their owners' names, in the columns the content list's answer form reads. */
export function contentVideos(db: Db) {
  return db
    .selectFrom('videos')
    .innerJoin('users', 'users.id', 'videos.user_id')
    .select([
      'videos.id',
      'videos.title',
      'videos.cover',
      'videos.link',
      'videos.audit_status',
      'videos.audit_note',
      'videos.taken_down_at',
      'videos.is_public',
      'videos.playback_volume',
      'videos.created_at',
      'videos.deleted_at',
      'videos.user_id',
      'users.nickname',
      'users.mobile',
    ]);
}

/** A page of a state's videos, newest first, and whether more follow. */
export async function contentPage(db: Db, state: ContentState, offset: number, limit: number) {
  const rows = await contentVideos(db)
    .where(inState(state))
    .orderBy('videos.id', 'desc')
    .offset(offset)
    .limit(limit + 1)
    .execute();
  return { rows: rows.slice(0, limit), more: rows.length > limit };
}
