import { describe, expect, it, vi } from 'vitest';
import * as calls from '@protocol/calls/index';
import Home from '@/root/home/index.vue';
import { renderScreen } from '../renderScreen';
import { FAKE_HOST } from '../fakes/services';
import { lastCall, runTimers, scrollToEnd, sent, settle, tap, toastTexts } from './helpers';
import { fakeTimersInEachTest } from '../support';

function hot(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    cover: `http://cdn.test/${from + i}.jpg`,
    title: `视频${from + i}`,
  }));
}

const categories = [
  { id: 11, name: '美食' },
  { id: 12, name: '旅行' },
];

async function renderHome() {
  const rendered = await renderScreen(Home, { route: '/home' });
  const { services } = rendered;
  const hotCalls = () => services.callsTo(calls.hotVideos.path);
  const classCalls = () => services.callsTo(calls.categoryVideos.path);
  const columnIds = (side: 'left' | 'right') =>
    rendered.wrapper.findAll(`[data-column="${side}"] .hot-video__title`).map((el) => el.text());
  return { ...rendered, hotCalls, classCalls, columnIds };
}

/** Answers the banner and category calls of a fresh home screen. */
function answerStart(services: Awaited<ReturnType<typeof renderHome>>['services'], classes = categories) {
  services.callsTo(calls.homeBanners.path)[0].answer({ data: [] });
  services.callsTo(calls.videoCategories.path)[0].answer({ data: classes });
}

// A column is as tall as the titles in it are long (title length x 10 px), while it is in the page.
function measureColumnsByTitles(inPage: (column: HTMLElement) => boolean = () => true) {
  return vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    if (!this.dataset.column || !inPage(this)) return 0;
    return [...this.querySelectorAll('.hot-video__title')].reduce((sum, el) => sum + (el.textContent ?? '').length * 10, 0);
  });
}

const TITLED_ITEMS = ['aaaaaaaaaa', 'bb', 'ccc', 'dddddd', 'e'].map((title, i) => ({ id: i + 1, cover: '', title }));
// 1 left (tie), 2 right (100 > 0), 3 right (100 > 20), 4 right (100 > 50), 5 left (100 < 110)
const TITLED_LEFT = ['aaaaaaaaaa', 'e'];
const TITLED_RIGHT = ['bb', 'ccc', 'dddddd'];

fakeTimersInEachTest();

describe('home: start and paging', () => {
  it('asks for banners, then categories, then page 1 of "热门" with no ids', async () => {
    const { services } = await renderHome();
    expect(services.calls.map((call) => call.path)).toEqual([
      calls.homeBanners.path,
      calls.videoCategories.path,
      calls.hotVideos.path,
    ]);
    expect(sent(services.calls[2])).toEqual({ page: 1, limit: 8, ids: '' });
  });

  it('the second hot page carries page 2 and the eight ids of page 1', async () => {
    const { services, hotCalls } = await renderHome();
    answerStart(services);
    hotCalls()[0].answer({ data: hot(8) });
    await runTimers();
    // the list's end is in view (nothing has a height here), so the list asks on its own
    expect(hotCalls()).toHaveLength(2);
    expect(sent(hotCalls()[1])).toEqual({ page: 2, limit: 8, ids: '1,2,3,4,5,6,7,8' });
  });

  it.each([
    [7, true],
    [8, false],
  ])('a page of %i items: finished %s', async (count, ends) => {
    const { wrapper, services, hotCalls } = await renderHome();
    answerStart(services);
    hotCalls()[0].answer({ data: hot(count) });
    await runTimers();
    expect(wrapper.text().includes('已全部加载')).toBe(ends);
    await scrollToEnd(wrapper);
    expect(hotCalls()).toHaveLength(ends ? 1 : 2);
  });

  it('shows every item once in the columns, ties going to the left', async () => {
    const { services, hotCalls, columnIds } = await renderHome();
    answerStart(services);
    hotCalls()[0].answer({ data: hot(3) });
    await runTimers();
    // nothing has a height in this test document: every measurement is a tie
    expect(columnIds('left')).toEqual(['视频1', '视频2', '视频3']);
    expect(columnIds('right')).toEqual([]);
  });

  it('places each item by the heights measured after the previous one was drawn', async () => {
    const height = measureColumnsByTitles();
    try {
      const { services, hotCalls, columnIds } = await renderHome();
      answerStart(services);
      hotCalls()[0].answer({ data: TITLED_ITEMS });
      await runTimers();
      expect(columnIds('left')).toEqual(TITLED_LEFT);
      expect(columnIds('right')).toEqual(TITLED_RIGHT);
    } finally {
      height.mockRestore();
    }
  });

  it('a page that arrives while the cached screen is hidden is placed by real heights once it is shown', async () => {
    let shown: Element | null = null;
    const height = measureColumnsByTitles((column) => shown?.contains(column) ?? false);
    try {
      const { wrapper, services, hotCalls, columnIds, router } = await renderHome();
      shown = wrapper.element;
      answerStart(services);
      await router.push('/myvideo');
      hotCalls()[0].answer({ data: TITLED_ITEMS });
      await runTimers();
      await router.push('/home');
      await runTimers();
      expect(columnIds('left')).toEqual(TITLED_LEFT);
      expect(columnIds('right')).toEqual(TITLED_RIGHT);
    } finally {
      height.mockRestore();
    }
  });
});

describe('home: categories', () => {
  it('lists "热门" first, then the categories in the order received', async () => {
    const { wrapper, services } = await renderHome();
    answerStart(services);
    await settle();
    expect(wrapper.findAll('.home__class').map((el) => el.text())).toEqual(['热门', '美食', '旅行']);
  });

  it('tapping the chosen category sends nothing', async () => {
    const { wrapper, services } = await renderHome();
    answerStart(services);
    await settle();
    const before = services.calls.length;
    await tap(wrapper, '热门');
    expect(services.calls).toHaveLength(before);
  });

  it('another category empties the list and asks for its page 1 by id', async () => {
    const { wrapper, services, hotCalls, classCalls, columnIds } = await renderHome();
    answerStart(services);
    hotCalls()[0].answer({ data: hot(7) });
    await runTimers();
    await tap(wrapper, '旅行');
    expect(columnIds('left')).toEqual([]);
    expect(sent(lastCall(classCalls()))).toEqual({ page: 1, limit: 8, id: 12 });
    lastCall(classCalls()).answer({ data: hot(2, 50) });
    await runTimers();
    expect(columnIds('left')).toEqual(['视频50', '视频51']);
    expect(wrapper.find('.home__class--active').text()).toBe('旅行');
  });

  it('a switch while a page is under way waits for it, looking again every 100 ms', async () => {
    const { wrapper, services, hotCalls, classCalls, columnIds } = await renderHome();
    answerStart(services);
    await settle();
    await tap(wrapper, '美食');
    vi.advanceTimersByTime(300);
    expect(classCalls()).toHaveLength(0);
    hotCalls()[0].answer({ data: hot(8) });
    vi.advanceTimersByTime(100);
    await runTimers();
    expect(classCalls()).toHaveLength(1);
    expect(sent(classCalls()[0])).toEqual({ page: 1, limit: 8, id: 11 });
    // the hot page that came in the meantime is not shown under "美食"
    expect(columnIds('left')).toEqual([]);
  });
});

describe('home: failed pages', () => {
  it('a refused page shows its msg and the retry state; a tap asks for the same page again', async () => {
    const { wrapper, services, hotCalls } = await renderHome();
    answerStart(services);
    hotCalls()[0].answer({ code: 1, msg: '服务繁忙' });
    await settle();
    expect(toastTexts()).toContain('服务繁忙');
    await tap(wrapper, '请求失败，点击重新加载');
    expect(hotCalls()).toHaveLength(2);
    expect(sent(hotCalls()[1])).toEqual({ page: 1, limit: 8, ids: '' });
  });

  it('after a page that got no answer the user can switch categories and load again', async () => {
    const { wrapper, services, hotCalls, classCalls } = await renderHome();
    answerStart(services);
    hotCalls()[0].fail();
    await settle();
    expect(toastTexts()).toContain('网络异常，请稍后重试');
    await tap(wrapper, '美食');
    expect(classCalls()).toHaveLength(1);
  });
});

describe('home: taps', () => {
  it('makes banner pictures absolute; a web link opens the external screen unencoded, a path does nothing', async () => {
    const { wrapper, services, router } = await renderHome();
    services.callsTo(calls.homeBanners.path)[0].answer({
      data: [
        { picture: '/uploads/b1.jpg', link: '/index.php/page' },
        { picture: 'http://cdn.test/b2.jpg', link: 'https://shop.test/a?b=1&c=中' },
      ],
    });
    // the carousel's code comes with the first banners
    await vi.waitFor(() => expect(wrapper.findAll('.van-swipe-item')).toHaveLength(2));
    const slides = wrapper.findAll('.van-swipe-item');
    // pictures load lazily: the browser fetches them as they near the screen
    expect(slides.map((el) => el.find('img').attributes('src'))).toEqual([
      `${FAKE_HOST}/uploads/b1.jpg`,
      'http://cdn.test/b2.jpg',
    ]);
    await slides[0].trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/home');
    await slides[1].trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/external?url=https://shop.test/a?b=1&c=中');
  });

  it('a cover opens the play screen of its video', async () => {
    const { wrapper, services, hotCalls, router } = await renderHome();
    answerStart(services);
    hotCalls()[0].answer({ data: hot(2, 30) });
    await runTimers();
    await wrapper.findAll('.hot-video__cover')[1].trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/videoplay/31');
  });

  it('"生成我的视频" takes the video over and opens the edit screen with the answer as parameters', async () => {
    const { wrapper, services, hotCalls, router } = await renderHome();
    answerStart(services);
    hotCalls()[0].answer({ data: hot(1, 40) });
    await runTimers();
    await tap(wrapper, '生成我的视频');
    const call = lastCall(services.callsTo(calls.replaceMyVideo.path));
    expect(sent(call)).toEqual({ id: 40 });
    const record = { link: 'http://app.test/v.mp4', title: '视频40', cover: 'http://app.test/c.jpg', is_public: 1 };
    call.answer({ data: record });
    await settle();
    expect(router.currentRoute.value.name).toBe('editVideoInfo');
    expect(router.options.history.state.memoryParams).toEqual(record);
  });

  it('the help popup opens on its link and closes on "我知道了"', async () => {
    const { wrapper } = await renderHome();
    const popup = () => wrapper.find('.home-help');
    expect(popup().exists()).toBe(false);
    await tap(wrapper, '如何获取短视频链接？');
    // its code and pictures come on the first opening
    await vi.waitFor(() => expect(popup().isVisible()).toBe(true));
    expect(popup().text()).toContain('1.打开原视频，点击分享按钮');
    expect(popup().text()).toContain('2.点击复制链接,将链接粘贴至生成框，点击生成短视频即可');
    await tap(popup(), '我知道了');
    expect(popup().attributes('style')).toContain('display: none');
  });
});

describe('home: coming back to the cached screen', () => {
  it('asks again for banners, categories and the next page when the categories had failed', async () => {
    const { services, router, hotCalls } = await renderHome();
    services.callsTo(calls.homeBanners.path)[0].answer({ data: [] });
    services.callsTo(calls.videoCategories.path)[0].answer({ code: 1, msg: '分类获取失败' });
    hotCalls()[0].answer({ data: hot(8) });
    await runTimers();
    await router.push('/myvideo');
    await router.push('/home');
    await settle();
    expect(services.callsTo(calls.homeBanners.path)).toHaveLength(2);
    expect(services.callsTo(calls.videoCategories.path)).toHaveLength(2);
    expect(sent(lastCall(hotCalls()))).toMatchObject({ page: 2 });
  });

  it('asks for nothing when the categories had come', async () => {
    const { services, router } = await renderHome();
    answerStart(services);
    await settle();
    const before = services.calls.length;
    await router.push('/myvideo');
    await router.push('/home');
    await settle();
    expect(services.calls).toHaveLength(before);
  });
});
