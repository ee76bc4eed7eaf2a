import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { wechatShare } from '@protocol/calls/playback';
import { defineCall } from '../../http/call';
import { zId } from '../../http/params';

/**
 * wechatShare: the base address of the pages that a WeChat share opens (SHARE_DOMAIN, else this
 * service's own public address). `id`, the owner of what is shared, is checked but not needed.
 */
export function registerWechatArea(app: FastifyInstance): void {
  defineCall(app, { call: wechatShare, auth: 'user', params: z.object({ id: zId() }) }, async ({ ctx, baseUrl }) => ({
    domain_name: (ctx.settings.SHARE_DOMAIN ?? baseUrl).replace(/\/+$/, ''),
  }));
}
