import { describe, expect, it } from 'vitest';
import * as calls from '@protocol/calls/index';
import MyVideo from '@/root/myVideo/index.vue';
import { allSwitchesOn, switchStatesFrom } from '@/root/myVideo/tabsAndSwitches';
import { renderScreen } from '../renderScreen';
import { lastCall, promptWith, sent, settle, tap, tapInPrompt, toastTexts } from './helpers';

function own(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    cover: `http://cdn.test/${from + i}.jpg`,
    title: `我的视频${from + i}`,
    create_time: '2025-01-15 16:00:00',
    praise: 3,
    comment: 4,
    playback_volume: 120 + i,
    audit_status: 2,
  }));
}

async function renderMyVideo(query = '') {
  const rendered = await renderScreen(MyVideo, { route: `/myvideo${query}` });
  const listCalls = () => rendered.services.callsTo(calls.ownVideoList.path);
  const titles = () => rendered.wrapper.findAll('.van-tab__panel .own-video__title').map((el) => el.text());
  const tapTab = async (title: string) => {
    await rendered.wrapper
      .findAll('.van-tab')
      .find((el) => el.text() === title)
      ?.trigger('click');
    await settle();
  };
  return { ...rendered, listCalls, titles, tapTab };
}

describe('my videos: entry', () => {
  it.each([
    ['?type=audit', '审核中', 3],
    ['?type=failure', '未通过', 4],
    ['?type=other', '使用中', 2],
    ['', '使用中', 2],
  ])('"/myvideo%s" opens on "%s" and lists type %i', async (query, title, type) => {
    const { wrapper, services } = await renderMyVideo(query);
    expect(wrapper.find('.van-tab--active').text()).toBe(title);
    expect(services.calls.map((call) => call.path)).toEqual([
      calls.ownVideoTotals.path,
      calls.pushSettings.path,
      calls.ownVideoList.path,
    ]);
    expect(sent(services.calls[2])).toEqual({ page: 1, limit: 10, type });
  });

  it('shows dashes while the totals are on their way, and the totals once they arrive', async () => {
    const { wrapper, services } = await renderMyVideo();
    expect(wrapper.findAll('.my-video__stat').map((el) => el.text())).toEqual(['–总播放量', '–点击次数', '–访客量统计']);
    services.callsTo(calls.ownVideoTotals.path)[0].answer({
      data: { playback_volume: 321, advertising_click_volume: 45, visitor_volume: 6, visitor_record: 2 },
    });
    await settle();
    expect(wrapper.findAll('.my-video__stat').map((el) => el.text())).toEqual(['321总播放量', '45点击次数', '6访客量统计']);
  });

  it('a tab asks for its first page when it is first shown, and only then', async () => {
    const { listCalls, tapTab } = await renderMyVideo();
    listCalls()[0].answer({ data: own(3) });
    await tapTab('未通过');
    expect(sent(lastCall(listCalls()))).toEqual({ page: 1, limit: 10, type: 4 });
    lastCall(listCalls()).answer({ data: [] });
    await tapTab('使用中');
    await tapTab('未通过');
    expect(listCalls()).toHaveLength(2);
  });
});

describe('my videos: paging', () => {
  it.each([
    [10, false],
    [9, true],
  ])('a page of %i items: finished %s', async (count, ends) => {
    const { wrapper, listCalls } = await renderMyVideo();
    listCalls()[0].answer({ data: own(count) });
    await settle();
    // the end of a short list is in view, so the list goes on asking unless the page was the last
    expect(listCalls()).toHaveLength(ends ? 1 : 2);
    if (!ends) expect(sent(listCalls()[1])).toEqual({ page: 2, limit: 10, type: 2 });
    expect(wrapper.text().includes('已全部加载')).toBe(ends);
  });

  it('a failed page shows its msg and the retry state; a tap asks for the same page again', async () => {
    const { wrapper, listCalls } = await renderMyVideo();
    listCalls()[0].answer({ code: 1, msg: '加载失败了' });
    await settle();
    expect(toastTexts()).toContain('加载失败了');
    await tap(wrapper, '请求失败，点击重新加载');
    expect(listCalls()).toHaveLength(2);
    expect(sent(listCalls()[1])).toEqual({ page: 1, limit: 10, type: 2 });
  });
});

describe('my videos: the items', () => {
  it('shows plays and "访客" in use, the review hint elsewhere', async () => {
    const { wrapper, listCalls } = await renderMyVideo('?type=audit');
    listCalls()[0].answer({ data: own(1) });
    await settle();
    const item = wrapper.find('.van-tab__panel .own-video');
    expect(item.text()).toContain('正在审核中');
    expect(item.text()).not.toContain('访客');
    expect(item.text()).not.toContain('播放量：');
  });

  it('says "处理中" for a video still being transcoded, in place of the review hint', async () => {
    const { wrapper, listCalls } = await renderMyVideo('?type=audit');
    listCalls()[0].answer({ data: [{ ...own(1)[0], audit_status: 1, processing: 1 }, ...own(1, 2)] });
    await settle();
    const items = wrapper.findAll('.van-tab__panel .own-video');
    expect(items.map((item) => item.find('.own-video__hint').text())).toEqual(['处理中', '正在审核中']);
  });

  it.each([
    ['使用中', '/videoplay/1'],
    ['审核中', '/myvideo'],
    ['未通过', '/myvideo'],
  ])('a tap on an item of "%s" leads to %s', async (title, target) => {
    const { wrapper, router, listCalls, tapTab } = await renderMyVideo();
    await tapTab(title);
    lastCall(listCalls()).answer({ data: own(1) });
    await settle();
    const panel = wrapper.findAll('.van-tab__panel-wrapper').find((el) => el.attributes('aria-hidden') === 'false');
    await panel?.find('.own-video__main').trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe(target);
  });

  it('"编辑" opens the edit screen with the answer and the video id', async () => {
    const { wrapper, router, services, listCalls } = await renderMyVideo();
    listCalls()[0].answer({ data: own(2, 7) });
    await settle();
    await tap(wrapper, '编辑', 1);
    const call = lastCall(services.callsTo(calls.ownVideoEdit.path));
    expect(sent(call)).toEqual({ id: 8 });
    call.answer({ data: { link: 'http://app.test/v.mp4', title: '我的视频8', status: 1 } });
    await settle();
    expect(router.currentRoute.value.name).toBe('editVideoInfo');
    expect(router.options.history.state.memoryParams).toEqual({
      link: 'http://app.test/v.mp4',
      title: '我的视频8',
      status: 1,
      id: 8,
    });
  });
});

describe('my videos: the visitor gate', () => {
  it('"访客" before the totals arrive opens the permission prompt; "升级" leads to the upgrade', async () => {
    const { wrapper, router, listCalls } = await renderMyVideo();
    listCalls()[0].answer({ data: own(1) });
    await settle();
    await tap(wrapper, '访客');
    expect(promptWith(wrapper, '非常抱歉，您的权限不足！')?.text()).toContain('温馨提示');
    await tapInPrompt(wrapper, '非常抱歉，您的权限不足！', '升级');
    expect(router.currentRoute.value.fullPath).toBe('/myinfo/upvip');
  });

  it.each([
    ['"访客" of an item', '.own-video__button', '/myvideo/visitorsrecord/1'],
    ['the "访客量统计" block', '.my-video__stat--link', '/myinfo/myclients'],
  ])('with the visitor right %s leads to %s', async (_case, selector, target) => {
    const { wrapper, router, services, listCalls } = await renderMyVideo();
    services.callsTo(calls.ownVideoTotals.path)[0].answer({ data: { visitor_record: '1', visitor_volume: 2 } });
    listCalls()[0].answer({ data: own(1) });
    await settle();
    // the first button of an item in use is its "访客"
    await wrapper.find(selector).trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe(target);
  });
});

describe('my videos: delete', () => {
  async function withFiveUnderReview() {
    const rendered = await renderMyVideo('?type=audit');
    rendered.listCalls()[0].answer({ data: own(5, 21) });
    await settle();
    await tap(rendered.wrapper, '删除', 2);
    return rendered;
  }

  it('deleting the third item of "审核中" removes exactly that item after code 0 and shows the msg', async () => {
    const { wrapper, services, titles } = await withFiveUnderReview();
    expect(promptWith(wrapper, '是否确认删除，删除后无法恢复！')).not.toBeNull();
    await tapInPrompt(wrapper, '是否确认删除', '确认删除');
    const call = lastCall(services.callsTo(calls.ownVideoDelete.path));
    expect(sent(call)).toEqual({ id: 23 });
    call.answer({ msg: '删除成功' });
    await settle();
    expect(titles()).toEqual(['我的视频21', '我的视频22', '我的视频24', '我的视频25']);
    expect(toastTexts()).toEqual(['删除成功']);
    // neither the list nor the totals are asked for again
    expect(services.callsTo(calls.ownVideoList.path)).toHaveLength(1);
    expect(services.callsTo(calls.ownVideoTotals.path)).toHaveLength(1);
  });

  it('"取消" closes the confirmation and sends nothing', async () => {
    const { wrapper, services } = await withFiveUnderReview();
    await tapInPrompt(wrapper, '是否确认删除', '取消');
    expect(services.callsTo(calls.ownVideoDelete.path)).toHaveLength(0);
    expect(promptWith(wrapper, '是否确认删除')).toBeNull();
  });

  it('a refused delete keeps the item and shows the reason', async () => {
    const { wrapper, services, titles } = await withFiveUnderReview();
    await tapInPrompt(wrapper, '是否确认删除', '确认删除');
    lastCall(services.callsTo(calls.ownVideoDelete.path)).answer({ code: 1, msg: '视频不存在' });
    await settle();
    expect(titles()).toHaveLength(5);
    expect(toastTexts()).toEqual(['视频不存在']);
  });
});

describe('notification switches', () => {
  it.each([
    ['"1" turns it on', { visitor_tracks: '1' }, true],
    ['1 turns it on', { visitor_tracks: 1 }, true],
    ['2 turns it off', { visitor_tracks: 2 }, false],
    ['"2" turns it off', { visitor_tracks: '2' }, false],
    ['0 turns it off', { visitor_tracks: 0 }, false],
    ['a missing field leaves it on', { add_reminder: 2 }, true],
  ])('pushSettings: %s', (_case, data, on) => {
    expect(switchStatesFrom(allSwitchesOn(), data).visitor_tracks).toBe(on);
  });

  async function openSettings() {
    const rendered = await renderMyVideo();
    await rendered.wrapper.find('.my-video__push-open').trigger('click');
    await settle();
    const toggle = (label: string) => rendered.wrapper.find(`.push-settings [aria-label="${label}"]`);
    return { ...rendered, toggle };
  }

  it('shows the seven switches in order, set from pushSettings', async () => {
    const { wrapper, services, toggle } = await openSettings();
    services.callsTo(calls.pushSettings.path)[0].answer({ data: { commission_reminder: 2, friend_play_reminder: '1' } });
    await settle();
    expect(wrapper.findAll('.push-settings__label').map((el) => el.text())).toEqual([
      '访客追踪开关(关闭后不能获取访客信息)',
      '粉丝加入提醒通知',
      '佣金奖励通知',
      '好友播放视频通知',
      '好友查看商品广告通知',
      '好友查看其他广告通知',
      '好友转发视频通知',
    ]);
    expect(toggle('佣金奖励通知').attributes('aria-checked')).toBe('false');
    expect(toggle('好友播放视频通知').attributes('aria-checked')).toBe('true');
  });

  it('flipping "佣金奖励通知" off sends status 2 to its call; a refusal leaves the switch where it was put', async () => {
    const { services, toggle } = await openSettings();
    await toggle('佣金奖励通知').trigger('click');
    await settle();
    const call = lastCall(services.callsTo('/index.php/app/video/commissionSwitch.html'));
    expect(sent(call)).toEqual({ status: 2 });
    call.answer({ code: 1, msg: '设置失败' });
    await settle();
    expect(toastTexts()).toEqual(['设置失败']);
    expect(toggle('佣金奖励通知').attributes('aria-checked')).toBe('false');
    await toggle('佣金奖励通知').trigger('click');
    expect(sent(lastCall(services.callsTo('/index.php/app/video/commissionSwitch.html')))).toEqual({ status: 1 });
  });

  it('"确定" closes the popup', async () => {
    const { wrapper } = await openSettings();
    await tap(wrapper.find('.push-settings'), '确定');
    expect(wrapper.find('.push-settings').attributes('style')).toContain('display: none');
  });
});
