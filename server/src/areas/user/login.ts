import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CallFailure, reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { issueSession } from '../../http/sessions';
import { requireCode } from './codes';
import type { UserRow } from '../../db/schema';
import { underKeyLocks } from '../../db/key-locks';
import {
  MSG_ACCOUNT_DISABLED,
  MSG_CODE_INVALID,
  MSG_CODE_TRIES_TOO_MANY,
  MSG_LOGIN_FAILED,
  MSG_LOGIN_LOCKED,
  MSG_LOGIN_OK,
} from './messages';
import { zMobile, zPassword, zSmsCode } from './params';
import { burnPasswordCheck, verifyPassword } from './passwords';
import {
  clearLoginTries,
  countCodeFailures,
  countLoginTries,
  deleteLoginTry,
  findUserByMobile,
  insertCodeFailure,
  insertLoginTry,
} from './repository';
import { codeLogin, passwordLogin } from '@protocol/calls/accounts';

/** The window in which failed password logins of one number are counted. */
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** The login answer: the token and the user's id. */
export function loginAnswer(token: string, userId: number, msg = MSG_LOGIN_OK) {
  return reply(0, msg, { token, user_id: userId });
}

/** A disabled account is told so, once it has proved who it is. */
export function refuseDisabled(user: UserRow): void {
  if (user.disabled_at === null) return;
  throw new CallFailure(1, user.disabled_reason ? `账号已停用：${user.disabled_reason}，请联系客服` : MSG_ACCOUNT_DISABLED);
}

export function registerLoginCalls(app: FastifyInstance): void {
  defineCall(
    app,
    { call: passwordLogin, auth: 'none', params: z.object({ mobile: zMobile(), password: zPassword() }) },
    async ({ params, ctx, ip }) => {
      const { db, settings } = ctx;
      const now = ctx.services.clock.now();
      const since = now - LOGIN_FAILURE_WINDOW_MS;
      // Each try is written down before its password is checked and counts the tries written before
      // it, so tries sent all at once cannot all pass the limit. Counted for every number, registered
      // or not, so that the refusal tells nothing about accounts. The tight limit holds per number and
      // client address, so someone else's guesses do not lock the owner out; a far higher one holds
      // for the number from everywhere, against guesses spread over many addresses.
      const { attempt, fromHere, fromAnywhere } = await underKeyLocks(db, ctx.engine, [`login:${params.mobile}`], async (trx) => {
        const attempt = await insertLoginTry(trx, params.mobile, ip, now);
        return {
          attempt,
          fromHere: await countLoginTries(trx, params.mobile, since, attempt, ip),
          fromAnywhere: await countLoginTries(trx, params.mobile, since, attempt),
        };
      });
      if (fromHere > settings.LOGIN_FAILURE_LIMIT || fromAnywhere > settings.LOGIN_FAILURE_LIMIT_PER_MOBILE) {
        // a refused try is no failure of its own, so the lock ends fifteen minutes after the last one
        await deleteLoginTry(db, attempt);
        throw new CallFailure(1, MSG_LOGIN_LOCKED);
      }

      const user = await findUserByMobile(db, params.mobile);
      const ok = user?.password_hash
        ? await verifyPassword(params.password, user.password_hash)
        : await burnPasswordCheck(params.password, settings.PASSWORD_SCRYPT_LOG_N);
      if (!user || !ok) {
        // the try stays written down as a failure
        await clearLoginTries(db, params.mobile, since);
        throw new CallFailure(1, MSG_LOGIN_FAILED);
      }
      await clearLoginTries(db, params.mobile, undefined, ip);
      refuseDisabled(user);
      return loginAnswer(await issueSession(db, user.id, 'full', now), user.id);
    },
  );

  defineCall(
    app,
    { call: codeLogin, auth: 'none', params: z.object({ mobile: zMobile(), code: zSmsCode() }) },
    async ({ params, ctx, ip }) => {
      const now = ctx.services.clock.now();
      const since = now - LOGIN_FAILURE_WINDOW_MS;
      if ((await countCodeFailures(ctx.db, ip, since)) >= ctx.settings.CODE_LOGIN_FAILURE_LIMIT_PER_IP) {
        throw new CallFailure(1, MSG_CODE_TRIES_TOO_MANY);
      }
      // an unknown number answers as a number without a live code, so the answer tells nothing about accounts
      const user = await findUserByMobile(ctx.db, params.mobile);
      try {
        if (!user) throw new CallFailure(1, MSG_CODE_INVALID);
        await requireCode(ctx, params.mobile, 1, params.code);
      } catch (error) {
        if (error instanceof CallFailure) await insertCodeFailure(ctx.db, ip, now, since);
        throw error;
      }
      refuseDisabled(user);
      return loginAnswer(await issueSession(ctx.db, user.id, 'full', now), user.id);
    },
  );
}
