import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CallFailure, reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { zFlag12, zId, zNum } from '../../http/params';
import { MSG_RECORDED, MSG_VIDEO_MISSING } from './messages';
import { findViewableVideo } from './repository';
import { recordPlay, recordShare, recordWatchSeconds } from './visits';
import { reportCounts } from './report-window';
import { recordPlaybackVideoFrequency, recordShareVideoFrequency, recordWatchVideoSeconds } from '@protocol/calls/videos';

/** The play screen's reports; anonymous viewers count on the video alone. */
export function registerReportCalls(app: FastifyInstance): void {
  defineCall(
    app,
    { call: recordPlaybackVideoFrequency, auth: 'optional', params: z.object({ id: zId() }) },
    async ({ ctx, user, ip, params }) => {
      const video = await findViewableVideo(ctx.db, user?.id, params.id);
      if (!video) throw new CallFailure(1, MSG_VIDEO_MISSING);
      const now = ctx.services.clock.now();
      if (await reportCounts(ctx, video, { user, ip }, 'play', now)) await recordPlay(ctx.db, video, user?.id, now);
      return reply(0, MSG_RECORDED, null);
    },
  );

  defineCall(
    app,
    { call: recordWatchVideoSeconds, auth: 'optional', params: z.object({ id: zId(), seconds: zNum({ min: 0 }) }) },
    async ({ ctx, user, params }) => {
      const video = await findViewableVideo(ctx.db, user?.id, params.id);
      if (!video) throw new CallFailure(1, MSG_VIDEO_MISSING);
      // an anonymous viewer has no visit record to hold them
      if (user) await recordWatchSeconds(ctx.db, video, user.id, params.seconds, ctx.services.clock.now());
      return reply(0, MSG_RECORDED, null);
    },
  );

  defineCall(
    app,
    // type: 1 WeChat friends, 2 WeChat Moments
    { call: recordShareVideoFrequency, auth: 'optional', params: z.object({ id: zId(), type: zFlag12() }) },
    async ({ ctx, user, ip, params }) => {
      const video = await findViewableVideo(ctx.db, user?.id, params.id);
      if (!video) throw new CallFailure(1, MSG_VIDEO_MISSING);
      const now = ctx.services.clock.now();
      if (await reportCounts(ctx, video, { user, ip }, 'share', now)) await recordShare(ctx.db, video, user?.id, now);
      return reply(0, MSG_RECORDED, null);
    },
  );
}
