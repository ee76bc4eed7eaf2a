// A finished web login reaches the page as a one-use handle in its address, never as WeChat's
// token: the handle is good for a minute or two, once, and only with the state cookie of the
// browser that made the trip (a handle copied elsewhere is worth nothing). The trip through
// WeChat (web-wechat) issues it and the login call (user) redeems it, so it sits beside both.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { readCookies } from '../http/cookies';
import type { WeChatIdentity } from '../services/wechat/index';
import { sha256Hex } from '../services/sha256-hex';

/** The browser's trip state, in a cookie that scripts cannot read; set when a trip starts. */
export const TRIP_COOKIE = 'ly_wxtrip';

const HANDLE_SECONDS = 120;
/** Web login handles: "wl" and 43 base64url characters, unlike any token WeChat issues. */
const HANDLE = /^wl[A-Za-z0-9_-]{43}$/;

/** The state cookie of this browser, if any. */
export function tripCookie(request: FastifyRequest): string | undefined {
  return readCookies(request).get(TRIP_COOKIE);
}

export async function issueLoginHandle(ctx: AppContext, stateHash: string, identity: WeChatIdentity): Promise<string> {
  const now = ctx.services.clock.now();
  const handle = `wl${randomBytes(32).toString('base64url')}`;
  await ctx.db.deleteFrom('wechat_web_handles').where('expires_at', '<=', now).execute();
  await ctx.db
    .insertInto('wechat_web_handles')
    .values({
      handle_hash: sha256Hex(handle),
      state_hash: stateHash,
      openid: identity.openid,
      unionid: identity.unionid,
      nickname: identity.nickname,
      headimgurl: identity.headimgurl,
      expires_at: now + HANDLE_SECONDS * 1000,
    })
    .execute();
  return handle;
}

export function isLoginHandle(value: string): boolean {
  return HANDLE.test(value);
}

/** The identity behind a handle, taken once; null unless it is fresh and this browser's. */
export async function redeemLoginHandle(
  ctx: AppContext,
  handle: string,
  stateCookie: string | undefined,
): Promise<WeChatIdentity | null> {
  if (!isLoginHandle(handle) || !stateCookie) return null;
  const row = await ctx.db
    .deleteFrom('wechat_web_handles')
    .where('handle_hash', '=', sha256Hex(handle))
    .where('state_hash', '=', sha256Hex(stateCookie))
    .returningAll()
    .executeTakeFirst();
  if (!row || row.expires_at <= ctx.services.clock.now()) return null;
  return { openid: row.openid, unionid: row.unionid, nickname: row.nickname, headimgurl: row.headimgurl };
}
