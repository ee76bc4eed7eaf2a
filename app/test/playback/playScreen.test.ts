import { beforeAll, describe, expect, it, vi } from 'vitest';
import { cancelPraise, praise, recordAdvertisingClicks, watchVideo } from '@protocol/calls/playback';
import { recordPlaybackVideoFrequency, recordWatchVideoSeconds, replaceMyVideo } from '@protocol/calls/videos';
import { loadLateParts } from '@/videoPlay/lateParts';
import VerticalSwipe from '@/videoPlay/VerticalSwipe.vue';
import { actionButtonOf, avatarTarget } from '@/videoPlay/watchElement';
import VideoPlay from '@/videoPlay/index.vue';
import { FAKE_HOST } from '../fakes/services';
import { renderScreen } from '../renderScreen';
import { fakeTimersInEachTest, settle, tap, toastTexts } from '../support';
import { renderPlay, watchAnswer } from './helpers';

fakeTimersInEachTest();

const advance = (ms: number) => vi.advanceTimersByTime(ms);
const layer = (wrapper: Awaited<ReturnType<typeof renderPlay>>['wrapper']) =>
  wrapper.findComponent(VerticalSwipe).props('index') as number;

describe('play screen: the sequence', () => {
  it('asks for the video, then its next and its previous; the first video stays shown at index 1', async () => {
    const { watched, slides, wrapper, player, router } = await renderPlay(2, [
      watchAnswer(1, { next: 2 }),
      watchAnswer(2, { previous: 1, next: 3 }),
      watchAnswer(3, { previous: 2 }),
    ]);
    expect(watched()).toEqual(['2', '3', '1']);
    expect(slides()).toEqual(['1', '2', '3']);
    expect(slides()[layer(wrapper)]).toBe('2');
    expect(document.title).toBe('视频2');
    expect(player().src).toBe(`${FAKE_HOST}/uploads/v2.mp4`);
    expect(player().loaded).toBe(true);
    expect(router.currentRoute.value.path).toBe('/videoplay/2');
  });

  it('grows at the front when swiping to the first element, without moving the picture', async () => {
    const { watched, slides, wrapper, swipeTo, router } = await renderPlay(2, [
      watchAnswer(9, { next: 1 }),
      watchAnswer(1, { previous: 9, next: 2 }),
      watchAnswer(2, { previous: 1 }),
    ]);
    expect(slides()).toEqual(['1', '2']);
    await swipeTo(0, advance);
    expect(router.currentRoute.value.path).toBe('/videoplay/1');
    expect(watched()).toEqual(['2', '1', '9']);
    expect(slides()).toEqual(['9', '1', '2']);
    expect(slides()[layer(wrapper)]).toBe('1');
    expect(document.title).toBe('视频1');
  });

  it('grows at the end when swiping to the last element, replacing the route', async () => {
    const { watched, slides, swipeTo, router, player } = await renderPlay(1, [
      watchAnswer(1, { next: 2 }),
      watchAnswer(2, { previous: 1, next: 3 }),
      watchAnswer(3, { previous: 2 }),
    ]);
    const entries = router.options.history.state.position;
    await swipeTo(1, advance);
    expect(watched()).toEqual(['1', '2', '3']);
    expect(slides()).toEqual(['1', '2', '3']);
    expect(router.currentRoute.value.path).toBe('/videoplay/2');
    expect(router.options.history.state.position).toBe(entries);
    expect(player().src).toBe(`${FAKE_HOST}/uploads/v2.mp4`);
  });

  it('fetches the file of the video after the one shown ahead of a swipe, again after each swipe', async () => {
    const { bridge, swipeTo } = await renderPlay(2, [
      watchAnswer(1, { next: 2 }),
      watchAnswer(2, { previous: 1, next: 3 }),
      watchAnswer(3, { previous: 2, next: 4 }),
      watchAnswer(4, { previous: 3 }),
    ]);
    const preloaded = () => bridge.callsOf('preloadVideo').map((call) => call.args[0]);
    expect(preloaded()).toEqual([`${FAKE_HOST}/uploads/v3.mp4`]);
    await swipeTo(2, advance);
    expect(preloaded()).toEqual([`${FAKE_HOST}/uploads/v3.mp4`, `${FAKE_HOST}/uploads/v4.mp4`]);
  });

  it('loads the next video as the swipe ends; its picture comes in front once the layer has settled', async () => {
    const { wrapper, player, playTo } = await renderPlay(1, [watchAnswer(1, { next: 2 }), watchAnswer(2, { previous: 1 })]);
    await playTo(0.4);
    const first = player();
    const swipe = wrapper.findComponent(VerticalSwipe);
    swipe.vm.$emit('update:index', 1);
    swipe.vm.$emit('change', 1);
    await settle();
    expect(first.released).toBe(true);
    expect(player().src).toBe(`${FAKE_HOST}/uploads/v2.mp4`);
    expect(player().loaded).toBe(true);
    const surface = wrapper.find('[data-testid="video-surface"]');
    await playTo(0.05);
    expect(surface.attributes('style')).toContain('z-index: -1');
    advance(199);
    await settle();
    expect(surface.attributes('style')).toContain('z-index: -1');
    advance(1);
    await settle();
    expect(surface.attributes('style')).toContain('z-index: 0');
    const hidden = () => wrapper.findAll('.slide__cover').map((el) => (el.attributes('style') ?? '').includes('display: none'));
    expect(hidden()).toEqual([false, true]);
  });

  it.each([['abc'], ['1x']])('stays empty for the route parameter "%s"', async (param) => {
    const { services } = await renderPlay(param, []);
    expect(services.calls).toEqual([]);
  });

  it('goes to the error page on 404, for the first video and for a neighbour', async () => {
    const gone = await renderPlay(5, []);
    expect(gone.router.currentRoute.value.path).toBe('/errorpage');
    const neighbour = await renderPlay(1, [watchAnswer(1, { next: 4 })]);
    expect(neighbour.router.currentRoute.value.path).toBe('/errorpage');
  });

  it('makes addresses absolute and gives the ad its owner', async () => {
    const ads = {
      type: 2,
      name: '公众号',
      head_sculpture: '/uploads/h.jpg',
      qrcode: '/uploads/q.png',
      pictures: ['/uploads/p.jpg'],
    };
    const { wrapper } = await renderPlay(1, [watchAnswer(1, { ads, user_id: 8 })]);
    const slide = wrapper.find('.slide');
    expect(slide.find('.slide__cover').attributes('src')).toBe(`${FAKE_HOST}/uploads/c1.jpg`);
    expect(slide.find('.slide__avatar img').attributes('src')).toBe(`${FAKE_HOST}/uploads/a.jpg`);
  });
});

describe('play screen: reports', () => {
  const one = [watchAnswer(1, { next: 2 }), watchAnswer(2, { previous: 1 })];

  it('sends nothing when stopped within the first 0.5 s', async () => {
    const { playTo, sentTo, router } = await renderPlay(1, one);
    await playTo(0.2, 0.45);
    await router.push('/home');
    expect(sentTo(recordPlaybackVideoFrequency)).toEqual([]);
    expect(sentTo(recordWatchVideoSeconds)).toEqual([]);
    expect(document.title).toBe('澜映');
  });

  it('swiping away at 2.4 s sends one play report, then 2.4 watch seconds; no ad card', async () => {
    const { playTo, sentTo, swipeTo, wrapper } = await renderPlay(1, one);
    await playTo(0.2, 0.6, 1.5, 2.4);
    await swipeTo(1, advance);
    expect(sentTo(recordPlaybackVideoFrequency)).toEqual([{ id: '1' }]);
    expect(sentTo(recordWatchVideoSeconds)).toEqual([{ id: '1', seconds: 2.4 }]);
    expect(wrapper.find('.ad-popups').exists()).toBe(false);
  });

  it('a loop restart sends the whole duration once; later endings and leaving send nothing more', async () => {
    const { playTo, sentTo, router } = await renderPlay(1, one);
    await playTo(0.2, 0.6, 9.8, 0.1, 5, 9.9, 0.2);
    await router.push('/home');
    expect(sentTo(recordWatchVideoSeconds)).toEqual([{ id: '1', seconds: 10 }]);
    expect(sentTo(recordPlaybackVideoFrequency)).toEqual([{ id: '1' }]);
  });

  it('leaving sends the position; a video swiped back to keeps its marks', async () => {
    const { playTo, sentTo, swipeTo, router } = await renderPlay(1, one);
    await playTo(0.2, 1.2);
    await swipeTo(1, advance);
    await swipeTo(0, advance);
    await playTo(0.3, 0.9, 4);
    await router.push('/home');
    expect(sentTo(recordPlaybackVideoFrequency)).toEqual([{ id: '1' }]);
    expect(sentTo(recordWatchVideoSeconds)).toEqual([{ id: '1', seconds: 1.2 }]);
  });

  it('never sends watch seconds for a video with record 1, but reports its play', async () => {
    const { playTo, sentTo, router } = await renderPlay(1, [watchAnswer(1, { record: 1 })]);
    await playTo(0.2, 0.8, 9.9, 0.1, 3.3);
    await router.push('/home');
    expect(sentTo(recordPlaybackVideoFrequency)).toEqual([{ id: '1' }]);
    expect(sentTo(recordWatchVideoSeconds)).toEqual([]);
  });

  it('brings the surface in front and hides the cover at the first position update', async () => {
    const { playTo, wrapper } = await renderPlay(1, one);
    const surface = wrapper.find('[data-testid="video-surface"]');
    expect(surface.attributes('style')).toContain('z-index: -1');
    await playTo(0.1);
    expect(surface.attributes('style')).toContain('z-index: 0');
    const hidden = () => wrapper.findAll('.slide__cover').map((el) => (el.attributes('style') ?? '').includes('display: none'));
    expect(hidden()).toEqual([true, false]);
    await playTo(5);
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('50');
  });
});

describe('play screen: the ad card', () => {
  // the card's code comes after the first frame: in before it is wanted
  beforeAll(() => loadLateParts());

  const withAd = [
    watchAnswer(1, {
      next: 2,
      ads: { type: 4, name: '官网', describe: '看看', cover: '/uploads/ad.jpg', link: 'https://ad.test/x' },
    }),
    watchAnswer(2, { previous: 1 }),
  ];

  it('shows at 3 s once per showing; the label brings it back; swiping back shows it again', async () => {
    const { playTo, wrapper, swipeTo } = await renderPlay(1, withAd);
    const card = () => wrapper.find('.ad-card');
    await playTo(0.2, 2.9);
    expect(card().exists()).toBe(false);
    await playTo(3);
    expect(card().text()).toContain('前往看看');
    await card().find('.ad-card__close').trigger('click');
    await settle();
    expect(card().exists()).toBe(false);
    await playTo(9.9, 0.2, 3.5);
    expect(card().exists()).toBe(false);
    await wrapper.find('[data-testid="ad-label"]').trigger('click');
    await settle();
    expect(card().exists()).toBe(true);
    await swipeTo(1, advance);
    expect(card().exists()).toBe(false);
    await swipeTo(0, advance);
    await playTo(0.2, 3.1);
    expect(card().exists()).toBe(true);
  });

  it('reports a link ad’s click for the video of the route, then opens the link unencoded', async () => {
    const { playTo, wrapper, sentTo, router } = await renderPlay(1, withAd);
    await playTo(0.2, 3);
    await wrapper.find('.ad-card__body').trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/external?url=https://ad.test/x');
    expect(sentTo(recordAdvertisingClicks)).toEqual([{ id: '1' }]);
  });

  it('reports one click per video entry, however often the card comes back', async () => {
    const qrcode = { type: 2, name: '公众号', describe: '关注我们', head_sculpture: '/uploads/h.jpg', qrcode: '/uploads/q.png' };
    const { playTo, wrapper, swipeTo, sentTo } = await renderPlay(1, [watchAnswer(1, { next: 2, ads: qrcode }), watchAnswer(2)]);
    const qrPopup = () => document.querySelector<HTMLElement>('.ad-qrcode');
    await playTo(0.2, 3);
    await wrapper.find('.ad-card__body').trigger('click');
    await settle();
    expect(qrPopup()?.textContent).toContain('长按保存二维码');
    expect(qrPopup()?.querySelector('img[alt="二维码"]')?.getAttribute('src')).toBe(`${FAKE_HOST}/uploads/q.png`);
    expect(wrapper.find('.ad-card').exists()).toBe(false);
    qrPopup()?.querySelector<HTMLElement>('.ad-qrcode__close')?.click();
    await settle();
    expect(wrapper.find('.ad-popups').exists()).toBe(false);
    await wrapper.find('[data-testid="ad-label"]').trigger('click');
    await settle();
    await wrapper.find('.ad-card__body').trigger('click');
    await settle();
    await swipeTo(1, advance);
    await swipeTo(0, advance);
    await playTo(0.2, 3.4);
    await wrapper.find('.ad-card__body').trigger('click');
    await settle();
    expect(sentTo(recordAdvertisingClicks)).toEqual([{ id: '1' }]);
  });

  it('shows no label and no card for a video without an ad', async () => {
    const { playTo, wrapper } = await renderPlay(2, [watchAnswer(2)]);
    await playTo(0.2, 3.2);
    expect(wrapper.find('[data-testid="ad-label"]').exists()).toBe(false);
    expect(wrapper.find('.ad-card').exists()).toBe(false);
  });
});

describe('play screen: likes and the action button', () => {
  it('likes, then unlikes, showing each answer’s message and moving the count', async () => {
    const { wrapper, services } = await renderPlay(1, [watchAnswer(1)]);
    services.reply(praise, { code: 0, msg: '点赞成功' });
    services.reply(cancelPraise, { code: 0, msg: '取消点赞成功' });
    const like = () => wrapper.find('[data-testid="like"]');
    await like().trigger('click');
    await settle();
    expect(toastTexts()).toEqual(['点赞成功']);
    expect(like().classes()).toContain('slide__side-button--liked');
    expect(like().text()).toBe('6');
    await like().trigger('click');
    await settle();
    expect(toastTexts()).toEqual(['取消点赞成功']);
    expect(like().text()).toBe('5');
    expect(services.calls.map((made) => made.call).filter((call) => call !== watchVideo)).toEqual([praise, cancelPraise]);
  });

  it('keeps the heart on a refusal and shows its message', async () => {
    const { wrapper, services } = await renderPlay(1, [watchAnswer(1)]);
    services.reply(praise, { code: 1, msg: '您已经点过赞了' });
    await wrapper.find('[data-testid="like"]').trigger('click');
    await settle();
    expect(toastTexts()).toEqual(['您已经点过赞了']);
    expect(wrapper.find('[data-testid="like"]').text()).toBe('5');
  });

  it.each([
    ['the homepage', { status: 2, is_my: 1, user: { personal_homepage: 1 } }, '进入主页', 'homepage'],
    ['a take-over', { status: 1, is_my: 1, user: { personal_homepage: 1 } }, '换成我的视频', 'takeOver'],
    ['an owner with status 2 and no homepage', { status: 2, is_my: 2, user: { personal_homepage: 2 } }, '我的视频', 'myVideo'],
    ['an unknown owner mark', { status: 1, is_my: 0, user: { personal_homepage: 2 } }, '我的视频', 'takeOver'],
  ])('the button for %s', (_, element, label, target) => {
    expect(actionButtonOf(element as never)).toEqual({ label, target });
  });

  it('the avatar leads to an open homepage, else to the hot videos', () => {
    expect(avatarTarget({ user_id: 7, user: { personal_homepage: 1 } } as never)).toBe('/myinfo/userhomepage/7');
    expect(avatarTarget({ user_id: 7, user: { personal_homepage: '2' } } as never)).toBe('/home');
  });

  it('takes a video over through the edit screen, and an own one leads to my videos', async () => {
    const taken = await renderPlay(1, [watchAnswer(1)]);
    taken.services.reply(replaceMyVideo, { code: 0, data: { title: '视频1', link: 'x' } });
    await taken.wrapper.find('.slide__action').trigger('click');
    await settle();
    expect(taken.router.currentRoute.value.name).toBe('editVideoInfo');
    const own = await renderPlay(1, [watchAnswer(1, { is_my: 2 })]);
    await own.wrapper.find('.slide__action').trigger('click');
    await settle();
    expect(own.router.currentRoute.value.path).toBe('/myvideo');
  });
});

describe('play screen: waiting and failing', () => {
  const shown = (wrapper: Awaited<ReturnType<typeof renderScreen>>['wrapper'], testId: string) =>
    wrapper.find(`[data-testid="${testId}"]`).exists();

  it('tells the user when the first video gets no answer, and asks again on 重试', async () => {
    const { wrapper, services, router } = await renderScreen(VideoPlay, { route: '/videoplay/3' });
    expect(shown(wrapper, 'video-loading')).toBe(true);
    services.callsTo(watchVideo)[0].fail();
    await settle();
    expect(toastTexts()).toContain('网络异常，请稍后重试');
    expect(shown(wrapper, 'watch-failed')).toBe(true);
    expect(shown(wrapper, 'video-loading')).toBe(false);
    await tap(wrapper, '重试');
    expect(services.callsTo(watchVideo).map((call) => call.params.id)).toEqual(['3', '3']);
    services.callsTo(watchVideo)[1].answer({ data: watchAnswer(3) });
    await settle();
    expect(shown(wrapper, 'watch-failed')).toBe(false);
    expect(wrapper.findAll('.slide')).toHaveLength(1);
    expect(router.currentRoute.value.path).toBe('/videoplay/3');
  });

  it.each([
    ['goes back where the user came from', true, '/myvideo'],
    ['goes home when the screen was opened first', false, '/home'],
  ])('返回 %s', async (_case, cameFrom, target) => {
    const { wrapper, services, router } = await renderScreen(VideoPlay, {
      route: cameFrom ? '/myvideo' : '/videoplay/3',
      routeName: 'videoPlay',
    });
    // the web history writes where a push came from into its state; the memory history does not
    if (cameFrom) await router.push({ path: '/videoplay/3', state: { back: '/myvideo' } });
    await settle();
    services.callsTo(watchVideo)[0].fail();
    await settle();
    await tap(wrapper, '返回');
    await settle();
    expect(router.currentRoute.value.path).toBe(target);
  });

  it('keeps the spinner over the cover until the first frame, and not while paused by the user', async () => {
    const { wrapper, playTo, swipeTo } = await renderPlay(1, [watchAnswer(1, { next: 2 }), watchAnswer(2, { previous: 1 })]);
    const loading = () => wrapper.find('[data-testid="video-loading"]').exists();
    expect(loading()).toBe(true);
    expect(wrapper.find('.slide__play').exists()).toBe(false);
    await playTo(0.05);
    expect(loading()).toBe(false);
    await swipeTo(1, advance);
    expect(loading()).toBe(true);
    await wrapper.findAll('.slide__picture')[1].trigger('click');
    await wrapper.findAll('.slide__picture')[1].trigger('click');
    expect(loading()).toBe(false);
  });

  it('stays silent when only a neighbour gets no answer', async () => {
    const { services, wrapper } = await renderScreen(VideoPlay, { route: '/videoplay/1' });
    services.callsTo(watchVideo)[0].answer({ data: watchAnswer(1, { next: 2 }) });
    await settle();
    services.callsTo(watchVideo)[1].fail();
    await settle();
    expect(toastTexts()).toEqual([]);
    expect(wrapper.find('[data-testid="watch-failed"]').exists()).toBe(false);
  });
});

describe('play screen: a file that fails to load', () => {
  it('says 视频加载失败，点击重试 in place of the play icon, and loads the file again on a tap', async () => {
    const { wrapper, player, bridge } = await renderPlay(1, [watchAnswer(1)]);
    player().failToLoad();
    await settle();
    expect(wrapper.find('[data-testid="video-loading"]').exists()).toBe(false);
    expect(wrapper.find('.slide__play').exists()).toBe(false);
    await tap(wrapper, '视频加载失败，点击重试');
    expect(bridge.players).toHaveLength(2);
    expect(player().src).toBe(`${FAKE_HOST}/uploads/v1.mp4`);
    expect(player().loaded).toBe(true);
    expect(wrapper.text()).not.toContain('视频加载失败，点击重试');
  });
});
