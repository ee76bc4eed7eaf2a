import type { MediaJob, MediaJobState } from '@protocol/console/media';

export const STATE_NAMES: Record<MediaJobState, string> = {
  waiting: '等待中',
  running: '转码中',
  failed: '失败',
  done: '完成',
};

/** The share done as a whole percentage. */
export function percentDone(job: Pick<MediaJob, 'progress'>): number {
  return Math.max(0, Math.min(100, Math.round(job.progress / 10)));
}

/** How many jobs the chosen state holds, and that the list shows only the newest of them. */
export function countText(counts: Partial<Record<MediaJobState, number>>, state: string, shown: number): string {
  const all = state === '' ? Object.values(counts).reduce((sum, count) => sum + count, 0) : (counts[state as MediaJobState] ?? 0);
  return all > shown ? `共 ${all} 个任务，显示最新的 ${shown} 个` : `共 ${all} 个任务`;
}
