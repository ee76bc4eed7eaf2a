import { consoleGet, consolePost, type Done } from './entry';

export type MediaJobState = 'waiting' | 'running' | 'failed' | 'done';

/** A transcode as the console lists it. */
export interface MediaJob {
  id: number;
  path: string;
  state: MediaJobState;
  attempts: number;
  host: string | null;
  /** Per mille done. */
  progress: number;
  /** ffmpeg's reason for the last failure. */
  error: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface MediaJobsAnswer {
  /** The newest hundred of the chosen state. */
  jobs: MediaJob[];
  /** How many jobs each state holds; a state without any is left out. */
  counts: Partial<Record<MediaJobState, number>>;
}

export const mediaJobs = consoleGet<{ state?: MediaJobState }, MediaJobsAnswer>('/media-jobs');
export const retryMediaJob = consolePost<{ id: number }, Done>('/media-jobs/retry');
