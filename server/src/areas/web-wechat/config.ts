import type { Settings } from '../../config/settings';
import { livePayFor } from '../live-pay';

export const WEB_WECHAT_CONFIG_PATH = '/web/wechat/config';

/** What the page may offer of WeChat, as this service is set up; public, and never a secret. */
export interface WebWeChatConfig {
  mode: 'live' | 'simulated';
  /** The official account's web authorisation (login in WeChat's browser). */
  web_login: boolean;
  jsapi_pay: boolean;
  h5_pay: boolean;
  /** The JS-SDK (share cards in WeChat's browser). */
  jssdk: boolean;
}

export function webWeChatConfig(settings: Settings): WebWeChatConfig {
  if (settings.WECHAT_MODE !== 'live') {
    // the simulated WeChat plays login and payment itself, in any browser
    return { mode: 'simulated', web_login: true, jsapi_pay: false, h5_pay: false, jssdk: false };
  }
  const officialAccount = Boolean(settings.WECHAT_WEB_APP_ID && settings.WECHAT_WEB_APP_SECRET);
  const pay = livePayFor(settings) !== null;
  return { mode: 'live', web_login: officialAccount, jsapi_pay: pay && officialAccount, h5_pay: pay, jssdk: officialAccount };
}
