import { consoleGet, consolePost, type Done } from './entry';

export type VideoListStatus = 'all' | 'review' | 'approved' | 'refused' | 'taken-down' | 'deleted';

/** A video of the content list, with its owner. */
export interface ContentVideo {
  id: number;
  title: string;
  cover: string;
  link: string;
  /** 1 in review, 2 approved, 3 refused or taken down. */
  auditStatus: 1 | 2 | 3;
  auditNote: string;
  takenDownAt: number | null;
  isPublic: boolean;
  playbackVolume: number;
  createdAt: number;
  deletedAt: number | null;
  userId: number;
  nickname: string;
  mobile: string | null;
}

export interface VideoListAnswer {
  items: ContentVideo[];
  more: boolean;
  total: number;
  /** A search's count stopped at its cap: there are more than `total`. */
  totalCapped?: boolean;
  pageSize: number;
}

export type TakeDownResult = 'taken down' | 'not published';

export const videoList = consoleGet<{ q?: string; status?: VideoListStatus; page?: number }, VideoListAnswer>('/videos');
export const takeDownVideo = consolePost<{ id: number; note: string }, Done>('/videos/take-down');
export const takeDownVideos = consolePost<{ ids: number[]; note: string }, { results: { id: number; result: TakeDownResult }[] }>(
  '/videos/take-down-many',
);
export const putBackVideo = consolePost<{ id: number }, Done>('/videos/put-back');
