import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CallFailure } from '../../http/answers';
import { defineCall } from '../../http/call';
import { zId, zText } from '../../http/params';
import { ExtractError } from '../../services/extract/index';
import { fitsQuota, MSG_QUOTA_FULL, releaseFiles } from '../../services/files/index';
import { homepageSwitching } from './access';
import { absoluteUrl } from '../../services/stored-paths';
import { takeOverRecord } from './answer-forms';
import { MSG_VIDEO_MISSING } from './messages';
import { findListedVideo } from './repository';
import { extractVideo, replaceMyVideo } from '@protocol/calls/videos';
import { newTrail, storeOutcome } from '../../services/extract/outcome';

/** Longest share text taken; share texts are a few hundred characters at most. */
const MAX_SHARE_TEXT = 2000;

export function registerLibraryCalls(app: FastifyInstance): void {
  defineCall(
    app,
    { call: extractVideo, auth: 'user', params: z.object({ link: zText(MAX_SHARE_TEXT) }) },
    async ({ ctx, user, params, baseUrl, log }) => {
      const quota = ctx.settings.STORAGE_QUOTA_BYTES_PER_USER;
      if (!(await fitsQuota(ctx.db, user.id, 1, quota))) throw new CallFailure(1, MSG_QUOTA_FULL);
      let fetched;
      const trail = newTrail();
      try {
        fetched = await ctx.services.videoFetcher.fetchVideo(params.link, user.id, trail);
        await storeOutcome(ctx.db, trail, undefined, ctx.services.clock.now());
      } catch (error) {
        await storeOutcome(ctx.db, trail, error, ctx.services.clock.now());
        if (!(error instanceof ExtractError)) throw error;
        // The reason (and a known platform's missing fields) only: the pasted text and its
        // addresses are the user's payload.
        log.info({ reason: error.reason, platform: error.platform, missing: error.missing }, 'video extraction refused');
        throw new CallFailure(1, error.userMessage);
      }
      if (!(await fitsQuota(ctx.db, user.id, 0, quota))) {
        // the fetch took the user past the quota: what it stored (and nothing older) goes again
        await releaseFiles(ctx, [fetched.link, fetched.cover], ctx.services.clock.now());
        throw new CallFailure(1, MSG_QUOTA_FULL);
      }
      return {
        video_link: absoluteUrl(baseUrl, fetched.link),
        video_cover: absoluteUrl(baseUrl, fetched.cover),
        video_title: fetched.title,
        homepage_switching: homepageSwitching(user.row, ctx.services.clock.now()),
      };
    },
  );

  defineCall(
    app,
    { call: replaceMyVideo, auth: 'user', params: z.object({ id: zId() }) },
    async ({ ctx, user, params, baseUrl }) => {
      const video = await findListedVideo(ctx.db, params.id);
      if (!video) throw new CallFailure(1, MSG_VIDEO_MISSING);
      return takeOverRecord(video, baseUrl, homepageSwitching(user.row, ctx.services.clock.now()));
    },
  );
}
