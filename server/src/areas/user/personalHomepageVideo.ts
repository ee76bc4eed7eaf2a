import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineCall } from '../../http/call';
import { zId, zLimit, zPage } from '../../http/params';
import { absoluteUrl, isListed } from '../video/index';

/**
 * personalHomepageVideo: a user's videos that anyone may see (approved, public, not deleted), in
 * the owner's order: `sort` ascending with unset last, then newest. An unknown user has none.
 */
export function registerPersonalHomepageVideo(app: FastifyInstance): void {
  defineCall(
    app,
    {
      path: '/index.php/app/user/personalHomepageVideo.html',
      auth: 'user',
      params: z.object({ id: zId(), page: zPage(), limit: zLimit(10) }),
    },
    async ({ ctx, params, baseUrl }) => {
      const rows = await ctx.db
        .selectFrom('videos')
        .select(['id', 'cover', 'title'])
        .where('user_id', '=', params.id)
        .where(isListed)
        .orderBy((eb) => eb.case().when('sort', 'is', null).then(1).else(0).end())
        .orderBy('sort')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .offset((params.page - 1) * params.limit)
        .limit(params.limit)
        .execute();
      return rows.map((row) => ({ id: row.id, cover: absoluteUrl(baseUrl, row.cover), title: row.title }));
    },
  );
}
