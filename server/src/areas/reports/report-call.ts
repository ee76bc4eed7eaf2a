import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { reportVideo } from '@protocol/calls/playback';
import { CallFailure, reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { zId } from '../../http/params';
import { addressKeyOf } from '../address-key';
import { MSG_VIDEO_MISSING, findViewableVideo } from '../video/index';
import { fileReport, REASON_CODES } from './file-report';

export const MSG_REPORTED = '举报已提交，我们会尽快处理';
const MSG_REPORTS_LIMITED = '举报次数过多，请明天再试';

/** The play screen's report: a signed-in viewer of a video they may watch, one open report per video. */
export function registerReportCall(app: FastifyInstance): void {
  defineCall(
    app,
    {
      call: reportVideo,
      auth: 'user',
      params: z.object({ id: zId(), reason: z.enum(REASON_CODES, { error: 'reason must be one of the listed reasons' }) }),
    },
    async ({ ctx, user, ip, params }) => {
      const video = await findViewableVideo(ctx.db, user.id, params.id);
      if (!video) throw new CallFailure(1, MSG_VIDEO_MISSING);
      if (video.user_id === user.id) throw new CallFailure(1, '不能举报自己的视频');
      const reporter = { userId: user.id, key: `u${user.id}`, addressKey: addressKeyOf(ip) };
      const filed = await fileReport(ctx.db, video.id, params.reason, 'app', reporter, ctx.services.clock.now());
      if (filed === 'limited') throw new CallFailure(1, MSG_REPORTS_LIMITED);
      // a second report of the same video is taken as the first, and says the same
      return reply(0, MSG_REPORTED, null);
    },
  );
}
