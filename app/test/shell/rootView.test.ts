/* eslint-disable vue/one-component-per-file -- tiny screens written for the test */
import { describe, expect, it } from 'vitest';
import * as calls from '@protocol/calls/index';
import { defineComponent, h, onActivated, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { showLoadingToast, showToast } from 'vant';
import UpdatePopup from '@/app/update/UpdatePopup.vue';
import { createFakeServices } from '../fakes/services';
import { renderApp } from '../renderScreen';
import { setupNet, settle } from '../net/helpers';
import { inNativeShell } from './helpers';

describe('RootView on creation', () => {
  inNativeShell();

  it('sends the update check with the stored token, then drops a token stored without a user id', async () => {
    const net = await setupNet({ stored: { token: 'tok-1' } });
    await renderApp({ services: net.services });
    await settle();
    expect(Object.fromEntries(net.store.entries)).toEqual({});
    expect(net.server.requests).toHaveLength(1);
    expect(net.server.requests[0].url).toContain(calls.appUpdate.path);
    expect(net.server.requests[0].token).toBe('tok-1');
    expect(net.server.requests[0].params).toEqual({ app_version: '2.3', client: 'android', version: '2.3' });
    expect(net.bridge.callsOf('setStatusBarStyle').map((c) => c.args)).toEqual([['light']]);
  });

  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['0', '0', false],
    ['false', 'false', false],
    ['null', 'null', false],
    ['an id', '7', true],
  ])('"userId" %s: the session is kept: %s', async (_case, userId, kept) => {
    const stored: Record<string, string> = { token: 'tok-1' };
    if (userId !== undefined) stored.userId = userId;
    const services = createFakeServices({}, stored);
    await renderApp({ services });
    expect(services.store.entries.has('token')).toBe(kept);
    expect(services.store.entries.has('userId')).toBe(kept);
  });
});

describe('update check', () => {
  inNativeShell();

  it.each([
    ['compulsory', { code: 0, data: { forced_update: 1, link: '/a.apk' } }, true, '有新的安装包存在，请立即更新哦！', false],
    ['recommended', { code: '0', data: { forced_update: '2', link: '/a.apk' } }, true, '有新的安装包存在，请尽快更新哦！', true],
    ['of another kind', { code: 0, data: { forced_update: 0, link: '/a.apk' } }, true, '', false],
    ['refused', { code: 1, msg: '无更新', data: null }, false, '', false],
  ])('an answer %s sets the popup', async (_case, answer, show, hint, cancel) => {
    const services = createFakeServices();
    services.reply(calls.appUpdate.path, answer);
    const { wrapper } = await renderApp({ services });
    await flushPromises();
    expect(wrapper.findComponent(UpdatePopup).props()).toEqual({ show, hintContent: hint, cancelShow: cancel });
  });
});

function counted(name: string) {
  const counts = { built: 0, activated: 0 };
  const component = defineComponent({
    name,
    setup() {
      counts.built += 1;
      const taps = ref(0);
      onActivated(() => {
        counts.activated += 1;
      });
      return () => h('button', { class: name, onClick: () => (taps.value += 1) }, `${name} ${taps.value}`);
    },
  });
  return { counts, component };
}

describe('update check in a browser', () => {
  it('asks for no package, which only the native shell could install, and opens no update popup', async () => {
    const net = await setupNet({ stored: { token: 'tok-1', userId: '7' } });
    const { wrapper } = await renderApp({ services: net.services });
    await settle();
    expect(net.server.requests.map((request) => request.url)).not.toContainEqual(expect.stringContaining(calls.appUpdate.path));
    expect(wrapper.findComponent(UpdatePopup).props('show')).toBe(false);
    expect(net.bridge.callsOf('setStatusBarStyle').map((c) => c.args)).toEqual([['light']]);
  });
});

describe('screens and routes', () => {
  it('keeps the personal centre and tells it of each showing; rebuilds the fans screen', async () => {
    const centre = counted('MyInfo');
    const fans = counted('MyFans');
    const { router, wrapper } = await renderApp({
      route: '/myinfo',
      screens: { myInfo: centre.component, myFans: fans.component },
    });
    await wrapper.find('button.MyInfo').trigger('click');
    for (const path of ['/myinfo/myfans', '/myinfo', '/myinfo/myfans', '/myinfo']) {
      await router.push(path);
      await flushPromises();
    }
    expect(centre.counts).toEqual({ built: 1, activated: 3 });
    expect(fans.counts).toEqual({ built: 2, activated: 0 });
    expect(wrapper.find('button.MyInfo').text()).toBe('MyInfo 1');
    expect(wrapper.find('button.MyFans').exists()).toBe(false);
  });

  it('shows the tab bar on tab routes only', async () => {
    const { router, wrapper } = await renderApp({ route: '/myinfo' });
    expect(wrapper.find('.van-tabbar').exists()).toBe(true);
    for (const path of ['/myInfo/upVip', '/videoplay']) {
      await router.push(path);
      await flushPromises();
      expect(wrapper.find('.van-tabbar').exists()).toBe(false);
    }
  });

  const Greeting = defineComponent({
    setup() {
      showToast('欢迎回来');
      return () => h('p', 'fans');
    },
  });

  it.each([
    ['a screen that shows none', {}, []],
    ['a screen that shows its own', { myFans: Greeting }, ['欢迎回来']],
  ])('a route change clears a loading toast; %s', async (_case, screens, after) => {
    const { router } = await renderApp({ route: '/home', screens });
    showLoadingToast({ message: '视频获取中', forbidClick: true, duration: 0 });
    await settle();
    expect(visibleToasts()).toEqual(['视频获取中']);
    await router.push('/myinfo/myfans');
    await settle();
    expect(visibleToasts()).toEqual(after);
  });
});

function visibleToasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '');
}
