import { describe, expect, it, vi } from 'vitest';
import { isRef, reactive, type Component } from 'vue';
import * as calls from '@protocol/calls/index';
import { pageRequest, usePagedList } from '@/app/usePagedList';
import MyClients from '@/myInfo/myClients/index.vue';
import MyFans from '@/myInfo/myFans/index.vue';
import VideoAdSelect from '@/myVideo/editVideoInfo/videoAdSelect/index.vue';
import MyVideoSearch from '@/myVideo/myVideoSearch/index.vue';
import VisitorsRecord from '@/myVideo/visitorsRecord/index.vue';
import MyVideo from '@/root/myVideo/index.vue';
import { createFakeServices } from '../fakes/services';
import { renderScreen, type RenderedScreen } from '../renderScreen';
import { lastCall, settle, tap } from '../videos/helpers';

/** Answers the last request of `path` with an empty page. */
async function answerEmpty(rendered: RenderedScreen, path: string) {
  lastCall(rendered.services.callsTo(path)).answer({ data: [] });
  await settle();
}

function emptyText(rendered: RenderedScreen): string | undefined {
  const description = rendered.wrapper.find('.van-empty .van-empty__description');
  return description.exists() ? description.text() : undefined;
}

describe('lists that end with nothing in them', () => {
  it.each<[string, Component, string | undefined, string, string]>([
    ['my videos', MyVideo, '/myvideo', calls.ownVideoList.path, '暂无视频'],
    ['fans', MyFans, '/myinfo/myfans', calls.fansList.path, '暂无粉丝'],
    ['clients', MyClients, '/myinfo/myclients', calls.clientList.path, '暂无客户'],
    ['visitors', VisitorsRecord, '/myvideo/visitorsrecord/15', calls.videoVisitorsRecord.path, '暂无访客'],
    ['the ad picker', VideoAdSelect, undefined, calls.adsList.path, '暂无广告'],
  ])('%s show the kit’s empty state in place of the end text', async (_name, screen, route, path, text) => {
    const rendered = await renderScreen(screen, route === undefined ? {} : { route });
    expect(emptyText(rendered)).toBeUndefined();
    await answerEmpty(rendered, path);
    // the empty state's code comes when it is first shown
    await vi.waitFor(() => expect(emptyText(rendered)).toBe(text));
    expect(rendered.wrapper.text()).not.toContain('已全部加载');
  });

  it('a search without results shows the empty state; results end with the end text', async () => {
    const rendered = await renderScreen(MyVideoSearch, { route: '/myvideo/videosearch' });
    await rendered.wrapper.find('input').setValue('海边');
    await tap(rendered.wrapper, '确定');
    await answerEmpty(rendered, calls.ownVideoList.path);
    await vi.waitFor(() => expect(emptyText(rendered)).toBe('暂无相关视频'));
    await rendered.wrapper.find('input').setValue('美食');
    await tap(rendered.wrapper, '确定');
    lastCall(rendered.services.callsTo(calls.ownVideoList.path)).answer({
      data: [{ id: 1, cover: '', title: '美食1', create_time: '', praise: 0, comment: 0, playback_volume: 0, audit_status: 2 }],
    });
    await settle();
    expect(emptyText(rendered)).toBeUndefined();
    expect(rendered.wrapper.text()).toContain('已全部加载');
  });
});

describe('a paged list in a screen’s reactive object', () => {
  it('keeps the refs the list control binds, and its pages land in them', () => {
    const services = createFakeServices();
    const screen = reactive({
      list: usePagedList({
        ajax: services.ajax,
        limit: 10,
        request: () => pageRequest(calls.fansList, { type: 2, keyword: '' }),
      }),
    });
    for (const state of [screen.list.items, screen.list.loading, screen.list.finished, screen.list.error]) {
      expect(isRef(state)).toBe(true);
    }
    screen.list.loadPage();
    lastCall(services.callsTo(calls.fansList)).answer({ data: [{ user_id: 7 }] });
    expect(screen.list.items.value).toEqual([{ user_id: 7 }]);
    expect(screen.list.finished.value).toBe(true);
  });
});
