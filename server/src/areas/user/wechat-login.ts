import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context';
import { CallFailure, reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { zOptional, zRequiredText, zText } from '../../http/params';
import { issueSession } from '../../http/sessions';
import type { WeChatIdentity } from '../../services/wechat/index';
import { loginAnswer, refuseDisabled } from './login';
import { MSG_BIND_NEEDED, MSG_WECHAT_INVALID, MSG_WECHAT_MISMATCH } from './messages';
import { findIdentityByUnionid, findUserById, insertWechatAccount, isUniqueViolation, updateIdentity } from './repository';
import { wechatLogin } from '@protocol/calls/accounts';

/** The answer code that asks the app to bind a phone number first. */
export const CODE_BIND_NEEDED = 3;

const NICKNAME_MAX = 64;
const AVATAR_MAX = 512;

const params = z.object({
  access_token: zRequiredText(512),
  openid: zRequiredText(128),
  // what the app says about the user is compared with WeChat's answer, never taken over
  unionid: zOptional(zText(128)),
  nickname: zOptional(zText(200)),
  avatar: zOptional(zText(1024)),
});

function profileOf(identity: WeChatIdentity) {
  return {
    nickname: [...identity.nickname].slice(0, NICKNAME_MAX).join(''),
    // a cut address would point nowhere; keep none instead
    headimgurl: identity.headimgurl.length <= AVATAR_MAX ? identity.headimgurl : '',
  };
}

/**
 * The account of a WeChat identity, made on its first login or shared-page visit (without a number
 * yet); its profile follows WeChat's latest word.
 */
export async function accountOf(ctx: AppContext, identity: WeChatIdentity): Promise<number> {
  const now = ctx.services.clock.now();
  const profile = profileOf(identity);
  const known = await findIdentityByUnionid(ctx.db, identity.unionid);
  if (known) {
    await updateIdentity(ctx.db, known.id, identity.openid, profile, now);
    return known.user_id;
  }
  try {
    return await insertWechatAccount(ctx.db, identity, profile, now);
  } catch (error) {
    // the same person's first login, twice at once: the other one made the account
    const raced = isUniqueViolation(error) ? await findIdentityByUnionid(ctx.db, identity.unionid) : undefined;
    if (raced) return raced.user_id;
    throw error;
  }
}

export function registerWechatLoginCall(app: FastifyInstance): void {
  defineCall(app, { call: wechatLogin, auth: 'none', params }, async ({ params, ctx }) => {
    const identity = await ctx.services.wechatVerifier.verify(params.access_token, params.openid);
    if (!identity) throw new CallFailure(1, MSG_WECHAT_INVALID);
    if (params.unionid !== undefined && params.unionid !== identity.unionid) throw new CallFailure(1, MSG_WECHAT_MISMATCH);

    const userId = await accountOf(ctx, identity);
    const user = await findUserById(ctx.db, userId);
    if (!user) throw new Error('account of a WeChat identity is missing');
    const now = ctx.services.clock.now();
    refuseDisabled(user);
    if (user.mobile) return loginAnswer(await issueSession(ctx.db, user.id, 'full', now), user.id);
    // without a number the token serves for binding one and for nothing else
    return reply(CODE_BIND_NEEDED, MSG_BIND_NEEDED, {
      token: await issueSession(ctx.db, user.id, 'binding', now),
      user_id: user.id,
    });
  });
}
