import { inWeChatBrowser } from '../inWeChat';
import type { ShareRuntime } from './webShare';

/** What the service says it offers of WeChat to a page (public, no secret). */
export const WEB_WECHAT_CONFIG_PATH = '/web/wechat/config';

/**
 * How shares go out here, as the service is set up: null while its WeChat is simulated (the
 * simulator's share screen); with live WeChat the JS-SDK's card in WeChat's browser where the
 * service signs for it, the browser's own sharing otherwise.
 */
export async function shareRuntimeOf(doc: Document, host: string, fetcher: typeof fetch): Promise<ShareRuntime | null> {
  let offered: { mode?: unknown; jssdk?: unknown };
  try {
    const response = await fetcher(`${host}${WEB_WECHAT_CONFIG_PATH}`);
    offered = response.ok ? ((await response.json()) as typeof offered) : {};
  } catch {
    offered = {};
  }
  if (offered.mode !== 'live') return null;
  return inWeChatBrowser(doc) && offered.jssdk === true ? 'wechat' : 'browser';
}
