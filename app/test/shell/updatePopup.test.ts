import { describe, expect, it, vi } from 'vitest';
import * as calls from '@protocol/calls/index';
import { createFakeServices } from '../fakes/services';
import { renderApp } from '../renderScreen';
import { inNativeShell, settle } from './helpers';

async function startWith(answer: Record<string, unknown>) {
  const appUpDate = vi.fn();
  const services = createFakeServices({ appUpDate }, { PolicyAgreement: 'true' });
  services.reply(calls.appUpdate.path, answer);
  const app = await renderApp({ services, route: '/home' });
  await settle();
  return { ...app, services, appUpDate };
}

type Wrapper = Awaited<ReturnType<typeof renderApp>>['wrapper'];
const popup = (wrapper: Wrapper) => wrapper.find('.update-popup');
const labels = (wrapper: Wrapper) => wrapper.findAll('.update-popup .prompt-popup__button').map((el) => el.text());

describe('update popup', () => {
  inNativeShell();

  it.each([
    ['1: compulsory', 1, '有新的安装包存在，请立即更新哦！', ['立即更新']],
    ['2: recommended', 2, '有新的安装包存在，请尽快更新哦！', ['取消', '立即更新']],
    ['0: of no known kind', 0, '', ['立即更新']],
  ])('forced_update %s', async (_case, forced, text, buttons) => {
    const { wrapper, services } = await startWith({
      code: 0,
      data: { forced_update: forced, link: 'https://dl.example.com/a.apk' },
    });
    expect(services.callsTo(calls.appUpdate.path)[0].params).toMatchObject({ app_version: '2.3' });
    expect(wrapper.find('.update-popup .prompt-popup__title').text()).toBe('更新提示');
    expect(wrapper.find('.update-popup .prompt-popup__content').text()).toBe(text);
    expect(labels(wrapper)).toEqual(buttons);
  });

  it('shows the offered version and the notes under the prompt', async () => {
    const { wrapper } = await startWith({
      code: 0,
      data: { forced_update: 2, link: '/a.apk', version_name: '2.6', notes: '修复了播放问题\n更快的启动' },
    });
    expect(wrapper.find('.update-popup .prompt-popup__content').element.textContent).toBe(
      '有新的安装包存在，请尽快更新哦！\n新版本：2.6\n修复了播放问题\n更快的启动',
    );
  });

  it('is left only by "立即更新" when compulsory, which downloads the package', async () => {
    const { wrapper, appUpDate } = await startWith({ code: 0, data: { forced_update: 1, link: 'https://dl.example.com/a.apk' } });
    await wrapper.find('.van-overlay').trigger('click');
    await settle();
    expect(popup(wrapper).exists()).toBe(true);
    await wrapper.find('.update-popup .prompt-popup__confirm').trigger('click');
    await settle();
    expect(popup(wrapper).exists()).toBe(false);
    expect(appUpDate.mock.calls).toEqual([['https://dl.example.com/a.apk']]);
  });

  it('closes on "取消" for the rest of the run without downloading', async () => {
    const { wrapper, appUpDate, router, services } = await startWith({ code: 0, data: { forced_update: 2, link: '/a.apk' } });
    await wrapper.find('.update-popup .prompt-popup__cancel').trigger('click');
    await settle();
    await router.push('/myinfo');
    await settle();
    expect(popup(wrapper).exists()).toBe(false);
    expect(appUpDate).not.toHaveBeenCalled();
    expect(services.callsTo(calls.appUpdate.path)).toHaveLength(1);
  });

  it('stays closed for a refusal', async () => {
    const { wrapper } = await startWith({ code: 1, msg: '当前已是最新版本', data: null });
    expect(popup(wrapper).exists()).toBe(false);
  });
});
