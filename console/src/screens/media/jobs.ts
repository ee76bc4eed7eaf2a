/** A transcode as the console lists it. */
export interface MediaJobRow {
  id: number;
  path: string;
  state: 'waiting' | 'running' | 'failed' | 'done';
  attempts: number;
  host: string | null;
  /** Per mille done. */
  progress: number;
  error: string | null;
  created_at: number;
  updated_at: number;
}

export const STATE_NAMES: Record<MediaJobRow['state'], string> = {
  waiting: '等待中',
  running: '转码中',
  failed: '失败',
  done: '完成',
};

/** The share done as a whole percentage. */
export function percentDone(job: Pick<MediaJobRow, 'progress'>): number {
  return Math.max(0, Math.min(100, Math.round(job.progress / 10)));
}
