import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context';
import { CallFailure, reply } from '../../http/answers';
import { assertCallPath, recordCall, runCall, type CallRequest } from '../../http/call';
import { zOptional, zRequiredText, zText } from '../../http/params';
import { issueSession } from '../../http/sessions';
import type { WeChatIdentity } from '../../services/wechat/index';
import { loginAnswer, refuseDisabled } from './login';
import { MSG_BIND_NEEDED, MSG_WECHAT_INVALID, MSG_WECHAT_MISMATCH } from './messages';
import { findIdentityByUnionid, findUserById, insertWechatAccount, isUniqueViolation, updateIdentity } from './repository';
import { CODE_BIND_NEEDED, wechatLogin } from '@protocol/calls/accounts';
import { redeemLoginHandle, isLoginHandle, tripCookie } from '../web-login-handles';
import { accountOfWebIdentity } from './web-identity';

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

export function profileOf(identity: WeChatIdentity) {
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

const definition = { call: wechatLogin, auth: 'none' as const, params };

type WechatLoginRequest = CallRequest<z.output<typeof params>, 'none'> & { tripState: string | undefined };

/**
 * Who logs in: a login finished in WeChat's browser comes as a one-use handle in the place of both
 * token and openid (the page never holds WeChat's), redeemed only with the browser's state cookie;
 * a native shell's token is WeChat's own, which WeChat is asked about.
 */
async function identityOf(req: WechatLoginRequest): Promise<{ identity: WeChatIdentity | null; webAppId?: string }> {
  const { ctx, params } = req;
  if (isLoginHandle(params.access_token)) {
    const webAppId = ctx.services.wechatWebAuth.appId ?? undefined;
    const identity = webAppId ? await redeemLoginHandle(ctx, params.access_token, req.tripState) : null;
    return { identity, webAppId };
  }
  return { identity: await ctx.services.wechatVerifier.verify(params.access_token, params.openid) };
}

async function logIn(req: WechatLoginRequest) {
  const { ctx, params } = req;
  const { identity, webAppId } = await identityOf(req);
  if (!identity) throw new CallFailure(1, MSG_WECHAT_INVALID);
  if (params.unionid !== undefined && params.unionid !== identity.unionid) throw new CallFailure(1, MSG_WECHAT_MISMATCH);

  const userId = webAppId ? await accountOfWebIdentity(ctx, identity, webAppId) : await accountOf(ctx, identity);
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
}

export function registerWechatLoginCall(app: FastifyInstance): void {
  assertCallPath(definition.call.path);
  recordCall(app, { path: definition.call.path, auth: definition.auth, params, multipart: false });
  app.post(definition.call.path, async (request, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    return runCall(request, reply, definition, { data: body.data, token: body.token }, { tripState: tripCookie(request) }, logIn);
  });
}
