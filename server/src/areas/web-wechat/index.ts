// WeChat for the app in a browser: what is on offer, and the trips through WeChat's web
// authorisation (a login, or the payer's openid for JSAPI payment) with their return.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context';
import { accountOfWebIdentity } from '../user/index';
import { originOf } from '../shared-pages/index';
import { issueLoginHandle } from '../web-login-handles';
import { WEB_WECHAT_CONFIG_PATH, webWeChatConfig } from './config';
import { notePayerOpenid } from './payers';
import { sha256Hex } from '../../services/sha256-hex';
import { appRouteOrNull, bindTrip, newState, recordTrip, takeTrip, type Trip } from './trips';

export const WEB_LOGIN_PATH = '/web/wechat/login';
export const WEB_PAYER_PATH = '/web/wechat/payer';
export const WEB_CALLBACK_PATH = '/web/wechat/callback';
/** Where WeChat's H5 cashier sends the payer back to (its redirect_url). */
export const PAY_RETURN_PATH = '/web/wechat/pay/return';
/** The page's address parameters a trip comes back with (read and removed by the page at start). */
export const LOGIN_RESULT_PARAM = 'wechat_login';
export const PAYER_RESULT_PARAM = 'wechat_payer';
const PAID_RESULT_PARAM = 'wechat_paid';
const UPGRADE_ROUTE = '/myinfo/upvip';

const DEFAULT_BACK = '/logon/login';

/** Back to the app at `route`, with the trip's outcome in the page address (never a token of WeChat's). */
function backToApp(request: FastifyRequest, reply: FastifyReply, route: string, param: string, value: string) {
  const query = new URLSearchParams({ [param]: value });
  return reply.header('cache-control', 'no-store').redirect(`${originOf(request)}/?${query.toString()}#${route}`, 302);
}

function toWeChat(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  state: string,
  scope: 'snsapi_userinfo' | 'snsapi_base',
) {
  const origin = originOf(request);
  const url = ctx.services.wechatWebAuth.authorizeUrl(origin, `${origin}${WEB_CALLBACK_PATH}`, state, scope);
  if (!url) return null;
  bindTrip(request, reply, state);
  return reply.header('cache-control', 'no-store').redirect(url, 302);
}

async function finishLogin(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, trip: Trip, code: string | null) {
  if (code === null) return backToApp(request, reply, trip.back, LOGIN_RESULT_PARAM, 'declined');
  const identity = await ctx.services.wechatWebAuth.exchange(code);
  const appId = ctx.services.wechatWebAuth.appId;
  if (!identity || !appId) return backToApp(request, reply, trip.back, LOGIN_RESULT_PARAM, 'failed');
  // the account is made now, so that the login call after the page's reload finds it
  await accountOfWebIdentity(ctx, identity, appId);
  const handle = await issueLoginHandle(ctx, trip.stateHash, identity);
  return backToApp(request, reply, trip.back, LOGIN_RESULT_PARAM, handle);
}

async function finishPayer(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, trip: Trip, code: string | null) {
  const openid = code === null ? null : await ctx.services.wechatWebAuth.exchangeOpenid(code);
  const appId = ctx.services.wechatWebAuth.appId;
  if (!openid || !appId || trip.userId === null) return backToApp(request, reply, trip.back, PAYER_RESULT_PARAM, 'failed');
  await notePayerOpenid(ctx, trip.userId, appId, openid);
  return backToApp(request, reply, trip.back, PAYER_RESULT_PARAM, 'ok');
}

const codeParam = z.string().regex(/^[A-Za-z0-9_-]{1,256}$/);

export function registerWebWeChatArea(app: FastifyInstance): void {
  app.get(WEB_WECHAT_CONFIG_PATH, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(webWeChatConfig(app.appContext.settings)),
  );

  // a login in WeChat's browser starts here: off to the official account's consent
  app.get(WEB_LOGIN_PATH, async (request, reply) => {
    const ctx = app.appContext;
    const back = appRouteOrNull((request.query as Record<string, unknown>).back) ?? DEFAULT_BACK;
    const state = newState();
    await recordTrip(ctx, state, { purpose: 'login', back, userId: null });
    return (
      toWeChat(ctx, request, reply, state, 'snsapi_userinfo') ?? backToApp(request, reply, back, LOGIN_RESULT_PARAM, 'failed')
    );
  });

  // the payer's openid, asked of WeChat without a consent (snsapi_base); the ticket is the state the
  // order call recorded for its account
  app.get(WEB_PAYER_PATH, async (request, reply) => {
    const ctx = app.appContext;
    const ticket = (request.query as Record<string, unknown>).ticket;
    if (typeof ticket !== 'string' || !/^[0-9a-f]{48}$/.test(ticket))
      return reply.code(400).type('text/plain; charset=utf-8').send('链接无效');
    const known = await ctx.db
      .selectFrom('wechat_web_states')
      .select(['purpose', 'back'])
      .where('state_hash', '=', sha256Hex(ticket))
      .where('expires_at', '>', ctx.services.clock.now())
      .executeTakeFirst();
    const back = appRouteOrNull((request.query as Record<string, unknown>).back);
    if (known && back)
      await ctx.db.updateTable('wechat_web_states').set({ back }).where('state_hash', '=', sha256Hex(ticket)).execute();
    if (!known || known.purpose !== 'payer') return reply.code(400).type('text/plain; charset=utf-8').send('链接已失效');
    return (
      toWeChat(ctx, request, reply, ticket, 'snsapi_base') ??
      backToApp(request, reply, back ?? known.back, PAYER_RESULT_PARAM, 'failed')
    );
  });

  // back from the H5 cashier, paid or not: the page asks the service how the order stands
  app.get(PAY_RETURN_PATH, async (request, reply) => {
    const order = (request.query as Record<string, unknown>).order;
    if (typeof order !== 'string' || !/^[A-Za-z0-9_-]{1,32}$/.test(order)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('链接无效');
    }
    return backToApp(request, reply, UPGRADE_ROUTE, PAID_RESULT_PARAM, order);
  });

  app.get(WEB_CALLBACK_PATH, async (request, reply) => {
    const ctx = app.appContext;
    const query = request.query as Record<string, unknown>;
    const trip = await takeTrip(ctx, request, query.state);
    // a return this browser did not start: a forged link, or a stranger's code pushed onto it
    if (!trip) return backToApp(request, reply, DEFAULT_BACK, LOGIN_RESULT_PARAM, 'failed');
    const code = codeParam.safeParse(query.code).success ? (query.code as string) : null;
    return trip.purpose === 'login' ? finishLogin(ctx, request, reply, trip, code) : finishPayer(ctx, request, reply, trip, code);
  });
}

export { payerOpenidOf } from './payers';
export { newState, recordTrip } from './trips';
