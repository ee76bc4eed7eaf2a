import type { AdRecord, AdType } from '../calls/ads';
import { consoleGet, consolePost, type NoInput, type OwnReply } from './entry';

/** An attached ad as the app's ad lists answer it, its kind known. */
export type AttachedAd = AdRecord & { id: number; type: AdType };

/** The reviewer looking at a queued video now (this one or another). */
export interface ReviewClaim {
  operatorId: number;
  operatorName: string;
}

/** The owner of a queued video, with how many of their videos were decided before. */
export interface QueueOwner {
  id: number;
  nickname: string;
  mobile: string | null;
  level: number;
  memberUntil: number | null;
  approved: number;
  refused: number;
}

/** One queued video with what a reviewer judges: the video, its texts, its ad and its owner. */
export interface QueueItem {
  id: number;
  title: string;
  cover: string;
  link: string;
  sharingDescription: string;
  sharingCover: string;
  isPublic: boolean;
  category: string;
  categoryId: number;
  submittedAt: number;
  claim: ReviewClaim | null;
  waitedMs: number;
  ad: AttachedAd | null;
  owner: QueueOwner;
}

export interface ReviewQueueAnswer {
  /** The whole queue, however much of it the page holds. */
  total: number;
  items: QueueItem[];
}

export interface QueueFilter {
  categoryId?: number;
  ownerId?: number;
  /** The kind of the attached ad (1-5), or 0 for videos without one. */
  adKind?: number;
}

export interface ClaimAnswer {
  claimed: boolean;
  /** Who holds the video now; null when it is no longer queued. */
  by: string | null;
}

export type DecisionResult = 'decided' | 'already decided' | 'missing';

export interface DecisionAnswer {
  results: { id: number; result: DecisionResult }[];
}

export const reviewQueue = consoleGet<QueueFilter, ReviewQueueAnswer>('/review/queue');
export const reviewClaim = consolePost<{ id: number }, ClaimAnswer>('/review/claim');
export const reviewDecide = consolePost<{ ids: number[]; decision: 'approve' | 'refuse'; note?: string }, DecisionAnswer>(
  '/review/decide',
);
/** The queue's changes as server-sent events. */
export const reviewEvents = consoleGet<NoInput, OwnReply>('/review/events');
