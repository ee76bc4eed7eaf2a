import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { wechatShare } from '@protocol/calls/playback';
import { CallFailure } from '../../http/answers';
import { defineCall } from '../../http/call';
import { zId } from '../../http/params';
import { MSG_USER_MISSING } from '../centre/index';
import { findUserById } from '../user/index';

/**
 * wechatShare: the base address of the pages that a WeChat share opens (SHARE_DOMAIN, else this
 * service's own public address). `id` is the owner of what is shared: one that does not exist has
 * nothing to share.
 */
export function registerWechatArea(app: FastifyInstance): void {
  defineCall(app, { call: wechatShare, auth: 'user', params: z.object({ id: zId() }) }, async ({ ctx, params, baseUrl }) => {
    if (!(await findUserById(ctx.db, params.id))) throw new CallFailure(1, MSG_USER_MISSING);
    return { domain_name: (ctx.settings.SHARE_DOMAIN ?? baseUrl).replace(/\/+$/, '') };
  });
}
