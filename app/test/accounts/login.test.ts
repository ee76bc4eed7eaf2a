import { describe, expect, it, vi } from 'vitest';
import * as calls from '@protocol/calls/index';
import LoginPage from '@/logon/login/index.vue';
import type { WeChatUserInfo } from '@/app/native';
import { renderScreen } from '../renderScreen';
import { createFakeServices, type FakeServices } from '../fakes/services';
import { button, field, fill, GOOD_PHONE, isOpen, isPhone, OTHER_PHONE, settle, shownToasts, tap } from './helpers';
import { fakeTimersInEachTest } from '../support';

const wechatUser: WeChatUserInfo = {
  unionid: 'u-1',
  openid: 'o-1',
  nickname: '小澜',
  headimgurl: 'http://wx.test/a.png',
  access_token: 'at-1',
};

function servicesWith(overrides: Partial<FakeServices> = {}, stored: Record<string, string> = {}) {
  return createFakeServices({ isPhone, ...overrides }, stored);
}

async function renderLogin(services = servicesWith()) {
  return renderScreen(LoginPage, { route: '/logon/login', services });
}

/** The WeChat service answering with `result`. */
function weChatAnswering(result: WeChatUserInfo | string) {
  return vi.fn((handler: (r: WeChatUserInfo | string) => void) => handler(result));
}

fakeTimersInEachTest();

describe('login screen: arriving and tabs', () => {
  it('drops a stored user id on creation and keeps the token', async () => {
    const services = servicesWith({}, { token: 'tok', userId: '7' });
    await renderLogin(services);
    expect(Object.fromEntries(services.store.entries)).toEqual({ token: 'tok' });
  });

  it('a tab change empties password and code but keeps the number', async () => {
    const { wrapper } = await renderLogin();
    await fill(wrapper, '请输入手机号', GOOD_PHONE);
    await fill(wrapper, '请输入登录密码', 'secret');
    await tap(wrapper, '验证码登录');
    expect(field(wrapper, '请输入短信验证码').element.value).toBe('');
    await fill(wrapper, '请输入短信验证码', '123456');
    await tap(wrapper, '手机号登录');
    expect(field(wrapper, '请输入登录密码').element.value).toBe('');
    await tap(wrapper, '验证码登录');
    expect(field(wrapper, '请输入短信验证码').element.value).toBe('');
    expect(field(wrapper, '请输入手机号').element.value).toBe(GOOD_PHONE);
  });

  it('the registration lines lead to the registration screen', async () => {
    const { wrapper, router } = await renderLogin();
    await wrapper.find('.login__join').trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/logon/join');
  });
});

describe('login screen: "登 录"', () => {
  it.each([
    ['an empty number', 0, '', 'secret', '', '手机号输入有误！'],
    ['a number of ten digits', 0, '1380013800', 'secret', '', '手机号输入有误！'],
    ['a number with a country code', 0, `+86${GOOD_PHONE}`, 'secret', '', '手机号输入有误！'],
    ['a good number and no password', 0, GOOD_PHONE, '', '', '密码不能为空！'],
    ['a good number and no code', 1, GOOD_PHONE, '', '', '验证码不能为空！'],
  ])('%s: shows the check and sends nothing', async (_case, tab, phone, password, code, message) => {
    const { wrapper, services } = await renderLogin();
    if (tab === 1) await tap(wrapper, '验证码登录');
    await fill(wrapper, '请输入手机号', phone);
    if (tab === 0) await fill(wrapper, '请输入登录密码', password);
    else await fill(wrapper, '请输入短信验证码', code);
    await tap(wrapper, '登 录');
    expect(services.calls).toEqual([]);
    expect(shownToasts()).toEqual([{ text: message, kind: 'text' }]);
  });

  it.each([
    ['password', '手机号登录', '请输入登录密码', calls.passwordLogin.path, { mobile: GOOD_PHONE, password: '12345' }],
    ['SMS code', '验证码登录', '请输入短信验证码', calls.codeLogin.path, { mobile: GOOD_PHONE, code: '12345' }],
  ])(
    'by %s: sends the form under "登录中", stores the login and replaces itself by home',
    async (_c, tab, secretField, path, params) => {
      const { wrapper, services, router } = await renderLogin();
      const replace = vi.spyOn(router, 'replace');
      await tap(wrapper, tab);
      await fill(wrapper, '请输入手机号', GOOD_PHONE);
      await fill(wrapper, secretField, '12345');
      await tap(wrapper, '登 录');
      expect(services.calls.map((c) => [c.path, c.params])).toEqual([[path, { ...params, client: 'android', version: '1.0' }]]);
      expect(shownToasts()).toEqual([{ text: '登录中', kind: 'loading' }]);

      services.calls[0].answer({ code: 0, msg: '登录成功', data: { token: 'tok-9', user_id: 9 } });
      await settle();
      expect(shownToasts()).toEqual([{ text: '登录成功', kind: 'success' }]);
      expect(Object.fromEntries(services.store.entries)).toEqual({ token: 'tok-9', userId: '9' });
      expect(router.currentRoute.value.fullPath).toBe('/logon/login');
      await vi.advanceTimersByTimeAsync(1000);
      expect(router.currentRoute.value.fullPath).toBe('/home');
      // replaced, so that going back does not return to the login
      expect(replace).toHaveBeenCalledWith('/home');
    },
  );

  it('a refusal shows its msg and stores nothing', async () => {
    const { wrapper, services, router } = await renderLogin();
    await fill(wrapper, '请输入手机号', GOOD_PHONE);
    await fill(wrapper, '请输入登录密码', 'wrong!');
    await tap(wrapper, '登 录');
    services.calls[0].answer({ code: 1, msg: '手机号或密码错误' });
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownToasts()).toEqual([{ text: '手机号或密码错误', kind: 'text' }]);
    expect(services.store.entries.size).toBe(0);
    expect(router.currentRoute.value.fullPath).toBe('/logon/login');
  });

  it('no answer at all ends the loading toast, so the user can try again', async () => {
    const { wrapper, services } = await renderLogin();
    await fill(wrapper, '请输入手机号', GOOD_PHONE);
    await fill(wrapper, '请输入登录密码', 'secret');
    await tap(wrapper, '登 录');
    services.calls[0].fail();
    await settle();
    expect(shownToasts()).toEqual([{ text: '网络异常，请稍后重试', kind: 'text' }]);
    await tap(wrapper, '登 录');
    expect(services.callsTo(calls.passwordLogin.path)).toHaveLength(2);
  });
});

describe('login screen: get-code button', () => {
  async function onCodeTab(services = servicesWith()) {
    const rendered = await renderLogin(services);
    await tap(rendered.wrapper, '验证码登录');
    return rendered;
  }

  it('a double tap sends one request, locked before it leaves', async () => {
    const { wrapper, services } = await onCodeTab();
    await fill(wrapper, '请输入手机号', GOOD_PHONE);
    await tap(wrapper, '获取验证码');
    await tap(wrapper, '重新发送(0s)');
    expect(services.calls.map((c) => [c.path, c.params])).toEqual([
      [calls.sendSms.path, { mobile: GOOD_PHONE, scene: 1, client: 'android', version: '1.0' }],
    ]);
  });

  it('counts down from 60 after a sent code, and unlocks at 0', async () => {
    const { wrapper, services } = await onCodeTab();
    await fill(wrapper, '请输入手机号', GOOD_PHONE);
    await tap(wrapper, '获取验证码');
    services.calls[0].answer({ code: 0, msg: '验证码已发送' });
    await settle();
    expect(shownToasts()).toEqual([{ text: '验证码已发送', kind: 'text' }]);
    expect(button(wrapper, '重新发送(60s)').classes()).toContain('auth-code-button--locked');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button(wrapper, '重新发送(59s)').exists()).toBe(true);
    await tap(wrapper, '重新发送(59s)');
    expect(services.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(button(wrapper, '获取验证码').classes()).not.toContain('auth-code-button--locked');
  });

  it.each([
    [
      'a refusal',
      (call: FakeServices['calls'][number]) => call.answer({ code: 1, msg: '验证码发送过于频繁，请稍后再试' }),
      '验证码发送过于频繁，请稍后再试',
    ],
    ['no answer', (call: FakeServices['calls'][number]) => call.fail(), '网络异常，请稍后重试'],
  ])('%s releases the lock at once', async (_case, settleCall, message) => {
    const { wrapper, services } = await onCodeTab();
    await fill(wrapper, '请输入手机号', GOOD_PHONE);
    await tap(wrapper, '获取验证码');
    settleCall(services.calls[0]);
    await settle();
    expect(shownToasts()).toEqual([{ text: message, kind: 'text' }]);
    await tap(wrapper, '获取验证码');
    expect(services.callsTo(calls.sendSms.path)).toHaveLength(2);
  });

  it('a number that is not one asks for none', async () => {
    const { wrapper, services } = await onCodeTab();
    await fill(wrapper, '请输入手机号', '12800138000');
    await tap(wrapper, '获取验证码');
    expect(services.calls).toEqual([]);
    expect(shownToasts()).toEqual([{ text: '手机号输入有误！', kind: 'text' }]);
  });
});

describe('login screen: WeChat', () => {
  async function wechatLogin(result: WeChatUserInfo | string, services = servicesWith()) {
    services.weChatLogon = weChatAnswering(result);
    const rendered = await renderLogin(services);
    await rendered.wrapper.find('.login__wechat-button').trigger('click');
    await settle();
    return rendered;
  }

  /** A WeChat login answered with code 3: the binding popup is open. */
  async function needingBinding(services = servicesWith()) {
    const rendered = await wechatLogin(wechatUser, services);
    rendered.services.calls[0].answer({ code: 3, msg: '请绑定手机号码', data: { token: 'bind-tok', user_id: 41 } });
    await settle();
    return rendered;
  }

  it('sends the user-info record with its OAuth token, and logs in on code 0', async () => {
    const { services, router } = await wechatLogin(wechatUser);
    expect(shownToasts()).toEqual([{ text: '微信登录中', kind: 'loading' }]);
    expect(services.calls.map((c) => [c.path, c.params])).toEqual([
      [
        calls.wechatLogin.path,
        {
          unionid: 'u-1',
          openid: 'o-1',
          nickname: '小澜',
          avatar: 'http://wx.test/a.png',
          access_token: 'at-1',
          client: 'android',
          version: '1.0',
        },
      ],
    ]);
    services.calls[0].answer({ code: 0, msg: '登录成功', data: { token: 'tok-5', user_id: 5 } });
    await settle();
    expect(shownToasts()).toEqual([{ text: '微信登录成功', kind: 'success' }]);
    expect(Object.fromEntries(services.store.entries)).toEqual({ token: 'tok-5', userId: '5' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.currentRoute.value.fullPath).toBe('/home');
  });

  it.each(['登录认证失败！', '获取用户信息失败！', '获取登录授权服务列表失败！'])(
    'the failure "%s" of WeChat is shown and nothing is sent',
    async (text) => {
      const { services } = await wechatLogin(text);
      expect(shownToasts()).toEqual([{ text, kind: 'text' }]);
      expect(services.calls).toEqual([]);
    },
  );

  it('without the WeChat service it says so', async () => {
    const { wrapper, services } = await renderLogin(servicesWith({ weChatLogon: undefined }));
    await wrapper.find('.login__wechat-button').trigger('click');
    await settle();
    expect(shownToasts()).toEqual([{ text: '当前环境不支持微信登录!', kind: 'text' }]);
    expect(services.calls).toEqual([]);
  });

  it('another code shows its msg, stores nothing, opens no popup', async () => {
    const { services, wrapper } = await wechatLogin(wechatUser);
    services.calls[0].answer({ code: 1, msg: '微信授权已失效，请重新登录' });
    await settle();
    expect(shownToasts()).toEqual([{ text: '微信授权已失效，请重新登录', kind: 'text' }]);
    expect(services.store.entries.size).toBe(0);
    expect(isOpen(wrapper, 'login-binding')).toBe(false);
  });

  it('code 3 stores the token but no user id and opens the binding popup', async () => {
    const { services, wrapper, router } = await needingBinding();
    expect(shownToasts()).toEqual([{ text: '请绑定手机号码', kind: 'success' }]);
    expect(Object.fromEntries(services.store.entries)).toEqual({ token: 'bind-tok' });
    const popup = wrapper.find('.login-binding');
    expect(popup.isVisible()).toBe(true);
    expect(popup.text()).toContain('温馨提示');
    expect(popup.text()).toContain('请输入手机号进行绑定');
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.currentRoute.value.fullPath).toBe('/logon/login');
  });

  it.each([
    ['no number', '', '123456', '绑定手机号输入有误！'],
    ['a bad number', '1234', '123456', '绑定手机号输入有误！'],
    ['no code', GOOD_PHONE, '', '验证码不能为空！'],
  ])('binding with %s shows the check and sends nothing', async (_case, phone, code, message) => {
    const { wrapper, services } = await needingBinding();
    await fill(wrapper, '请输入手机号', phone, 1);
    await fill(wrapper, '请输入短信验证码', code);
    await tap(wrapper, '确定');
    expect(services.calls).toHaveLength(1);
    expect(shownToasts()).toEqual([{ text: message, kind: 'text' }]);
  });

  it('the popup asks a binding code for its own number', async () => {
    const { wrapper, services } = await needingBinding();
    await fill(wrapper, '请输入手机号', OTHER_PHONE, 1);
    await tap(wrapper, '获取验证码');
    expect(services.callsTo(calls.sendSms.path).map((c) => c.params)).toEqual([
      { mobile: OTHER_PHONE, scene: 2, client: 'android', version: '1.0' },
    ]);
  });

  it("a countdown started in the form still locks the popup's button", async () => {
    const services = servicesWith();
    services.reply(calls.sendSms.path, { code: 0, msg: '验证码已发送' });
    services.weChatLogon = weChatAnswering(wechatUser);
    const { wrapper } = await renderLogin(services);
    await tap(wrapper, '验证码登录');
    await fill(wrapper, '请输入手机号', GOOD_PHONE);
    await tap(wrapper, '获取验证码');
    await vi.advanceTimersByTimeAsync(5000);
    await wrapper.find('.login__wechat-button').trigger('click');
    await settle();
    services.callsTo(calls.wechatLogin.path)[0].answer({ code: 3, msg: '请绑定手机号码', data: { token: 't', user_id: 1 } });
    await settle();
    const popupButton = wrapper.find('.login-binding .auth-code-button');
    expect(popupButton.text()).toBe('重新发送(55s)');
    await fill(wrapper, '请输入手机号', OTHER_PHONE, 1);
    await popupButton.trigger('click');
    expect(services.callsTo(calls.sendSms.path)).toHaveLength(1);
  });

  it('a binding stores the account it bound and replaces the screen by home', async () => {
    const { wrapper, services, router } = await needingBinding();
    await fill(wrapper, '请输入手机号', OTHER_PHONE, 1);
    await fill(wrapper, '请输入短信验证码', '654321');
    await tap(wrapper, '确定');
    const binding = services.callsTo(calls.bindingMobile.path);
    expect(binding.map((c) => c.params)).toEqual([
      { type: 1, mobile: OTHER_PHONE, code: '654321', client: 'android', version: '1.0' },
    ]);
    expect(shownToasts()).toEqual([{ text: '手机绑定中', kind: 'loading' }]);
    // bound onto an earlier phone account: that account, not the WeChat one, is the user now
    binding[0].answer({ code: 0, msg: '绑定成功', data: { user_id: 17 } });
    await settle();
    expect(shownToasts()).toEqual([{ text: '绑定成功', kind: 'success' }]);
    expect(Object.fromEntries(services.store.entries)).toEqual({ token: 'bind-tok', userId: '17' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.currentRoute.value.fullPath).toBe('/home');
  });

  it('a refused binding keeps the popup open and stores no user id', async () => {
    const { wrapper, services } = await needingBinding();
    await fill(wrapper, '请输入手机号', OTHER_PHONE, 1);
    await fill(wrapper, '请输入短信验证码', '654321');
    await tap(wrapper, '确定');
    services.callsTo(calls.bindingMobile.path)[0].answer({ code: 1, msg: '验证码错误' });
    await settle();
    expect(shownToasts()).toEqual([{ text: '验证码错误', kind: 'text' }]);
    expect(isOpen(wrapper, 'login-binding')).toBe(true);
    expect(services.GetStorage('userId')).toBeNull();
  });
});

describe('login screen: where WeChat is not at hand', () => {
  it('offers no WeChat button outside WeChat, only the hint where to open the link', async () => {
    const { wrapper } = await renderLogin(servicesWith({ weChatLogonOffered: async () => false }));
    await settle();
    expect(wrapper.find('.login__wechat-button').exists()).toBe(false);
    expect(wrapper.find('.login__elsewhere').text()).toBe('在微信中打开此链接，即可使用微信登录');
    // SMS login stays
    expect(wrapper.text()).toContain('验证码登录');
  });

  it('finishes a WeChat login that came back after the page reloaded, without a tap', async () => {
    const services = servicesWith({ weChatLogonOffered: async () => true, weChatLogonReturned: () => true });
    services.weChatLogon = weChatAnswering(wechatUser);
    const { wrapper } = await renderLogin(services);
    await settle();
    expect(wrapper.find('.login__wechat-button').exists()).toBe(true);
    expect(services.calls.map((c) => c.path)).toEqual([calls.wechatLogin.path]);
  });
});
