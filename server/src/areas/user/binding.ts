import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Kysely } from 'kysely';
import type { Database, SessionRow, UserRow } from '../../db/schema';
import { CallFailure, CODE_SESSION_INVALID, MSG_SESSION_INVALID, reply } from '../../http/answers';
import { defineCall, type CallRequest } from '../../http/call';
import { zFlag12 } from '../../http/params';
import { rebindSession, revokeSessions } from '../../http/sessions';
import type { AppContext } from '../../context';
import { checkBindTarget } from './binding-rules';
import { requireCode } from './codes';
import { MSG_ALREADY_BOUND, MSG_BIND_OK, MSG_MOBILE_OTHER_WECHAT, MSG_MOBILE_TAKEN } from './messages';
import { zMobile, zSmsCode } from './params';
import {
  deleteAccountWithoutMobile,
  findIdentityOfUser,
  findUserByMobile,
  isUniqueViolation,
  moveIdentity,
  setUserAvatar,
  setUserMobile,
} from './repository';
import { bindingMobile } from '@protocol/calls/accounts';

const bindingParams = z.object({
  type: zFlag12(),
  mobile: zMobile(),
  code: zSmsCode(),
});

async function setMobile(db: Kysely<Database>, userId: number, mobile: string): Promise<void> {
  try {
    await setUserMobile(db, userId, mobile);
  } catch (error) {
    if (isUniqueViolation(error)) throw new CallFailure(1, MSG_MOBILE_TAKEN);
    throw error;
  }
}

/**
 * Type 1: the account that a WeChat login made gets its number. When the number already has an
 * account without a WeChat identity, the identity joins that account, this session moves there,
 * and the empty WeChat account goes away.
 */
async function bindAfterWechat(ctx: AppContext, session: SessionRow, caller: UserRow, mobile: string): Promise<number> {
  const now = ctx.services.clock.now();
  const owner = await findUserByMobile(ctx.db, mobile);
  if (!owner) {
    // all or nothing: a number without the full session (or the reverse) would strand the user
    await ctx.db.transaction().execute(async (trx) => {
      await setMobile(trx, caller.id, mobile);
      await rebindSession(trx, session.id, caller.id, 'full', now);
      await revokeSessions(trx, caller.id, session.token_hash);
    });
    return caller.id;
  }
  await ctx.db.transaction().execute(async (trx) => {
    // checked again inside the transaction: another identity may have been linked meanwhile
    if (await findIdentityOfUser(trx, owner.id)) throw new CallFailure(1, MSG_MOBILE_OTHER_WECHAT);
    const identity = await findIdentityOfUser(trx, caller.id);
    if (identity) {
      await moveIdentity(trx, identity.id, owner.id, now);
      if (!owner.avatar && identity.headimgurl) await setUserAvatar(trx, owner.id, identity.headimgurl);
    }
    await rebindSession(trx, session.id, owner.id, 'full', now);
    // the WeChat account held nothing but its identity and its binding sessions
    await deleteAccountWithoutMobile(trx, caller.id);
  });
  return owner.id;
}

async function bindMobile({ ctx, params, user, session }: CallRequest<z.output<typeof bindingParams>, 'binding'>) {
  // a number change needs a full login; a binding session may only complete its WeChat login
  if (params.type === 2 && session.scope !== 'full') throw new CallFailure(CODE_SESSION_INVALID, MSG_SESSION_INVALID);
  const scope = params.type === 1 ? 'binding' : 'full';
  if (params.type === 1 && session.scope !== 'binding') throw new CallFailure(1, MSG_ALREADY_BOUND);
  await checkBindTarget(ctx.db, scope, user.row, params.mobile, await findUserByMobile(ctx.db, params.mobile));
  await requireCode(ctx, params.mobile, 2, params.code);
  if (params.type === 1) return reply(0, MSG_BIND_OK, { user_id: await bindAfterWechat(ctx, session, user.row, params.mobile) });
  await setMobile(ctx.db, user.id, params.mobile);
  return reply(0, MSG_BIND_OK, { user_id: user.id });
}

export function registerBindingCall(app: FastifyInstance): void {
  defineCall(app, { call: bindingMobile, auth: 'binding', params: bindingParams }, bindMobile);
}
