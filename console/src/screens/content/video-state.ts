import type { ContentVideo } from '@protocol/console/content';

type StateFields = Pick<ContentVideo, 'auditStatus' | 'takenDownAt' | 'deletedAt'>;

export type VideoStateKind = 'deleted' | 'review' | 'published' | 'taken-down' | 'refused';

/** A video's state as the content list shows it: a take-down apart from a refusal in review. */
export function videoState(video: StateFields): { kind: VideoStateKind; text: string } {
  if (video.deletedAt) return { kind: 'deleted', text: '已删除' };
  if (video.auditStatus === 1) return { kind: 'review', text: '审核中' };
  if (video.auditStatus === 2) return { kind: 'published', text: '已发布' };
  return video.takenDownAt ? { kind: 'taken-down', text: '已下架' } : { kind: 'refused', text: '未通过' };
}
