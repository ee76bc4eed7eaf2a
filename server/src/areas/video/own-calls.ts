import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CallFailure, reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { pageWindow, zId, zInt, zLimit, zLooseText, zOptional, zPage } from '../../http/params';
import { homepageSwitching, visitorRecordRight } from './access';
import { adSummaryOf } from './ad-summary';
import { ownVideoItem, videoInfoRecord } from './answer-forms';
import { MAX_SEARCH_TERM_LENGTH, MAX_TITLE_LENGTH } from './limits';
import { MSG_DELETED, MSG_SEARCH_TERM_TOO_LONG, MSG_VIDEO_MISSING } from './messages';
import { findOwnVideo, listOwnVideos, ownerTotals, softDeleteOwnVideo, type OwnListFilter } from './repository';
import { approveDue } from './review';
import { releaseFiles } from '../../services/files/index';
import { ownVideoDelete, ownVideoEdit, ownVideoList, ownVideoTotals } from '@protocol/calls/videos';
import { stillProcessing } from '../../services/media/processing';

/** `type` of the own list: 1 every state (search), 2 approved, 3 under review, 4 refused. */
const listFilters: Record<number, OwnListFilter> = { 1: 'all', 2: 2, 3: 1, 4: 3 };

export function registerOwnVideoCalls(app: FastifyInstance): void {
  defineCall(app, { call: ownVideoTotals, auth: 'user', params: z.object({}) }, async ({ ctx, user }) => {
    await approveDue(ctx);
    const totals = await ownerTotals(ctx.db, user.id);
    return { ...totals, visitor_record: visitorRecordRight(user.row, ctx.services.clock.now()) };
  });

  defineCall(
    app,
    {
      call: ownVideoList,
      auth: 'user',
      params: z.object({
        page: zPage(),
        limit: zLimit(10),
        type: zInt({ min: 1, max: 4 }).default(1),
        keyword: zOptional(zLooseText(MAX_SEARCH_TERM_LENGTH, MSG_SEARCH_TERM_TOO_LONG)),
      }),
    },
    async ({ ctx, user, params, baseUrl }) => {
      await approveDue(ctx);
      const keyword = params.keyword ?? '';
      // no title is longer than this, so such a term matches nothing
      if (keyword.length > MAX_TITLE_LENGTH) return [];
      const rows = await listOwnVideos(ctx.db, user.id, listFilters[params.type], keyword, pageWindow(params));
      const processing = await stillProcessing(
        ctx.db,
        rows.map((row) => row.link),
      );
      return rows.map((row) => ({ ...ownVideoItem(row, baseUrl), ...(processing.has(row.link) ? { processing: 1 } : {}) }));
    },
  );

  defineCall(app, { call: ownVideoDelete, auth: 'user', params: z.object({ id: zId() }) }, async ({ ctx, user, params }) => {
    const video = await findOwnVideo(ctx.db, user.id, params.id);
    const deleted = video && (await softDeleteOwnVideo(ctx.db, user.id, params.id, ctx.services.clock.now()));
    if (!video || !deleted) throw new CallFailure(1, MSG_VIDEO_MISSING);
    // a deleted video's files are served no more, unless another video still shows them
    await releaseFiles(ctx, [video.link, video.cover, video.sharing_cover], ctx.services.clock.now());
    return reply(0, MSG_DELETED, null);
  });

  defineCall(
    app,
    { call: ownVideoEdit, auth: 'user', params: z.object({ id: zId() }) },
    async ({ ctx, user, params, baseUrl }) => {
      const video = await findOwnVideo(ctx.db, user.id, params.id);
      if (!video) throw new CallFailure(1, MSG_VIDEO_MISSING);
      const ads = await adSummaryOf(ctx.db, user.id, video.ads_id);
      return videoInfoRecord(video, baseUrl, homepageSwitching(user.row, ctx.services.clock.now()), ads);
    },
  );
}
