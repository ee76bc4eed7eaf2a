import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineCall } from '../../http/call';
import { pageWindow, zId, zLimit, zPage } from '../../http/params';
import { hotVideoItem } from './answer-forms';
import { listHomepageVideos } from './repository';
import { homepageVideos } from '@protocol/calls/library';

/**
 * personalHomepageVideo: a user's videos that anyone may see (approved, public, not deleted), in
 * the owner's order: `sort` ascending with unset last, then newest. An unknown user has none.
 */
export function registerPersonalHomepageVideo(app: FastifyInstance): void {
  defineCall(
    app,
    {
      call: homepageVideos,
      auth: 'user',
      params: z.object({ id: zId(), page: zPage(), limit: zLimit(10) }),
    },
    async ({ ctx, params, baseUrl }) => {
      const rows = await listHomepageVideos(ctx.db, params.id, pageWindow(params));
      return rows.map((row) => hotVideoItem(row, baseUrl));
    },
  );
}
