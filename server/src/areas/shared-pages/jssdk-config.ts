import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../config/settings';
import type { AppContext } from '../../context';
import { JsSdkUnavailable } from '../../services/wechat/jssdk/index';
import { originOf } from './layout';
import { JSSDK_SCRIPT_URL } from './page-script';

const JSSDK_ORIGIN = new URL(JSSDK_SCRIPT_URL).origin;

/** Where a page's scripts may come from besides its own: WeChat's, while the JS-SDK is signed for. */
export function jsSdkScriptOrigins(ctx: Pick<AppContext, 'services'>): string[] {
  return ctx.services.jsSdk ? [JSSDK_ORIGIN] : [];
}

/** Where our pages (the app, the shared pages) ask for the JS-SDK configuration of their address. */
export const JSSDK_CONFIG_PATH = '/shared/jssdk-config';

const MSG_NOT_OURS = '只能签名本站页面地址';
const MSG_UNAVAILABLE = '微信分享暂不可用，请稍后重试';
const MSG_OFF = '未配置微信公众号';
const MAX_URL_LENGTH = 2048;

/** Our public origins (the app's, the shared pages'); the address reached when neither is set. */
export function signableOrigins(settings: Pick<Settings, 'PUBLIC_URL' | 'SHARE_DOMAIN'>, reachedAt: string): string[] {
  const named = [settings.PUBLIC_URL, settings.SHARE_DOMAIN].filter((value): value is string => Boolean(value));
  return named.length > 0 ? named.map((value) => new URL(value).origin) : [reachedAt];
}

/** The address to sign when it is an http(s) address of one of `origins`, else null. */
export function ownPageUrl(value: unknown, origins: readonly string[]): string | null {
  if (typeof value !== 'string' || value.length > MAX_URL_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return origins.includes(url.origin) ? value : null;
}

/**
 * GET ?url=: appId, timestamp, nonceStr and signature for `wx.config` on that address (plain
 * JSON, any origin may ask: only our own pages are signed, and WeChat checks the domain too).
 */
export function registerJsSdkConfig(app: FastifyInstance): void {
  app.get(JSSDK_CONFIG_PATH, async (request, reply) => {
    const ctx = app.appContext;
    reply.header('cache-control', 'no-store');
    const signer = ctx.services.jsSdk;
    if (!signer) return reply.code(404).send({ msg: MSG_OFF });
    const url = ownPageUrl((request.query as Record<string, unknown>).url, signableOrigins(ctx.settings, originOf(request)));
    if (url === null) return reply.code(400).send({ msg: MSG_NOT_OURS });
    try {
      return await signer.sign(url);
    } catch (error) {
      if (!(error instanceof JsSdkUnavailable)) throw error;
      request.log.warn({ reason: error.message }, 'JS-SDK configuration unavailable');
      return reply.code(503).send({ msg: MSG_UNAVAILABLE });
    }
  });
}
