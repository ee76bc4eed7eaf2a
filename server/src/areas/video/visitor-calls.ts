import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CallFailure } from '../../http/answers';
import { defineCall, type CallUser } from '../../http/call';
import { pageWindow, zFlag12, zId, zLimit, zPage } from '../../http/params';
import type { AppContext } from '../../context';
import { visitorRecordRight } from './access';
import { absoluteUrl } from '../../services/stored-paths';
import { formatTime } from '../china-time';
import { MSG_NO_RIGHT, MSG_VIDEO_MISSING } from './messages';
import { findOwnVideo } from './repository';
import { countVisitors, listVisitors, RECENT_MS } from './visits';
import { videoVisitors, videoVisitorsRecord } from '@protocol/calls/videos';

/** The owner's video, for a member only: visitors are member-only data. */
async function visitedVideo(ctx: AppContext, user: CallUser, id: number) {
  if (visitorRecordRight(user.row, ctx.services.clock.now()) !== 1) throw new CallFailure(1, MSG_NO_RIGHT);
  const video = await findOwnVideo(ctx.db, user.id, id);
  if (!video) throw new CallFailure(1, MSG_VIDEO_MISSING);
  return video;
}

export function registerVisitorCalls(app: FastifyInstance): void {
  defineCall(
    app,
    { call: videoVisitors, auth: 'user', params: z.object({ id: zId() }) },
    async ({ ctx, user, params, baseUrl }) => {
      const video = await visitedVideo(ctx, user, params.id);
      const category = await ctx.db
        .selectFrom('video_categories')
        .select('name')
        .where('id', '=', video.classification_id)
        .executeTakeFirst();
      return {
        id: video.id,
        cover: absoluteUrl(baseUrl, video.cover),
        title: video.title,
        create_time: formatTime(video.created_at),
        classification_name: category?.name ?? '',
        playback_volume: video.playback_volume,
        sharing_volume: video.sharing_volume,
        visitor_volume: await countVisitors(ctx.db, video.id),
      };
    },
  );

  defineCall(
    app,
    {
      call: videoVisitorsRecord,
      auth: 'user',
      // type 1: active within the last 7 days; 2: everyone
      params: z.object({ id: zId(), type: zFlag12().default(1), page: zPage(), limit: zLimit(10) }),
    },
    async ({ ctx, user, params, baseUrl }) => {
      const video = await visitedVideo(ctx, user, params.id);
      const since = params.type === 1 ? ctx.services.clock.now() - RECENT_MS : null;
      const rows = await listVisitors(ctx.db, video.id, since, pageWindow(params));
      return rows.map((row) => ({
        user_id: row.user_id,
        avatar: absoluteUrl(baseUrl, row.avatar),
        nickname: row.nickname,
        frequency: row.frequency,
        seconds: Math.round(row.seconds ?? 0),
        modify_time: formatTime(row.modify_time),
      }));
    },
  );
}
