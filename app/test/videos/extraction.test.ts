import { describe, expect, it, vi } from 'vitest';
import * as calls from '@protocol/calls/index';
import type { Component } from 'vue';
import Home from '@/root/home/index.vue';
import MakeVideo from '@/root/makeVideo/index.vue';
import { renderScreen } from '../renderScreen';
import { button, loadingShown, sent, settle, toastTexts } from './helpers';
import { fakeTimersInEachTest } from '../support';

const SHARE_TEXT = '3.71 复制打开看看【夏日海边】 https://v.share.test/s/AbC12/ 复制此链接，打开App直接观看视频！';

const result = {
  video_link: 'http://app.test/uploads/videos/a.mp4',
  video_cover: 'http://app.test/uploads/covers/a.jpg',
  video_title: '夏日海边',
  homepage_switching: 2,
  extra_field: 'not passed on',
};

const screens: [string, Component, string, string, string][] = [
  ['home', Home, '/home', '链接内容不能为空', '生成短视频'],
  ['make-video', MakeVideo, '/makevideo', '连接内容不能为空', '生成短视频'],
];

async function renderWithText(screen: Component, route: string, text: string) {
  const rendered = await renderScreen(screen, { route });
  await rendered.wrapper.find('textarea').setValue(text);
  const generate = () =>
    (route === '/home' ? rendered.wrapper.find('.home__generate') : button(rendered.wrapper, '生成短视频')).trigger('click');
  const extractions = () => rendered.services.callsTo(calls.extractVideo.path);
  return { ...rendered, generate, extractions };
}

fakeTimersInEachTest();

describe.each(screens)('link extraction on the %s screen', (_name, screen, route, emptyText) => {
  it(`an empty box shows "${emptyText}" and sends nothing`, async () => {
    const { generate, extractions } = await renderWithText(screen, route, '');
    await generate();
    await settle();
    expect(toastTexts()).toEqual([emptyText]);
    expect(extractions()).toHaveLength(0);
  });

  it('sends the whole share text, words around the address included, under "视频获取中"', async () => {
    const { generate, extractions } = await renderWithText(screen, route, SHARE_TEXT);
    await generate();
    await settle();
    expect(extractions()).toHaveLength(1);
    expect(sent(extractions()[0])).toEqual({ link: SHARE_TEXT });
    expect(toastTexts()).toEqual(['视频获取中']);
    expect(loadingShown()).toBe(true);
  });

  it('on success empties the box and opens the edit screen 1000 ms later with exactly four parameters', async () => {
    const { wrapper, router, generate, extractions } = await renderWithText(screen, route, SHARE_TEXT);
    await generate();
    extractions()[0].answer({ data: result });
    await settle();
    expect(toastTexts()).toEqual(['视频获取成功']);
    expect(wrapper.find('textarea').element.value).toBe('');
    vi.advanceTimersByTime(999);
    await settle();
    expect(router.currentRoute.value.path).toBe(route);
    vi.advanceTimersByTime(1);
    await settle();
    expect(router.currentRoute.value.name).toBe('editVideoInfo');
    expect(router.options.history.state.memoryParams).toEqual({
      homepage_switching: 2,
      cover: result.video_cover,
      link: result.video_link,
      title: result.video_title,
    });
    // coming back to the cached tab later: the box is still empty
    await router.push(route);
    await settle();
    expect(wrapper.find('textarea').element.value).toBe('');
  });

  it('leaving within the 1000 ms does not lose the fetched video: the edit screen still opens', async () => {
    const { wrapper, router, generate, extractions } = await renderWithText(screen, route, SHARE_TEXT);
    await generate();
    extractions()[0].answer({ data: result });
    await settle();
    vi.advanceTimersByTime(500);
    await router.push('/myvideo');
    wrapper.unmount();
    await settle();
    vi.advanceTimersByTime(500);
    await settle();
    expect(router.currentRoute.value.name).toBe('editVideoInfo');
    expect(router.options.history.state.memoryParams).toMatchObject({ title: result.video_title });
  });

  it('a refusal shows its msg in place of the loading toast and keeps the text', async () => {
    const { wrapper, router, generate, extractions } = await renderWithText(screen, route, SHARE_TEXT);
    await generate();
    extractions()[0].answer({ code: 1, msg: '未识别到视频链接' });
    await settle();
    expect(toastTexts()).toEqual(['未识别到视频链接']);
    expect(wrapper.find('textarea').element.value).toBe(SHARE_TEXT);
    vi.advanceTimersByTime(2000);
    await settle();
    expect(router.currentRoute.value.path).toBe(route);
  });

  it('no answer at all ends the wait with the network text, so the user can try again', async () => {
    const { wrapper, generate, extractions } = await renderWithText(screen, route, SHARE_TEXT);
    await generate();
    extractions()[0].fail();
    await settle();
    expect(toastTexts()).toEqual(['网络异常，请稍后重试']);
    expect(loadingShown()).toBe(false);
    expect(wrapper.find('textarea').element.value).toBe(SHARE_TEXT);
    await generate();
    expect(extractions()).toHaveLength(2);
  });
});

describe.each(screens)('pasting into the link box of the %s screen', (_name, screen, route) => {
  const cases: [string, string, 'answer' | 'fail', string][] = [
    ['a share text with an address fills the empty box', '', 'answer', SHARE_TEXT],
    ['text without an address is left on the clipboard', '', 'answer', ''],
    ['a refused read leaves the box to the hand', '', 'fail', ''],
    ['a box that holds text is not read into', 'mine', 'answer', 'mine'],
  ];
  it.each(cases)('%s', async (_case, typed, outcome, shown) => {
    const { wrapper, bridge } = await renderWithText(screen, route, typed);
    if (outcome === 'answer') bridge.respond('readClipboard', typed === '' && shown === '' ? '今天天气不错' : SHARE_TEXT);
    else bridge.failWith('readClipboard', new Error('not allowed'));
    await wrapper.find('textarea').trigger('click');
    await settle();
    expect(bridge.callsOf('readClipboard')).toHaveLength(typed === '' ? 1 : 0);
    expect(wrapper.find('textarea').element.value).toBe(shown);
  });
});
