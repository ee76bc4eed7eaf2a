import type { TestServer } from './helper';
import {
  cancelPraise,
  praise,
  recordAdvertisingClicks,
  videoCommentsList,
  videoCommentsOrReplyDelete,
  videoCommentsOrReplyPraise,
  videoCommentsReplySave,
  videoCommentsSave,
  watchVideo,
  wechatShare,
} from '@protocol/calls/playback';
import { recordPlaybackVideoFrequency, recordShareVideoFrequency, recordWatchVideoSeconds } from '@protocol/calls/videos';

export const WATCH = watchVideo.path;
export const PRAISE = praise.path;
export const CANCEL_PRAISE = cancelPraise.path;
export const AD_CLICK = recordAdvertisingClicks.path;
export const PLAY = recordPlaybackVideoFrequency.path;
export const SECONDS = recordWatchVideoSeconds.path;
export const SHARE = recordShareVideoFrequency.path;
export const WECHAT_SHARE = wechatShare.path;
export const COMMENTS = videoCommentsList.path;
export const COMMENT_SAVE = videoCommentsSave.path;
export const REPLY_SAVE = videoCommentsReplySave.path;
export const COMMENT_PRAISE = videoCommentsOrReplyPraise.path;
export const COMMENT_DELETE = videoCommentsOrReplyDelete.path;

/** A link ad of the user, straight in the database. */
export async function insertLinkAd(server: TestServer, userId: number): Promise<number> {
  const now = server.clock.now();
  const row = await server.ctx.db
    .insertInto('ads')
    .values({
      user_id: userId,
      type: 4,
      name: '澜映官网',
      describe: '看看更多',
      cover: '/uploads/202501/adCover000000000000.jpg',
      link: 'https://example.com/',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Runs `count` copies of `call` at once. */
export function atOnce<T>(count: number, call: () => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, call));
}
