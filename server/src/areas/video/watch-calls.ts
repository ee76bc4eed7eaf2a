import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { cancelPraise, praise, recordAdvertisingClicks, watchVideo } from '@protocol/calls/playback';
import { CallFailure, reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { zId } from '../../http/params';
import { recordAdClick } from './ad-clicks';
import { adSummaryOf } from './ad-summary';
import {
  MSG_NO_AD,
  MSG_NOT_PRAISED,
  MSG_PRAISE_CANCELLED,
  MSG_PRAISED,
  MSG_PRAISED_ALREADY,
  MSG_RECORDED,
  MSG_VIDEO_MISSING,
} from './messages';
import { addPraise, hasPraised, removePraise } from './praises';
import { visitorTrackingOn } from './push-settings';
import { findViewableVideo } from './repository';
import { reportCounts } from './report-window';
import { neighboursOf } from './sequence';
import { watchAnswer } from './watch-answer';

/** The play screen goes to its error page on this code. */
export const CODE_VIDEO_GONE = 404;

const byId = z.object({ id: zId() });

export function registerWatchCalls(app: FastifyInstance): void {
  defineCall(app, { call: watchVideo, auth: 'optional', params: byId }, async ({ ctx, user, params, baseUrl }) => {
    const video = await findViewableVideo(ctx.db, user?.id, params.id);
    if (!video) throw new CallFailure(CODE_VIDEO_GONE, MSG_VIDEO_MISSING);
    const viewerId = user?.id;
    const [owner, ownerHomepage, praised, neighbours, ads, tracking] = await Promise.all([
      ctx.db.selectFrom('users').selectAll().where('id', '=', video.user_id).executeTakeFirstOrThrow(),
      ctx.db.selectFrom('homepages').select(['homepage_name', 'avatar']).where('user_id', '=', video.user_id).executeTakeFirst(),
      viewerId === undefined ? false : hasPraised(ctx.db, video.id, viewerId),
      neighboursOf(ctx.db, video),
      adSummaryOf(ctx.db, video.user_id, video.ads_id),
      visitorTrackingOn(ctx.db, video.user_id),
    ]);
    const tracked = viewerId !== undefined && viewerId !== video.user_id && tracking;
    return watchAnswer(video, baseUrl, {
      owner,
      ownerHomepage,
      viewerId,
      praised,
      tracked,
      ads: Object.keys(ads).length > 0 ? ads : { type: 0 },
      neighbours,
      now: ctx.services.clock.now(),
    });
  });

  defineCall(app, { call: praise, auth: 'user', params: byId }, async ({ ctx, user, params }) => {
    const video = await findViewableVideo(ctx.db, user.id, params.id);
    if (!video) throw new CallFailure(1, MSG_VIDEO_MISSING);
    if (!(await addPraise(ctx.db, video.id, user.id, ctx.services.clock.now()))) throw new CallFailure(1, MSG_PRAISED_ALREADY);
    return reply(0, MSG_PRAISED, null);
  });

  defineCall(app, { call: cancelPraise, auth: 'user', params: byId }, async ({ ctx, user, params }) => {
    const video = await findViewableVideo(ctx.db, user.id, params.id);
    if (!video) throw new CallFailure(1, MSG_VIDEO_MISSING);
    if (!(await removePraise(ctx.db, video.id, user.id))) throw new CallFailure(1, MSG_NOT_PRAISED);
    return reply(0, MSG_PRAISE_CANCELLED, null);
  });

  // `id` is the video being watched; the click counts on the ad it carries now, once per viewer
  // within the report window like plays and shares
  defineCall(app, { call: recordAdvertisingClicks, auth: 'optional', params: byId }, async ({ ctx, user, ip, params }) => {
    const video = await findViewableVideo(ctx.db, user?.id, params.id);
    if (!video) throw new CallFailure(1, MSG_VIDEO_MISSING);
    if (video.ads_id === null) throw new CallFailure(1, MSG_NO_AD);
    const now = ctx.services.clock.now();
    if (await reportCounts(ctx, video, { user, ip }, 'ad-click', now)) await recordAdClick(ctx.db, video, user?.id, now);
    return reply(0, MSG_RECORDED, null);
  });
}
