import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { endSession } from '../../http/sessions';
import { logout } from '@protocol/calls/accounts';
import { MSG_LOGGED_OUT } from './messages';

/** 退出登录 on the service's side: the token stops working, whoever holds a copy of it. */
export function registerLogoutCall(app: FastifyInstance): void {
  // a half-finished WeChat login (binding scope) may be left too
  defineCall(app, { call: logout, auth: 'binding', params: z.object({}) }, async ({ ctx, session }) => {
    await endSession(ctx.db, session.id);
    return reply(0, MSG_LOGGED_OUT);
  });
}
