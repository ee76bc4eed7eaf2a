import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  videoCommentsOrReplyDelete,
  videoCommentsOrReplyPraise,
  videoCommentsReplySave,
  videoCommentsSave,
  videoCommentsList,
} from '@protocol/calls/playback';
import { CallFailure, reply } from '../../http/answers';
import { defineCall, type CallRequest } from '../../http/call';
import { hasControlCharacter, pageWindow, zId, zLimit, zPage } from '../../http/params';
import { findViewableVideo, MSG_VIDEO_MISSING } from '../video/index';
import { commentItem, commentTree } from './answer';
import {
  MSG_COMMENT_DELETED,
  MSG_COMMENT_MISSING,
  MSG_COMMENT_PRAISED,
  MSG_COMMENT_PRAISED_ALREADY,
  MSG_COMMENTED,
  MSG_CONTENT_CONTROL,
  MSG_CONTENT_EMPTY,
  MSG_CONTENT_TOO_LONG,
  MSG_REPLIED,
} from './messages';
import { deleteComment, findComment, insertComment, likedBy, listComments, listReplies, praiseComment } from './repository';

export const MAX_COMMENT_LENGTH = 200;

// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A comment's text: trimmed, 1 to 200 characters, no control characters (not even line breaks), no lone surrogates. */
const zContent = z.preprocess(
  (value) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : value),
  z
    .string()
    .trim()
    .min(1, MSG_CONTENT_EMPTY)
    .max(MAX_COMMENT_LENGTH, MSG_CONTENT_TOO_LONG)
    .refine((text) => !CONTROL.test(text) && !hasControlCharacter(text), MSG_CONTENT_CONTROL),
);

/** Saves the caller's comment on a video (a reply when `parentId` is set); gives it as the comment list shows it. */
async function saveComment(
  { ctx, user, baseUrl }: Pick<CallRequest<unknown, 'user'>, 'ctx' | 'user' | 'baseUrl'>,
  videoId: number,
  parentId: number | null,
  content: string,
) {
  const now = ctx.services.clock.now();
  const id = await insertComment(ctx.db, { video_id: videoId, user_id: user.id, parent_id: parentId, content }, now);
  const view = {
    id,
    parent_id: parentId,
    content,
    praise_volume: 0,
    created_at: now,
    avatar: user.avatar,
    nickname: user.nickname,
  };
  return commentItem(view, baseUrl, false);
}

export function registerCommentCalls(app: FastifyInstance): void {
  defineCall(
    app,
    {
      call: videoCommentsList,
      auth: 'optional',
      params: z.object({ id: zId(), page: zPage(), limit: zLimit(20) }),
    },
    async ({ ctx, user, params, baseUrl }) => {
      const video = await findViewableVideo(ctx.db, user?.id, params.id);
      if (!video) throw new CallFailure(1, MSG_VIDEO_MISSING);
      const comments = await listComments(ctx.db, video.id, pageWindow(params));
      const replies = await listReplies(
        ctx.db,
        comments.map((comment) => comment.id),
      );
      const liked = await likedBy(
        ctx.db,
        user?.id,
        [...comments, ...replies].map((item) => item.id),
      );
      return commentTree(comments, replies, liked, baseUrl);
    },
  );

  defineCall(
    app,
    { call: videoCommentsSave, auth: 'user', params: z.object({ id: zId(), content: zContent }) },
    async ({ ctx, user, params, baseUrl }) => {
      const video = await findViewableVideo(ctx.db, user.id, params.id);
      if (!video) throw new CallFailure(1, MSG_VIDEO_MISSING);
      const item = await saveComment({ ctx, user, baseUrl }, video.id, null, params.content);
      return reply(0, MSG_COMMENTED, { ...item, child: [] });
    },
  );

  defineCall(
    app,
    {
      call: videoCommentsReplySave,
      auth: 'user',
      params: z.object({ id: zId(), content: zContent, comment_id: zId() }),
    },
    async ({ ctx, user, params, baseUrl }) => {
      const video = await findViewableVideo(ctx.db, user.id, params.id);
      if (!video) throw new CallFailure(1, MSG_VIDEO_MISSING);
      // replies answer a comment of the same video, never another reply
      const comment = await findComment(ctx.db, params.comment_id);
      if (!comment || comment.video_id !== video.id || comment.parent_id !== null) throw new CallFailure(1, MSG_COMMENT_MISSING);
      return reply(0, MSG_REPLIED, await saveComment({ ctx, user, baseUrl }, video.id, comment.id, params.content));
    },
  );

  defineCall(
    app,
    { call: videoCommentsOrReplyPraise, auth: 'user', params: z.object({ id: zId() }) },
    async ({ ctx, user, params }) => {
      const comment = await findComment(ctx.db, params.id);
      if (!comment || !(await findViewableVideo(ctx.db, user.id, comment.video_id)))
        throw new CallFailure(1, MSG_COMMENT_MISSING);
      if (!(await praiseComment(ctx.db, comment.id, user.id, ctx.services.clock.now()))) {
        throw new CallFailure(1, MSG_COMMENT_PRAISED_ALREADY);
      }
      return reply(0, MSG_COMMENT_PRAISED, null);
    },
  );

  // The video's owner and the writer may delete; to anyone else the comment does not exist.
  defineCall(
    app,
    { call: videoCommentsOrReplyDelete, auth: 'user', params: z.object({ id: zId() }) },
    async ({ ctx, user, params }) => {
      const comment = await findComment(ctx.db, params.id);
      const video = comment
        ? await ctx.db.selectFrom('videos').select('user_id').where('id', '=', comment.video_id).executeTakeFirst()
        : undefined;
      if (!comment || !video || (comment.user_id !== user.id && video.user_id !== user.id)) {
        throw new CallFailure(1, MSG_COMMENT_MISSING);
      }
      const removed = await deleteComment(ctx.db, comment);
      if (removed === 0) throw new CallFailure(1, MSG_COMMENT_MISSING);
      return reply(0, MSG_COMMENT_DELETED, { removed });
    },
  );
}
