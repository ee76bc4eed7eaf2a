import { callEntry, type Id, type PageParams } from './entry';

/** Watching a video: the play screen, its likes, comments, ad clicks and the share address. */

/** Numbers arrive as numbers or numeric text. */
type Num = number | string;

/** The owner as the watch answer shows them. */
export interface WatchOwner {
  avatar: string;
  homepage_name: string;
  /** 1 = the owner's personal homepage is open. */
  personal_homepage: Num;
}

/** The `data` of watchVideo: one video as the play screen shows it. */
export interface WatchAnswer {
  id: Num;
  title: string;
  cover: string;
  link: string;
  /** The viewer's like: 1 not liked, 2 liked. */
  praise: Num;
  praise_record: Num;
  comment: Num;
  /** 1 take over with own ads, 2 the owner's homepage. */
  status: Num;
  /** The attached ad record; `type` 0 when none is attached. */
  ads: Record<string, unknown>;
  sharing_description: string;
  sharing_cover: string;
  user_id: Num;
  user: WatchOwner;
  /** Neighbours in the owner's sequence; 0 when none. */
  previous: Num;
  next: Num;
  /** 2 = the viewer owns the video, 1 = not. */
  is_my: Num;
  /** 1 = no watch seconds are reported for this video. */
  record: Num;
}

/** A reply under a comment. */
export interface CommentReply {
  id: Num;
  avatar: string;
  nickname: string;
  content: string;
  create_time: string;
  praise: Num;
  /** Set when the viewer likes it. */
  like?: boolean;
}

export interface CommentRecord extends CommentReply {
  child?: CommentReply[];
}

/** What a delete took away: the comment or reply and, for a comment, its replies. */
export interface CommentDeleteAnswer {
  removed: number;
}

export const watchVideo = callEntry<{ id: Id }, WatchAnswer>('/index.php/app/video/watchVideo.html');

export const praise = callEntry<{ id: Id }, null>('/index.php/app/video/praise.html');

export const cancelPraise = callEntry<{ id: Id }, null>('/index.php/app/video/cancelPraise.html');

/** `id` is the video being watched, not the ad. */
export const recordAdvertisingClicks = callEntry<{ id: Id }, null>('/index.php/app/video/recordAdvertisingClicks.html');

export const videoCommentsList = callEntry<PageParams & { id: Id }, CommentRecord[]>(
  '/index.php/app/video/videoCommentsList.html',
);

export const videoCommentsSave = callEntry<{ id: Id; content: string }, CommentRecord>(
  '/index.php/app/video/videoCommentsSave.html',
);

export const videoCommentsReplySave = callEntry<{ id: Id; content: string; comment_id: Id }, CommentReply>(
  '/index.php/app/video/videoCommentsReplySave.html',
);

/** `id` is the comment's or the reply's. */
export const videoCommentsOrReplyPraise = callEntry<{ id: Id }, null>('/index.php/app/video/videoCommentsOrReplyPraise.html');

/** `id` is the comment's or the reply's. */
export const videoCommentsOrReplyDelete = callEntry<{ id: Id }, CommentDeleteAnswer>(
  '/index.php/app/video/videoCommentsOrReplyDelete.html',
);

/** `id` is the owner of what is shared. */
export const wechatShare = callEntry<{ id: Id }, { domain_name: string }>('/index.php/app/wechat/wechatShare.html');

/** Why a viewer reports a video (举报), as the app offers and the server takes them. */
export const REPORT_REASONS = [
  { value: 'porn', text: '色情低俗' },
  { value: 'violence', text: '暴力血腥' },
  { value: 'fraud', text: '诈骗或虚假广告' },
  { value: 'illegal', text: '违法违规' },
  { value: 'infringe', text: '侵犯权益' },
  { value: 'other', text: '其他' },
] as const;

export type ReportReasonCode = (typeof REPORT_REASONS)[number]['value'];

/** A viewer reports the video being watched; the answer tells nothing of how it is handled. */
export const reportVideo = callEntry<{ id: Id; reason: ReportReasonCode }, null>('/index.php/app/video/reportVideo.html');
