// Every request this service makes to WeChat (sns, cgi-bin, WeChat Pay) goes through here, so that
// WECHAT_HOST_MAP can point all of them at a loopback stand-in (tests, offline demos) at once.
import type { Settings } from '../../config/settings';

/** Where WeChat's hosts are reached and how long an answer may take. */
export interface WeChatReach {
  /** WeChat host → loopback origin (WECHAT_HOST_MAP); hosts not in it are reached as named. */
  hostMap: ReadonlyMap<string, URL>;
  timeoutMs: number;
}

export function wechatReachOf(settings: Pick<Settings, 'WECHAT_HOST_MAP' | 'WECHAT_HTTP_TIMEOUT_MS'>): WeChatReach {
  return { hostMap: settings.WECHAT_HOST_MAP, timeoutMs: settings.WECHAT_HTTP_TIMEOUT_MS };
}

/** The address actually connected to: a mapped host's origin swapped in, path and query kept. */
export function reachedUrl(reach: Pick<WeChatReach, 'hostMap'>, address: string | URL): URL {
  const url = new URL(address);
  const mapped = reach.hostMap.get(url.hostname.toLowerCase());
  if (mapped) {
    url.protocol = mapped.protocol;
    url.host = mapped.host;
  }
  return url;
}

/**
 * fetch for WeChat's documented addresses: no redirects followed (WeChat's APIs never redirect, so
 * one would be a fault or an attack), and a bound on the wait.
 */
export function wechatFetch(reach: WeChatReach, address: string | URL, init: RequestInit = {}): Promise<Response> {
  return fetch(reachedUrl(reach, address), {
    redirect: 'error',
    signal: AbortSignal.timeout(reach.timeoutMs),
    ...init,
  });
}
