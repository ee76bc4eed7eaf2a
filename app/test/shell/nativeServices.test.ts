import { describe, expect, it, vi } from 'vitest';
import { createNativeServices, type ShareMessage, type WeChatUserInfo } from '@/app/native';
import { paymentOutcome } from '@protocol/calls/centre';
import { OUTCOME_POLL_MS } from '@/app/native/payOutcome';
import type { Ajax } from '@/net/types';
import { createFakeBridge, type FakeBridge } from '../fakes/bridge';
import { argsOf, settle, systemToasts } from './helpers';

function servicesOn(bridge: FakeBridge) {
  const logged: unknown[][] = [];
  return { services: createNativeServices({ bridge, log: (...items) => logged.push(items) }), logged };
}

const USER: WeChatUserInfo = {
  unionid: 'u1',
  openid: 'o1',
  nickname: '小澜',
  headimgurl: 'https://wx.example/a.png',
  access_token: 't1',
};

describe('weChatLogon', () => {
  type Setup = (bridge: FakeBridge) => void;
  const weixin = (authResult: Record<string, unknown> | null) => [{ id: 'weixin', authResult }];

  it.each<[string, Setup, WeChatUserInfo | string, string[]]>([
    ['a new login', (b) => (b.respond('oauthServices', weixin(null)), b.respond('oauthLogin', USER)), USER, ['oauthLogin']],
    [
      'an authorisation already held',
      (b) => (b.respond('oauthServices', weixin({ access_token: 't1' })), b.respond('oauthUserInfo', USER)),
      USER,
      ['oauthUserInfo'],
    ],
    ['no service list', (b) => b.failWith('oauthServices'), '获取登录授权服务列表失败！', []],
    [
      'no WeChat among the services',
      (b) => b.respond('oauthServices', [{ id: 'qq', authResult: null }]),
      '当前环境不支持微信登录!',
      [],
    ],
    [
      'a refused login',
      (b) => (b.respond('oauthServices', weixin(null)), b.failWith('oauthLogin')),
      '登录认证失败！',
      ['oauthLogin'],
    ],
    [
      'a login that gives no record',
      (b) => (b.respond('oauthServices', weixin(null)), b.respond('oauthLogin', 'nonsense')),
      '登录认证失败！',
      ['oauthLogin'],
    ],
    [
      'no user info under a held authorisation',
      (b) => (b.respond('oauthServices', weixin({ access_token: 't1' })), b.failWith('oauthUserInfo')),
      '获取用户信息失败！',
      ['oauthUserInfo'],
    ],
  ])('%s', async (_case, setup, result, asked) => {
    const bridge = createFakeBridge();
    setup(bridge);
    const handler = vi.fn();
    servicesOn(bridge).services.weChatLogon(handler);
    await settle();
    expect(handler.mock.calls).toEqual([[result]]);
    const serviceCalls = bridge.calls.filter((c) => c.method === 'oauthLogin' || c.method === 'oauthUserInfo');
    expect(serviceCalls.map((c) => [c.method, ...c.args])).toEqual(asked.map((method) => [method, 'weixin']));
    // failures go to the caller, never to the toast
    expect(systemToasts(bridge)).toEqual([]);
  });
});

describe('weChatPay', () => {
  const ORDER = '{"prepayid":"p1"}';

  it.each<[string, (b: FakeBridge) => void, string[], boolean, unknown[][]]>([
    [
      'a paid order',
      (b) => (b.respond('paymentChannels', [{ id: 'alipay' }, { id: 'wxpay' }]), b.respond('requestPayment')),
      ['支付操作成功！'],
      true,
      [['wxpay', ORDER]],
    ],
    [
      'a cancelled payment',
      (b) => (b.respond('paymentChannels', [{ id: 'wxpay' }]), b.failWith('requestPayment')),
      ['该支付已取消'],
      false,
      [['wxpay', ORDER]],
    ],
    ['no channel list', (b) => b.failWith('paymentChannels'), ['获取支付通道列表失败'], false, []],
    ['a phone without WeChat Pay', (b) => b.respond('paymentChannels', [{ id: 'alipay' }]), [], false, []],
  ])('%s', async (_case, setup, toasts, succeeded, requested) => {
    const bridge = createFakeBridge();
    setup(bridge);
    const onSuccess = vi.fn(() => expect(systemToasts(bridge)).toEqual(['支付操作成功！']));
    servicesOn(bridge).services.weChatPay(ORDER, onSuccess);
    await settle();
    expect(systemToasts(bridge)).toEqual(toasts);
    expect(onSuccess).toHaveBeenCalledTimes(succeeded ? 1 : 0);
    expect(argsOf(bridge, 'requestPayment')).toEqual(requested);
  });
});

describe('weChatShare', () => {
  const message = (): ShareMessage => ({
    href: 'https://s.example/videoplay?videoid=3',
    title: '好物',
    content: '快看',
    thumbs: 'https://c.example/c.jpg',
  });

  it.each([
    ['1', 1, 'WXSceneTimeline'],
    ['true', true, 'WXSceneTimeline'],
    ['0', 0, 'WXSceneSession'],
    ['false', false, 'WXSceneSession'],
    ['the text "0"', '0', 'WXSceneSession'],
    ['the text "1"', '1', 'WXSceneTimeline'],
  ])('scene flag %s shares to %s', async (_case, scene, expected) => {
    const bridge = createFakeBridge();
    bridge.respond('shareServices', [{ id: 'weixin', authenticated: true }]);
    bridge.respond('shareSend');
    const shared = message();
    servicesOn(bridge).services.weChatShare(scene, shared, () => undefined);
    await settle();
    expect(shared).toEqual({ ...message(), type: 'web', extra: { scene: expected }, thumbs: ['https://c.example/c.jpg'] });
    expect(argsOf(bridge, 'shareSend')).toEqual([['weixin', shared]]);
  });

  it.each<[string, (b: FakeBridge) => void, string[], boolean, number]>([
    [
      'an authorised service',
      (b) => (b.respond('shareServices', [{ id: 'weixin', authenticated: true }]), b.respond('shareSend')),
      ['分享成功！'],
      true,
      0,
    ],
    [
      'a service authorised first',
      (b) => (
        b.respond('shareServices', [{ id: 'weixin', authenticated: false }]),
        b.respond('shareAuthorize'),
        b.respond('shareSend')
      ),
      ['分享成功！'],
      true,
      1,
    ],
    [
      'a refused authorisation',
      (b) => (b.respond('shareServices', [{ id: 'weixin', authenticated: false }]), b.failWith('shareAuthorize')),
      ['认证失败!'],
      false,
      1,
    ],
    [
      'a failed send',
      (b) => (b.respond('shareServices', [{ id: 'weixin', authenticated: true }]), b.failWith('shareSend')),
      ['分享失败!'],
      false,
      0,
    ],
    ['no service list', (b) => b.failWith('shareServices'), ['获取分享服务列表失败!'], false, 0],
  ])('%s', async (_case, setup, toasts, succeeded, authorisations) => {
    const bridge = createFakeBridge();
    setup(bridge);
    const onSuccess = vi.fn();
    servicesOn(bridge).services.weChatShare(0, message(), onSuccess);
    await settle();
    expect(systemToasts(bridge)).toEqual(toasts);
    expect(onSuccess).toHaveBeenCalledTimes(succeeded ? 1 : 0);
    expect(bridge.callsOf('shareAuthorize')).toHaveLength(authorisations);
  });

  it('a message shared twice keeps one list of thumbs', async () => {
    const bridge = createFakeBridge();
    bridge.respond('shareServices', [{ id: 'weixin', authenticated: true }]);
    bridge.respond('shareSend');
    const shared = message();
    const { services } = servicesOn(bridge);
    services.weChatShare(1, shared, () => undefined);
    services.weChatShare(0, shared, () => undefined);
    await settle();
    expect(shared.thumbs).toEqual(['https://c.example/c.jpg']);
    expect(shared.extra).toEqual({ scene: 'WXSceneSession' });
  });
});

describe('appUpDate', () => {
  it('hands a completed download to the installer', async () => {
    const bridge = createFakeBridge();
    bridge.respond('download', { status: 200, filename: '_downloads/lanying-2.4.apk' });
    bridge.respond('installPackage');
    servicesOn(bridge).services.appUpDate('https://dl.example.com/lanying-2.4.apk');
    await settle();
    expect(argsOf(bridge, 'download')).toEqual([['https://dl.example.com/lanying-2.4.apk']]);
    expect(argsOf(bridge, 'installPackage')).toEqual([['_downloads/lanying-2.4.apk']]);
    expect(systemToasts(bridge)).toEqual([]);
  });

  it.each<[string, (b: FakeBridge) => void]>([
    ['another status', (b) => b.respond('download', { status: 404, filename: '_downloads/x.apk' })],
    ['a transfer that never completed', (b) => b.failWith('download')],
  ])('says "下载失败，请稍后重试" on %s and installs nothing', async (_case, setup) => {
    const bridge = createFakeBridge();
    setup(bridge);
    servicesOn(bridge).services.appUpDate('https://dl.example.com/x.apk');
    await settle();
    expect(systemToasts(bridge)).toEqual(['下载失败，请稍后重试']);
    expect(bridge.callsOf('installPackage')).toHaveLength(0);
  });
});

describe('isPhone', () => {
  it.each([
    ['13812345678', true],
    ['14912345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['+8613812345678', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    const { services } = servicesOn(createFakeBridge());
    expect(services.isPhone(text)).toBe(expected);
  });
});

describe('what the runtime offers of WeChat, and the returns of a web runtime', () => {
  it.each<[string, (b: FakeBridge) => void, boolean]>([
    ['a runtime with WeChat login', (b) => b.respond('oauthServices', [{ id: 'weixin', authResult: null }]), true],
    ['a phone browser outside WeChat', (b) => b.respond('oauthServices', []), false],
    ['no service list', (b) => b.failWith('oauthServices'), false],
  ])('offers WeChat login in %s: %s', async (_case, setup, offered) => {
    const bridge = createFakeBridge();
    setup(bridge);
    expect(await servicesOn(bridge).services.weChatLogonOffered()).toBe(offered);
  });

  it('pays by app order and has nothing come back without a web runtime (a native shell)', async () => {
    const { services } = servicesOn(createFakeBridge());
    expect(await services.weChatPayKind()).toBeUndefined();
    expect(services.weChatLogonReturned()).toBe(false);
  });

  it("names the web runtime's payment kind and its returned login", async () => {
    const web = { payKind: async () => 'h5' as const, loginReturned: () => true, takeReturnedOrder: () => null };
    const services = createNativeServices({ bridge: createFakeBridge(), log: () => undefined, web });
    expect(await services.weChatPayKind()).toBe('h5');
    expect(services.weChatLogonReturned()).toBe(true);
  });
});

describe('weChatPay of a web order', () => {
  it("succeeds on the service's word that the order is paid, not on the bridge's", async () => {
    const states = ['pending', 'paid'];
    const asked: unknown[] = [];
    const ajax = ((call: { path: string }, _method: string, params: unknown, handler: (a: unknown) => void) => {
      asked.push([call.path, params]);
      handler({ code: 0, msg: 'success', data: { state: states.shift() } });
    }) as unknown as Ajax;
    const bridge = createFakeBridge();
    bridge.respond('paymentChannels', [{ id: 'wxpay' }]);
    bridge.respond('requestPayment');
    const services = createNativeServices({ bridge, log: () => undefined, ajax });
    const onSuccess = vi.fn();
    vi.useFakeTimers();
    try {
      services.weChatPay(JSON.stringify({ kind: 'jsapi', out_trade_no: 'M7', jsapi: {} }), onSuccess);
      await vi.advanceTimersByTimeAsync(0);
      expect(onSuccess).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(OUTCOME_POLL_MS);
    } finally {
      vi.useRealTimers();
    }
    expect(asked).toEqual([
      [paymentOutcome.path, { out_trade_no: 'M7' }],
      [paymentOutcome.path, { out_trade_no: 'M7' }],
    ]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(systemToasts(bridge)).toEqual(['支付结果确认中', '支付操作成功！']);
  });
});
