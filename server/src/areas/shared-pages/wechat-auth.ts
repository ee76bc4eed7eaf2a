import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountOfWebIdentity } from '../user/index';
import { readCookies, setCookie } from '../../http/cookies';
import { originOf } from './layout';
import { HOMEPAGE_PAGE_PATH, VIDEO_PAGE_PATH } from './video-page';
import { startViewerSession, VIEWER_COOKIE } from './viewer';

export const WECHAT_CALLBACK_PATH = '/shared/wechat/callback';
const STATE_COOKIE = 'ly_oauth';
const DECLINED_COOKIE = 'ly_wx';
/** Added to a page address when authorisation was tried and failed, so that it is not tried again at once. */
export const NO_AUTH_PARAM = 'lyauth';
const STATE_SECONDS = 600;
const DECLINED_SECONDS = 24 * 60 * 60;

/** Which page a viewer goes back to: kind and id travel in WeChat's `state`, with the nonce. */
export interface PageTarget {
  kind: 'v' | 'u';
  id: number;
}

export function targetPath(target: PageTarget): string {
  return target.kind === 'v' ? `${VIDEO_PAGE_PATH}?videoid=${target.id}` : `${HOMEPAGE_PAGE_PATH}?userid=${target.id}`;
}

/** WeChat's `state` allows letters and digits only, at most 128. */
export function encodeState(target: PageTarget, nonce: string): string {
  return `${target.kind}${target.id}x${nonce}`;
}

export function decodeState(state: unknown): { target: PageTarget; nonce: string } | null {
  if (typeof state !== 'string') return null;
  const match = /^([vu])([1-9]\d{0,9})x([0-9a-f]{32})$/.exec(state);
  if (!match) return null;
  return { target: { kind: match[1] as 'v' | 'u', id: Number(match[2]) }, nonce: match[3] };
}

function inWeChat(request: FastifyRequest): boolean {
  return /MicroMessenger/i.test(request.headers['user-agent'] ?? '');
}

/**
 * Sends a viewer opening a page inside WeChat to WeChat's consent once: not when they are known
 * already, declined lately, or just came back from a failed try. Answers the redirect, or null
 * when the page is to be shown as it is.
 */
export function authorisationRedirect(request: FastifyRequest, reply: FastifyReply, target: PageTarget): FastifyReply | null {
  const cookies = readCookies(request);
  const query = (request.query ?? {}) as Record<string, unknown>;
  if (!inWeChat(request) || cookies.has(VIEWER_COOKIE) || cookies.has(DECLINED_COOKIE) || query[NO_AUTH_PARAM] !== undefined) {
    return null;
  }
  const origin = originOf(request);
  const nonce = randomBytes(16).toString('hex');
  const url = request.server.appContext.services.wechatWebAuth.authorizeUrl(
    origin,
    `${origin}${WECHAT_CALLBACK_PATH}`,
    encodeState(target, nonce),
  );
  if (!url) return null;
  setCookie(request, reply, STATE_COOKIE, nonce, { maxAgeSeconds: STATE_SECONDS, path: WECHAT_CALLBACK_PATH });
  return reply.header('cache-control', 'no-store').redirect(url, 302);
}

function sameNonce(a: string | undefined, b: string): boolean {
  if (a === undefined || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * WeChat's return: with a code and our own nonce, the viewer is known from now on; without a code
 * they declined and stay anonymous; a foreign or stale nonce identifies nobody (it could be a
 * stranger's code pushed onto this browser).
 */
export function registerWeChatCallback(app: FastifyInstance): void {
  app.get(WECHAT_CALLBACK_PATH, async (request, reply) => {
    const ctx = app.appContext;
    const query = (request.query ?? {}) as Record<string, unknown>;
    const state = decodeState(query.state);
    if (!state) return reply.code(400).type('text/plain; charset=utf-8').send('链接无效');
    const back = targetPath(state.target);
    const failed = `${back}&${NO_AUTH_PARAM}=0`;
    const nonceMatches = sameNonce(readCookies(request).get(STATE_COOKIE), state.nonce);
    setCookie(request, reply, STATE_COOKIE, '', { maxAgeSeconds: 0, path: WECHAT_CALLBACK_PATH });
    reply.header('cache-control', 'no-store');
    if (!nonceMatches) return reply.redirect(failed, 302);
    const code = typeof query.code === 'string' && /^[A-Za-z0-9_-]{1,256}$/.test(query.code) ? query.code : null;
    if (code === null) {
      setCookie(request, reply, DECLINED_COOKIE, 'declined', { maxAgeSeconds: DECLINED_SECONDS });
      return reply.redirect(failed, 302);
    }
    const identity = await ctx.services.wechatWebAuth.exchange(code);
    const appId = ctx.services.wechatWebAuth.appId;
    if (!identity || !appId) return reply.redirect(failed, 302);
    // the official account's openid is kept beside the identity's own (its app's)
    const userId = await accountOfWebIdentity(ctx, identity, appId);
    await startViewerSession(ctx.db, request, reply, userId, ctx.services.clock.now());
    return reply.redirect(back, 302);
  });
}
