// Live WeChat for the app in a browser. In WeChat's browser: login by the official account's web
// authorisation (the page leaves for WeChat and comes back reloaded, with a one-use handle) and
// JSAPI payment through WeixinJSBridge. In other phone browsers: no WeChat login, H5 payment.
import type { OAuthService, OAuthUserInfo, PaymentChannel } from '../bridge';
import { appRouteOf, whenWeixinBridge, type Returned, type RuntimeKind, type WeixinJSBridge } from '../runtime';
import type { WebWeChatConfig } from './weChatConfig';
import { WEIXIN, WXPAY } from './wechat';

/** How long to wait for WeixinJSBridge before a payment counts as impossible. */
const WEIXIN_BRIDGE_WAIT_MS = 5000;
export const WEB_LOGIN_PATH = '/web/wechat/login';
export const PAY_RETURN_PATH = '/web/wechat/pay/return';

export interface LiveWeChatOptions {
  kind: Exclude<RuntimeKind, 'native'>;
  config: WebWeChatConfig;
  /** The back end's base address. */
  host: string;
  win: Window & { WeixinJSBridge?: WeixinJSBridge };
  /** What the last trip left in the page address (a login handle among it). */
  returned: Returned;
}

type WebOrder =
  | { kind: 'jsapi'; out_trade_no: string; jsapi: Record<string, unknown> }
  | { kind: 'h5'; out_trade_no: string; h5_url: string }
  | { kind: 'payer'; payer_url: string };

function webOrderOf(text: string): WebOrder {
  const order = JSON.parse(text) as Partial<WebOrder> | null;
  if (order?.kind === 'jsapi' || order?.kind === 'h5' || order?.kind === 'payer') return order as WebOrder;
  throw new Error('not an order of a web payment');
}

/** The page leaves; what waited on it never settles. */
function leaveFor(win: Window, url: string): Promise<never> {
  win.location.assign(url);
  return new Promise<never>(() => undefined);
}

export function createLiveWeChat(options: LiveWeChatOptions) {
  const { kind, config, host, win } = options;
  let handle = options.returned.login?.startsWith('wl') ? options.returned.login : undefined;
  const canLogin = kind === 'wechat' && config.web_login;
  const canPay = kind === 'wechat' ? config.jsapi_pay : config.h5_pay;
  const back = () => encodeURIComponent(appRouteOf(win.location.hash));

  async function payJsapi(params: Record<string, unknown>): Promise<void> {
    const bridge = await whenWeixinBridge(win, WEIXIN_BRIDGE_WAIT_MS);
    if (!bridge) throw new Error('WeixinJSBridge did not come');
    const result = await new Promise<{ err_msg?: string }>((resolve) => bridge.invoke('getBrandWCPayRequest', params, resolve));
    if (result.err_msg !== 'get_brand_wcpay_request:ok') throw new Error(`payment not made: ${result.err_msg ?? 'no answer'}`);
  }

  return {
    async oauthServices(): Promise<OAuthService[]> {
      // outside WeChat there is no WeChat to log in with
      if (!canLogin) return [];
      return [{ id: WEIXIN, description: '微信', authResult: handle ? { returned: true } : null }];
    },
    oauthLogin(serviceId: string): Promise<OAuthUserInfo> {
      if (serviceId !== WEIXIN || !canLogin) return Promise.reject(new Error(`no such service: ${serviceId}`));
      return leaveFor(win, `${host}${WEB_LOGIN_PATH}?back=${back()}`);
    },
    async oauthUserInfo(serviceId: string): Promise<OAuthUserInfo> {
      if (serviceId !== WEIXIN || !handle) throw new Error('no authorisation held');
      // the handle stands in for WeChat's token and openid, which the page never holds
      const info = { access_token: handle, openid: handle, unionid: '', nickname: '', headimgurl: '' };
      handle = undefined;
      return info;
    },
    async paymentChannels(): Promise<PaymentChannel[]> {
      return canPay ? [{ id: WXPAY, description: '微信支付' }] : [];
    },
    async requestPayment(channelId: string, orderText: string): Promise<void> {
      if (channelId !== WXPAY || !canPay) throw new Error(`no such channel: ${channelId}`);
      const order = webOrderOf(orderText);
      if (order.kind === 'payer') return leaveFor(win, `${host}${order.payer_url}&back=${back()}`);
      if (order.kind === 'jsapi') return payJsapi(order.jsapi);
      const cashier = new URL(order.h5_url);
      const returnTo = new URL(`${host}${PAY_RETURN_PATH}`, win.location.href);
      returnTo.searchParams.set('order', order.out_trade_no);
      cashier.searchParams.set('redirect_url', returnTo.href);
      return leaveFor(win, cashier.href);
    },
  };
}
