/*
 * Maps a video row joined with its owner's nickname and mobile to the camelCase item that the
 * content list answers with, for state pages and searches alike.
 */
import type { ContentVideo } from '@protocol/console/content';
import type { VideosTable } from '../../db/tables/videos';
import type { Selectable } from 'kysely';

type VideoRow = Selectable<VideosTable>;

/** The columns of a video and its owner that the content list reads. */
export type ContentVideoRow = Pick<
  VideoRow,
  | 'id'
  | 'title'
  | 'cover'
  | 'link'
  | 'audit_status'
  | 'audit_note'
  | 'taken_down_at'
  | 'is_public'
  | 'playback_volume'
  | 'created_at'
  | 'deleted_at'
  | 'user_id'
> & { nickname: string; mobile: string | null };

export function contentVideoOf(row: ContentVideoRow): ContentVideo {
  // Fields are named one by one, so a column added to the row stays out of the answer until listed
  // here; is_public becomes true only for 1.
  return {
    id: row.id,
    title: row.title,
    cover: row.cover,
    link: row.link,
    auditStatus: row.audit_status,
    auditNote: row.audit_note,
    takenDownAt: row.taken_down_at,
    isPublic: row.is_public === 1,
    playbackVolume: row.playback_volume,
    createdAt: row.created_at,
    deletedAt: row.deleted_at,
    userId: row.user_id,
    nickname: row.nickname,
    mobile: row.mobile,
  };
}
