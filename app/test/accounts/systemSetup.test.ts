import { describe, expect, it, vi } from 'vitest';
import * as calls from '@protocol/calls/index';
import SystemSetupPage from '@/myInfo/systemSetup/index.vue';
import { renderScreen } from '../renderScreen';
import { createFakeServices, type AjaxCall } from '../fakes/services';
import { fill, GOOD_PHONE, isOpen, isPhone, OTHER_PHONE, settle, shownToasts, tap, type Root } from './helpers';
import { fakeTimersInEachTest } from '../support';

const NUMBER_POPUP = 'system-setup__binding';
const PASSWORD_POPUP = 'system-setup__password';

async function renderSetup(route = '/myinfo/systemsetup') {
  const services = createFakeServices({ isPhone }, { token: 'tok', userId: '8' });
  return renderScreen(SystemSetupPage, { route, services });
}

type Rendered = Awaited<ReturnType<typeof renderSetup>>;

async function openPopup({ wrapper }: Rendered, cell: string, className: string): Promise<Root> {
  await wrapper
    .findAll('.van-cell')
    .find((c) => c.text() === cell)!
    .trigger('click');
  await settle();
  return wrapper.find(`.${className}`);
}

const openNumberPopup = (rendered: Rendered) => openPopup(rendered, '更换绑定手机', NUMBER_POPUP);
const openPasswordPopup = (rendered: Rendered) => openPopup(rendered, '修改密码', PASSWORD_POPUP);

async function fillPasswordForm(popup: Root, values: [string, string, string, string]) {
  const placeholders = ['请输入手机号', '请输入短信验证码', '请输入新密码', '请再次输入新密码'];
  for (const [i, placeholder] of placeholders.entries()) await fill(popup, placeholder, values[i]);
}

function boundLine({ wrapper }: Rendered) {
  return wrapper.find('.system-setup__bound').text();
}

fakeTimersInEachTest();

describe('system settings screen', () => {
  it.each([
    ['with the bound number in the query', `/myinfo/systemsetup?bindingPhone=${GOOD_PHONE}`, `已绑定手机${GOOD_PHONE}`],
    ['without it', '/myinfo/systemsetup', '已绑定手机'],
  ])('arriving %s', async (_case, route, line) => {
    expect(boundLine(await renderSetup(route))).toBe(line);
  });

  it('"退出登录" drops the token, leaves the user id to the login screen and replaces itself', async () => {
    const rendered = await renderSetup();
    const replace = vi.spyOn(rendered.router, 'replace');
    await tap(rendered.wrapper, '退出登录');
    expect(Object.fromEntries(rendered.services.store.entries)).toEqual({ userId: '8' });
    expect(replace).toHaveBeenCalledWith('/logon/login');
    expect(rendered.router.currentRoute.value.fullPath).toBe('/logon/login');
  });

  it.each([
    ['its answer', (call: AjaxCall) => call.answer({ code: 0, msg: '已退出登录' })],
    ['no answer', (call: AjaxCall) => call.fail()],
  ])('"退出登录" ends the session on the service, and forgets the token whatever comes back: %s', async (_case, outcome) => {
    const rendered = await renderSetup();
    await tap(rendered.wrapper, '退出登录');
    const [call] = rendered.services.callsTo(calls.logout);
    expect(call.params).toEqual({ client: 'android', version: '1.0' });
    expect(call.token).toBe('tok');
    outcome(call);
    await settle();
    expect(rendered.services.store.getItem('token')).toBeNull();
    expect(shownToasts()).toEqual([]);
    expect(rendered.router.currentRoute.value.fullPath).toBe('/logon/login');
  });

  it('the navigation bar is titled "系统设置" and goes back one step', async () => {
    const rendered = await renderSetup();
    await rendered.router.push('/home');
    await rendered.router.push('/myinfo/systemsetup');
    await settle();
    const navBar = rendered.wrapper.findComponent({ name: 'navBarCommonModule' });
    expect(navBar.props('title')).toBe('系统设置');
    navBar.vm.$emit('clickLeft');
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(rendered.router.currentRoute.value.fullPath).toBe('/home');
  });

  it.each([
    ['《服务协议》', 'serviceAgreement'],
    ['《隐私政策》', 'privacyPolicy'],
  ])('%s opens the agreement popup in mode %s; its close removes it', async (link, mode) => {
    const { wrapper } = await renderSetup();
    await tap(wrapper, link);
    const agreement = wrapper.findComponent({ name: 'serviceAgreementPopupModule' });
    expect(agreement.props('popupType')).toBe(mode);
    agreement.vm.$emit('close');
    await settle();
    expect(wrapper.findComponent({ name: 'serviceAgreementPopupModule' }).exists()).toBe(false);
  });
});

describe('system settings: popup "更换绑定手机"', () => {
  it('opens with empty fields each time', async () => {
    const rendered = await renderSetup();
    let popup = await openNumberPopup(rendered);
    await fill(popup, '请输入手机号', OTHER_PHONE);
    await popup.find('[aria-label="关闭"]').trigger('click');
    await settle();
    expect(isOpen(rendered.wrapper, NUMBER_POPUP)).toBe(false);
    popup = await openNumberPopup(rendered);
    expect(popup.find<HTMLInputElement>('input[placeholder="请输入手机号"]').element.value).toBe('');
  });

  it.each([
    ['a bad number', '1380013800', [{ text: '绑定手机号输入有误！', kind: 'text' }], []],
    // nothing shows until the answer comes
    ['a good one', OTHER_PHONE, [], [{ mobile: OTHER_PHONE, scene: 2, client: 'android', version: '1.0' }]],
  ])('get-code with %s', async (_case, phone, toasts, sent) => {
    const rendered = await renderSetup();
    const popup = await openNumberPopup(rendered);
    await fill(popup, '请输入手机号', phone);
    await tap(popup, '获取验证码');
    expect(rendered.services.callsTo(calls.sendSms.path).map((c) => c.params)).toEqual(sent);
    expect(shownToasts()).toEqual(toasts);
  });

  it('a change of number shows the new number at once and closes the popup', async () => {
    const rendered = await renderSetup(`/myinfo/systemsetup?bindingPhone=${GOOD_PHONE}`);
    const popup = await openNumberPopup(rendered);
    await fill(popup, '请输入手机号', OTHER_PHONE);
    await fill(popup, '请输入短信验证码', '135790');
    await tap(popup, '确定');
    expect(shownToasts()).toEqual([{ text: '手机绑定中', kind: 'loading' }]);
    const [call] = rendered.services.callsTo(calls.bindingMobile.path);
    expect(call.params).toEqual({ type: 2, mobile: OTHER_PHONE, code: '135790', client: 'android', version: '1.0' });
    call.answer({ code: 0, msg: '绑定成功', data: { user_id: 8 } });
    await settle();
    expect(shownToasts()).toEqual([{ text: '绑定成功', kind: 'text' }]);
    expect(boundLine(rendered)).toBe(`已绑定手机${OTHER_PHONE}`);
    expect(isOpen(rendered.wrapper, NUMBER_POPUP)).toBe(false);
  });

  it('a refused change keeps the popup, its fields and the old number', async () => {
    const rendered = await renderSetup(`/myinfo/systemsetup?bindingPhone=${GOOD_PHONE}`);
    const popup = await openNumberPopup(rendered);
    await fill(popup, '请输入手机号', OTHER_PHONE);
    await fill(popup, '请输入短信验证码', '135790');
    await tap(popup, '确定');
    rendered.services.callsTo(calls.bindingMobile.path)[0].answer({ code: 1, msg: '该手机号已被其他账号绑定' });
    await settle();
    expect(shownToasts()).toEqual([{ text: '该手机号已被其他账号绑定', kind: 'text' }]);
    expect(isOpen(rendered.wrapper, NUMBER_POPUP)).toBe(true);
    expect(popup.find<HTMLInputElement>('input[placeholder="请输入手机号"]').element.value).toBe(OTHER_PHONE);
    expect(boundLine(rendered)).toBe(`已绑定手机${GOOD_PHONE}`);
  });

  it('no code: "验证码不能为空", nothing sent', async () => {
    const rendered = await renderSetup();
    const popup = await openNumberPopup(rendered);
    await fill(popup, '请输入手机号', OTHER_PHONE);
    await tap(popup, '确定');
    expect(rendered.services.calls).toEqual([]);
    expect(shownToasts()).toEqual([{ text: '验证码不能为空', kind: 'text' }]);
  });
});

describe('system settings: popup "修改密码"', () => {
  it('two different new passwords: "二次密码输入不一致", nothing sent', async () => {
    const rendered = await renderSetup();
    const popup = await openPasswordPopup(rendered);
    await fillPasswordForm(popup, [GOOD_PHONE, '123456', 'new-pass-1', 'new-pass-2']);
    await tap(popup, '确定');
    expect(rendered.services.calls).toEqual([]);
    expect(shownToasts()).toEqual([{ text: '二次密码输入不一致', kind: 'text' }]);
  });

  it('get-code with a bad number says "手机号输入有误！"; a good one asks scene 4', async () => {
    const rendered = await renderSetup();
    const popup = await openPasswordPopup(rendered);
    await fill(popup, '请输入手机号', '138');
    await tap(popup, '获取验证码');
    expect(shownToasts()).toEqual([{ text: '手机号输入有误！', kind: 'text' }]);
    await fill(popup, '请输入手机号', GOOD_PHONE);
    await tap(popup, '获取验证码');
    expect(rendered.services.callsTo(calls.sendSms.path).map((c) => c.params)).toEqual([
      { mobile: GOOD_PHONE, scene: 4, client: 'android', version: '1.0' },
    ]);
  });

  it.each([
    ['a change closes the popup', 0, '密码修改成功', false],
    ['a refusal keeps it open', 1, '验证码错误', true],
  ])('%s; the msg shows either way and the login stays', async (_case, code, msg, open) => {
    const rendered = await renderSetup();
    const popup = await openPasswordPopup(rendered);
    await fillPasswordForm(popup, [GOOD_PHONE, '123456', 'abc', 'abc']);
    await tap(popup, '确定');
    expect(shownToasts()).toEqual([{ text: '密码修改中', kind: 'loading' }]);
    const [call] = rendered.services.callsTo(calls.changePassword.path);
    expect(call.params).toEqual({ password: 'abc', mobile: GOOD_PHONE, code: '123456', client: 'android', version: '1.0' });
    call.answer({ code, msg });
    await settle();
    expect(shownToasts()).toEqual([{ text: msg, kind: 'text' }]);
    expect(isOpen(rendered.wrapper, PASSWORD_POPUP)).toBe(open);
    expect(Object.fromEntries(rendered.services.store.entries)).toEqual({ token: 'tok', userId: '8' });
  });

  it("a countdown started in the number popup still locks this popup's button", async () => {
    const rendered = await renderSetup();
    rendered.services.reply(calls.sendSms.path, { code: 0, msg: '验证码已发送' });
    const numberPopup = await openNumberPopup(rendered);
    await fill(numberPopup, '请输入手机号', OTHER_PHONE);
    await tap(numberPopup, '获取验证码');
    await numberPopup.find('[aria-label="关闭"]').trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    const popup = await openPasswordPopup(rendered);
    await fill(popup, '请输入手机号', GOOD_PHONE);
    await tap(popup, '重新发送(58s)');
    expect(rendered.services.callsTo(calls.sendSms.path)).toHaveLength(1);
  });
});
