import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { watchVideo } from '@protocol/calls/playback';
import { createCallPrefetch, PREFETCH_TTL_MS } from '@/net/callPrefetch';
import { installRoutePrefetch } from '@/app/routePrefetch';
import type { Ajax, DecodedAnswer } from '@/net/types';
import { createAppRouter } from '@/app/shell/router';
import VideoPlay from '@/videoPlay/index.vue';
import { createFakeServices } from '../fakes/services';
import { renderScreen, stubRoutes } from '../renderScreen';
import { settle } from '../support';
import { watchAnswer } from '../playback/helpers';

/** An ajax that records what it sends and lets the test answer or fail each call. */
function recordingAjax() {
  const sent: Array<{ params: unknown; answer(a: DecodedAnswer): void; fail(): void }> = [];
  const ajax: Ajax = (_call, _method, params, handler, onFail) => {
    sent.push({ params: { ...params }, answer: (a) => handler(a as never), fail: () => onFail?.() });
  };
  return { ajax, sent };
}

const answer = (title: string): DecodedAnswer => ({ code: 0, msg: 'success', data: { title } });

describe('calls started ahead of their screen', () => {
  it.each([
    ['before the screen asks', true],
    ['after the screen asked', false],
  ])('hands the answer that came %s to the screen, which sends nothing itself', async (_, answerFirst) => {
    const { ajax, sent } = recordingAjax();
    const prefetch = createCallPrefetch(ajax);
    prefetch.start(watchVideo, { id: '7' });
    if (answerFirst) sent[0].answer(answer('a'));
    const got: unknown[] = [];
    prefetch.ajax(watchVideo, 'POST', { id: '7' }, (a) => got.push(a.data));
    if (!answerFirst) sent[0].answer(answer('a'));
    await flushPromises();
    expect(got).toEqual([{ title: 'a' }]);
    expect(sent).toHaveLength(1);
    // taken once: the next identical call goes out
    prefetch.ajax(watchVideo, 'POST', { id: '7' }, () => {});
    expect(sent).toHaveLength(2);
  });

  it('passes a failed transfer on to the screen’s failure callback', async () => {
    const { ajax, sent } = recordingAjax();
    const prefetch = createCallPrefetch(ajax);
    prefetch.start(watchVideo, { id: '7' });
    sent[0].fail();
    const outcomes: string[] = [];
    prefetch.ajax(
      watchVideo,
      'POST',
      { id: '7' },
      () => outcomes.push('answer'),
      () => outcomes.push('failed'),
    );
    await flushPromises();
    expect(outcomes).toEqual(['failed']);
  });

  it.each([
    ['other parameters', { id: '8' }, 0],
    ['an outcome past its time', { id: '7' }, PREFETCH_TTL_MS + 1],
  ])('sends afresh for %s', (_, params, later) => {
    const { ajax, sent } = recordingAjax();
    let now = 1000;
    const prefetch = createCallPrefetch(ajax, () => now);
    prefetch.start(watchVideo, { id: '7' });
    sent[0].answer(answer('old'));
    now += later;
    const got: unknown[] = [];
    prefetch.ajax(watchVideo, 'POST', params, (a) => got.push(a.data));
    expect(sent.map((s) => s.params)).toEqual([{ id: '7' }, { ...params }]);
    sent[1].answer(answer('fresh'));
    expect(got).toEqual([{ title: 'fresh' }]);
  });
});

describe('the play screen’s watch call, started with the navigation to it', () => {
  async function navigations(paths: string[]) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', name: 'home', component: { render: () => null } },
        { path: '/videoplay/:videoId', name: 'videoPlay', component: { render: () => null } },
      ],
    });
    const started: unknown[] = [];
    installRoutePrefetch(router, (_call, params) => started.push(params));
    for (const path of paths) await router.replace(path);
    return started;
  }

  it.each([
    ['from home to a video', ['/home', '/videoplay/12'], [{ id: '12' }]],
    ['to a video opened by its address', ['/videoplay/12'], [{ id: '12' }]],
    ['not for a swipe, which replaces the play route', ['/videoplay/12', '/videoplay/13'], [{ id: '12' }]],
    ['not for an id that is not a number', ['/home', '/videoplay/abc'], []],
  ])('%s', async (_, paths, expected) => {
    expect(await navigations(paths)).toEqual(expected);
  });

  it('serves the play screen’s own first call: one watch call goes out, and its answer shows', async () => {
    const services = createFakeServices();
    const prefetch = createCallPrefetch(services.ajax);
    // the navigation as the app makes it, on the app's own route table
    const router = createAppRouter({ history: createMemoryHistory(), routes: stubRoutes() });
    installRoutePrefetch(router, prefetch.start);
    await router.push('/videoplay/12');
    const { wrapper } = await renderScreen(VideoPlay, {
      route: '/videoplay/12',
      services: { ...services, ajax: prefetch.ajax },
    });
    const sent = services.callsTo(watchVideo);
    expect(sent.map(({ params }) => params.id)).toEqual(['12']);
    sent[0].answer({ code: 0, data: watchAnswer(12) });
    await settle();
    expect(wrapper.findAll('.slide').map((el) => el.attributes('data-video-id'))).toEqual(['12']);
    expect(services.callsTo(watchVideo)).toHaveLength(1);
  });
});
