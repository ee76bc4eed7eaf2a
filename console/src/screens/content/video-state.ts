export interface ContentVideo {
  audit_status: 1 | 2 | 3;
  audit_note: string;
  taken_down_at: number | null;
  deleted_at: number | null;
}

export type VideoStateKind = 'deleted' | 'review' | 'published' | 'taken-down' | 'refused';

/** A video's state as the content list shows it: a take-down apart from a refusal in review. */
export function videoState(video: ContentVideo): { kind: VideoStateKind; text: string } {
  if (video.deleted_at) return { kind: 'deleted', text: '已删除' };
  if (video.audit_status === 1) return { kind: 'review', text: '审核中' };
  if (video.audit_status === 2) return { kind: 'published', text: '已发布' };
  return video.taken_down_at ? { kind: 'taken-down', text: '已下架' } : { kind: 'refused', text: '未通过' };
}
