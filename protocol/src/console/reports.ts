import { consoleGet, consolePost } from './entry';

/** The reports queue: open reports grouped by video, the most reported first. */

export interface ReportReasonCount {
  /** The reason in words. */
  reason: string;
  count: number;
}

export interface ReportedVideo {
  id: number;
  title: string;
  cover: string;
  link: string;
  /** 1 waiting for review, 2 published, 3 taken down or refused. */
  auditStatus: number;
  deletedAt: number | null;
  userId: number;
  nickname: string;
  mobile: string | null;
  /** Its open reports. */
  reports: number;
  /** When the newest of them was made. */
  latest: number;
  /** The most given first. */
  reasons: ReportReasonCount[];
}

export interface ReportQueue {
  items: ReportedVideo[];
  /** Videos with open reports. */
  total: number;
}

/** How many open reports a decision closed. */
export interface ReportsResolved {
  resolved: number;
}

export const reports = consoleGet<{ page?: number }, ReportQueue>('/reports');
export const takeDownReported = consolePost<{ videoId: number; note: string }, ReportsResolved>('/reports/take-down');
export const dismissReports = consolePost<{ videoId: number }, ReportsResolved>('/reports/dismiss');
