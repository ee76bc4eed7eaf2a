import type { Kysely } from 'kysely';
import type { Settings } from '../../../config/settings';
import type { Database } from '../../../db/schema';
import type { Clock } from '../../clock';
import { signPage, type JsSdkConfig } from './signature';
import { createJsSdkTickets } from './tickets';
import { wechatReachOf } from '../wechat-fetch';
import { reachGetJson, type WeChatGetJson } from './wechat-api';

export { JsSdkUnavailable } from './wechat-api';
export type { JsSdkConfig } from './signature';

/** Signs page addresses for `wx.config` with the official account's jsapi_ticket. */
export interface JsSdkSigner {
  sign(url: string): Promise<JsSdkConfig>;
}

export interface JsSdkSignerDeps {
  settings: Pick<
    Settings,
    'WECHAT_MODE' | 'WECHAT_WEB_APP_ID' | 'WECHAT_WEB_APP_SECRET' | 'WECHAT_HTTP_TIMEOUT_MS' | 'WECHAT_HOST_MAP'
  >;
  db: Kysely<Database>;
  clock: Clock;
  /** How WeChat's addresses are asked; the service's WeChat fetch by default. */
  getJson?: WeChatGetJson;
}

/** The signer for live WeChat with an official account; null otherwise (no page sets a card). */
export function createJsSdkSigner(deps: JsSdkSignerDeps): JsSdkSigner | null {
  const { settings } = deps;
  if (settings.WECHAT_MODE !== 'live' || !settings.WECHAT_WEB_APP_ID || !settings.WECHAT_WEB_APP_SECRET) return null;
  const appId = settings.WECHAT_WEB_APP_ID;
  const tickets = createJsSdkTickets({
    db: deps.db,
    clock: deps.clock,
    appId,
    appSecret: settings.WECHAT_WEB_APP_SECRET,
    getJson: deps.getJson ?? reachGetJson(wechatReachOf(settings)),
  });
  return {
    async sign(url) {
      return signPage(appId, await tickets.ticket(), url, deps.clock.now());
    },
  };
}
