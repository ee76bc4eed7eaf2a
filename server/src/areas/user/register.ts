import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CallFailure } from '../../http/answers';
import { defineCall } from '../../http/call';
import { issueSession } from '../../http/sessions';
import { requireCode, requireOpenCode } from './codes';
import { loginAnswer } from './login';
import { MSG_MOBILE_REGISTERED, MSG_REGISTER_OK } from './messages';
import { zMobile, zNewPassword, zSmsCode } from './params';
import { hashPassword } from './passwords';
import { findUserByMobile, insertPhoneAccount, isUniqueViolation } from './repository';
import { register } from '@protocol/calls/accounts';

export function registerRegisterCall(app: FastifyInstance): void {
  defineCall(
    app,
    {
      call: register,
      auth: 'none',
      params: z.object({ mobile: zMobile(), password: zNewPassword(), code: zSmsCode() }),
    },
    async ({ params, ctx }) => {
      if (await findUserByMobile(ctx.db, params.mobile)) throw new CallFailure(1, MSG_MOBILE_REGISTERED);
      await requireOpenCode(ctx, params.mobile, 3);
      // hashed before the code is used up, so a slow hash cannot leave a spent code and no account
      const passwordHash = await hashPassword(params.password, ctx.settings.PASSWORD_SCRYPT_LOG_N);
      await requireCode(ctx, params.mobile, 3, params.code);
      const now = ctx.services.clock.now();
      let userId: number;
      try {
        userId = await insertPhoneAccount(ctx.db, { mobile: params.mobile, passwordHash, now });
      } catch (error) {
        if (isUniqueViolation(error)) throw new CallFailure(1, MSG_MOBILE_REGISTERED);
        throw error;
      }
      return loginAnswer(await issueSession(ctx.db, userId, 'full', now), userId, MSG_REGISTER_OK);
    },
  );
}
