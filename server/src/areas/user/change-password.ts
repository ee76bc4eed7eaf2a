import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CallFailure, reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { revokeSessions } from '../../http/sessions';
import { requireCode, requireOpenCode } from './codes';
import { MSG_MOBILE_NOT_OWN, MSG_PASSWORD_CHANGED } from './messages';
import { zMobile, zNewPassword, zSmsCode } from './params';
import { hashPassword } from './passwords';
import { clearLoginTries, setUserPassword } from './repository';
import { changePassword } from '@protocol/calls/accounts';

export function registerChangePasswordCall(app: FastifyInstance): void {
  defineCall(
    app,
    {
      call: changePassword,
      auth: 'user',
      params: z.object({ mobile: zMobile(), password: zNewPassword(), code: zSmsCode() }),
    },
    async ({ params, ctx, user, session }) => {
      if (user.mobile !== params.mobile) throw new CallFailure(1, MSG_MOBILE_NOT_OWN);
      await requireOpenCode(ctx, params.mobile, 4);
      const passwordHash = await hashPassword(params.password, ctx.settings.PASSWORD_SCRYPT_LOG_N);
      await requireCode(ctx, params.mobile, 4, params.code);
      await ctx.db.transaction().execute(async (trx) => {
        await setUserPassword(trx, user.id, passwordHash);
        // whoever knew the old password is logged out everywhere but here
        await revokeSessions(trx, user.id, session.token_hash);
        await clearLoginTries(trx, params.mobile);
      });
      return reply(0, MSG_PASSWORD_CHANGED);
    },
  );
}
