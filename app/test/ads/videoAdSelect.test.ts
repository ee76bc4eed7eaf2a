import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import VideoAdSelect from '@/myVideo/editVideoInfo/videoAdSelect/index.vue';
import { renderScreen } from '../renderScreen';
import { AD_LIST, ads, lastCall, layOutLists, scrollToEnd, settle, shownToasts, tapTab } from './helpers';

beforeEach(layOutLists);
afterEach(() => vi.restoreAllMocks());

const TABS = ['商品广告', '二维码广告', '口令广告', '链接广告', '实体店铺'];

async function renderPicker() {
  const rendered = await renderScreen(VideoAdSelect);
  const asked = () => rendered.services.callsTo(AD_LIST).map((call) => [call.params.type, call.params.page]);
  return { ...rendered, asked };
}

describe('ad picker', () => {
  it('first loads only the commodity ads, with state 1; another tab loads its page 1 when first chosen', async () => {
    const { wrapper, services, asked } = await renderPicker();
    expect(services.callsTo(AD_LIST).map((call) => call.params)).toEqual([
      { type: 1, state: 1, page: 1, limit: 10, client: 'android', version: '1.0' },
    ]);
    await tapTab(wrapper, '二维码广告');
    expect(asked()).toEqual([
      [1, 1],
      [2, 1],
    ]);
  });

  it.each([
    [
      'a full first page asks for page 2 on coming back',
      10,
      [
        [1, 1],
        [3, 1],
        [1, 2],
      ],
    ],
    [
      'a finished list asks nothing on coming back',
      4,
      [
        [1, 1],
        [3, 1],
      ],
    ],
  ])('%s', async (_name, count, expected) => {
    const { wrapper, services, asked } = await renderPicker();
    services.callsTo(AD_LIST)[0].answer({ data: ads(1, count) });
    await settle();
    await tapTab(wrapper, '口令广告');
    lastCall(services.callsTo(AD_LIST)).answer({ data: [] });
    await settle();
    await tapTab(wrapper, '商品广告');
    expect(asked()).toEqual(expected);
  });

  it('every change of tab asks for the next page of a loaded tab, even without scrolling', async () => {
    const { wrapper, services, asked } = await renderPicker();
    services.callsTo(AD_LIST)[0].answer({ data: ads(1, 10) });
    await settle();
    await tapTab(wrapper, TABS[4]);
    await tapTab(wrapper, TABS[0]);
    lastCall(services.callsTo(AD_LIST)).answer({ data: ads(1, 10, 11) });
    await settle();
    await tapTab(wrapper, TABS[4]);
    await tapTab(wrapper, TABS[0]);
    expect(asked().filter(([type]) => type === 1)).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
  });

  it('an answer arriving after a change of tab goes to the tab that asked', async () => {
    const { wrapper, services } = await renderPicker();
    await tapTab(wrapper, '实体店铺');
    services.callsTo(AD_LIST)[0].answer({ data: ads(1, 2) });
    lastCall(services.callsTo(AD_LIST)).answer({ data: [] });
    await settle();
    const panes = wrapper.findAll('.van-tab__panel');
    expect(panes[0].findAll('.ad-select__item')).toHaveLength(2);
    expect(panes[4].findAll('.ad-select__item')).toHaveLength(0);
    // the empty state's code comes when it is first shown
    await vi.waitFor(() => expect(panes[4].text()).toBe('暂无广告'));
  });

  it('asks for no second page of a tab while one is still on its way', async () => {
    const { wrapper, asked } = await renderPicker();
    await tapTab(wrapper, '链接广告');
    await tapTab(wrapper, '商品广告');
    await scrollToEnd();
    expect(asked()).toEqual([
      [1, 1],
      [4, 1],
    ]);
  });

  it('scrolling a full tab to its end asks for its next page', async () => {
    const { services, asked } = await renderPicker();
    services.callsTo(AD_LIST)[0].answer({ data: ads(1, 10) });
    await settle();
    await scrollToEnd();
    expect(asked()).toEqual([
      [1, 1],
      [1, 2],
    ]);
  });

  it('a refused page shows its message and asks nothing more on tab changes', async () => {
    const { wrapper, services, asked } = await renderPicker();
    services.callsTo(AD_LIST)[0].answer({ code: 1, msg: '请先登录' });
    await settle();
    expect(shownToasts().at(-1)?.text).toBe('请先登录');
    await tapTab(wrapper, '链接广告');
    await tapTab(wrapper, '商品广告');
    expect(asked()).toEqual([
      [1, 1],
      [4, 1],
    ]);
  });

  it('hands on the tapped shop ad whole, with absolute picture addresses', async () => {
    const { wrapper, services } = await renderPicker();
    await tapTab(wrapper, '实体店铺');
    lastCall(services.callsTo(AD_LIST)).answer({
      data: [{ ...ads(5, 1)[0], pictures: ['/uploads/p1.png', '/uploads/p2.png'] }],
    });
    await settle();
    await wrapper.findAll('.van-tab__panel')[4].find('.ad-select__item').trigger('click');
    const [[record]] = wrapper.findComponent(VideoAdSelect).emitted<[Record<string, unknown>]>('selectVideoAd') ?? [[{}]];
    expect(record).toMatchObject({
      id: 1,
      cover: 'http://app.test/uploads/c1.png',
      pictures: ['http://app.test/uploads/p1.png', 'http://app.test/uploads/p2.png'],
    });
  });

  it('shows each kind with its own picture and lines', async () => {
    const { wrapper, services } = await renderPicker();
    services.callsTo(AD_LIST)[0].answer({ data: ads(1, 1) });
    await tapTab(wrapper, '二维码广告');
    lastCall(services.callsTo(AD_LIST)).answer({ data: ads(2, 1) });
    await tapTab(wrapper, '口令广告');
    lastCall(services.callsTo(AD_LIST)).answer({ data: ads(3, 1) });
    await settle();
    const panes = wrapper.findAll('.van-tab__panel');
    expect(panes[0].find('.ad-select__item').text()).toBe('广告1介绍19.9');
    expect(panes[1].find('img').attributes('src')).toBe('http://app.test/uploads/h1.png');
    expect(panes[2].find('.ad-select__item').text()).toBe('广告1原价：9.9券后价：5');
  });
});
