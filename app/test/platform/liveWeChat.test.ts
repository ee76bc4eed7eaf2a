/*
 * Runs the live WeChat adapter against a fake window: which logins it offers, the trip to web
 * authorisation, the handle brought back from it, and both ways of paying. Leaving the page shows
 * up as a call of `location.assign`, which the fake records instead of navigating. `live` supplies
 * defaults (inside WeChat, all switches on, nothing returned), and a test overrides what its case
 * depends on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLiveWeChat, type LiveWeChatOptions } from '@/platform/web/liveWeChat';
import type { WebWeChatConfig } from '@/platform/web/weChatConfig';
import type { WeixinJSBridge } from '@/platform/runtime';

const ALL: WebWeChatConfig = { mode: 'live', web_login: true, jsapi_pay: true, h5_pay: true, jssdk: true };

function fakeWindow(bridge?: WeixinJSBridge) {
  const assign = vi.fn();
  const win = {
    location: { hash: '#/myinfo/upvip', href: 'https://ly.example/#/myinfo/upvip', assign },
    WeixinJSBridge: bridge,
    document: new EventTarget(),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
  };
  return { win: win as unknown as LiveWeChatOptions['win'], assign };
}

function live(options: Partial<LiveWeChatOptions> & Pick<LiveWeChatOptions, 'win'>) {
  // `options` is spread last, so a test's values replace the defaults; `win` has none and must be
  // given.
  return createLiveWeChat({ kind: 'wechat', config: ALL, host: 'https://ly.example', returned: {}, ...options });
}

describe('live WeChat in a browser', () => {
  // Either condition is enough to withhold the login: the wrong browser with every switch on, or
  // WeChat with `web_login` off.
  it.each([
    ['a phone browser outside WeChat', 'browser' as const, ALL],
    ['WeChat without an official account set up', 'wechat' as const, { ...ALL, web_login: false }],
  ])('offers no WeChat login in %s', async (_case, kind, config) => {
    expect(await live({ win: fakeWindow().win, kind, config }).oauthServices()).toEqual([]);
  });

  it("leaves for the service's web authorisation, coming back to the screen of the login", async () => {
    const { win, assign } = fakeWindow();
    void live({ win }).oauthLogin('weixin');
    // Checked straight after the call, so the page must be left synchronously. The hash
    // `#/myinfo/upvip` loses its # and is encoded into `back`.
    expect(assign).toHaveBeenCalledWith('https://ly.example/web/wechat/login?back=%2Fmyinfo%2Fupvip');
  });

  it('hands over a returned login handle once, in the place of token and openid', async () => {
    const wechat = live({ win: fakeWindow().win, returned: { login: 'wlHANDLE' } });
    // Looking at the services doesn't use up the handle; fetching the user info does, after which
    // a second fetch rejects and `authResult` is null.
    expect((await wechat.oauthServices())[0]?.authResult).not.toBeNull();
    expect(await wechat.oauthUserInfo('weixin')).toMatchObject({ access_token: 'wlHANDLE', openid: 'wlHANDLE' });
    await expect(wechat.oauthUserInfo('weixin')).rejects.toThrow();
    expect((await wechat.oauthServices())[0]?.authResult).toBeNull();
  });

  it("pays a JSAPI order with WeixinJSBridge's getBrandWCPayRequest, and fails on anything but ok", async () => {
    // `shift` hands out one result per payment: the first succeeds, the second is cancelled.
    const results = ['get_brand_wcpay_request:ok', 'get_brand_wcpay_request:cancel'];
    const invoke = vi.fn((_name: string, _params: Record<string, unknown>, done: (r: { err_msg?: string }) => void) =>
      done({ err_msg: results.shift() }),
    );
    const wechat = live({ win: fakeWindow({ invoke }).win });
    const jsapi = { appId: 'wxmp', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's' };
    // The order is a JSON string whose `kind` selects the way to pay. WeChat receives the inner
    // `jsapi` object, not the order number around it.
    const order = JSON.stringify({ kind: 'jsapi', out_trade_no: 'M1', jsapi });
    await wechat.requestPayment('wxpay', order);
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', jsapi, expect.any(Function));
    await expect(wechat.requestPayment('wxpay', order)).rejects.toThrow(/cancel/);
  });

  it("sends an H5 payment to WeChat's cashier with our return page as redirect_url", async () => {
    const { win, assign } = fakeWindow();
    const wechat = live({ win, kind: 'browser' });
    expect(await wechat.paymentChannels()).toEqual([{ id: 'wxpay', description: '微信支付' }]);
    void wechat.requestPayment(
      'wxpay',
      JSON.stringify({
        kind: 'h5',
        out_trade_no: 'M2',
        h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2',
      }),
    );
    // Parsing the address shows that `prepay_id` survived the addition and gives `redirect_url`
    // back decoded, with order number M2 inside.
    const cashier = new URL(assign.mock.calls[0]![0] as string);
    expect(cashier.searchParams.get('prepay_id')).toBe('wx2');
    expect(cashier.searchParams.get('redirect_url')).toBe('https://ly.example/web/wechat/pay/return?order=M2');
  });
});
