/*
 * Checks the like button and the action button of a slide against fake services and a router over
 * a memory history. The actions work on a prepared video element and change it in place, so the
 * tests read the result from the same object they passed in. Navigation is judged by the route the
 * router ends on.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { cancelPraise, praise, type WatchAnswer } from '@protocol/calls/playback';
import { replaceMyVideo } from '@protocol/calls/videos';
import { createAppRouter } from '@/app/shell/router';
import { createSlideActions } from '@/videoPlay/slideActions';
import { prepareWatchAnswer } from '@/videoPlay/watchElement';
import { createFakeServices } from '../fakes/services';
import { stubRoutes } from '../renderScreen';
import { settle } from '../support';
import { watchAnswer } from './helpers';

/**
 * Starts the router at `/home`, so that arriving at another path shows the action navigated. The
 * fields override single values of the default answer for video 3.
 */
async function actionsOn(fields: Partial<WatchAnswer>) {
  const services = createFakeServices();
  const router = createAppRouter({ history: createMemoryHistory(), routes: stubRoutes() });
  await router.push('/home');
  const element = prepareWatchAnswer(watchAnswer(3, fields), '3', services.linkJoint);
  return { services, router, element, actions: createSlideActions(services.ajax, router) };
}

describe('a slide’s buttons', () => {
  it.each([
    ['likes a video not liked', 1, 4, praise, [2, 5]],
    ['takes back a like, the count not below 0', 2, 0, cancelPraise, [1, 0]],
  ] as const)('%s', async (_, liked, count, call, after) => {
    // A `praise` of 1 is not liked and 2 is liked. Liking turns 1 with count 4 into 2 with 5;
    // taking back turns 2 with count 0 into 1 with 0, not -1.
    const { services, element, actions } = await actionsOn({ praise: liked, praise_record: count });
    services.reply(call, { code: 0, msg: 'ok' });
    actions.like(element);
    await settle();
    expect(services.calls.map((made) => made.call)).toEqual([call]);
    expect([element.praise, element.praise_record]).toEqual(after);
  });

  it('sends nothing for a like mark it does not know', async () => {
    // 0 is neither of the two known marks, so no call may be guessed from it.
    const { services, element, actions } = await actionsOn({ praise: 0 });
    actions.like(element);
    expect(services.calls).toEqual([]);
  });

  it.each([
    ['the homepage', { status: 2, user: { avatar: '', homepage_name: '', personal_homepage: 1 } }, '/myinfo/userhomepage/7'],
    ['my videos', { status: 2, is_my: 2, user: { avatar: '', homepage_name: '', personal_homepage: 2 } }, '/myvideo'],
  ])('the action button leads to %s', async (_, fields, path) => {
    // Both cases have status 2; the `personal_homepage` value, with `is_my` in the second, decides
    // the path.
    const { router, element, actions } = await actionsOn(fields);
    actions.goToHomePage(element);
    await settle();
    expect(router.currentRoute.value.path).toBe(path);
  });

  it('the action button takes a video over through the edit screen', async () => {
    const { services, router, element, actions } = await actionsOn({ status: 1 });
    services.reply(replaceMyVideo, { code: 0, data: { title: '视频3', link: 'x' } });
    actions.goToHomePage(element);
    await settle();
    // With status 1 the button first sends the replace call for this video, and the edit screen
    // follows its successful answer.
    expect(services.callsTo(replaceMyVideo)[0].params.id).toBe('3');
    expect(router.currentRoute.value.name).toBe('editVideoInfo');
  });
});
