/*
 * Checks the calls that fetch videos for the sequence and what becomes of each outcome. An answer
 * goes to the receiving callback, a refusal leads to the error page or a toast, and a lost call
 * counts as a failure only while there is no video to show. The tests answer the recorded calls by
 * hand, which lets them stop the calls in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { createMemoryHistory } from 'vue-router';
import { watchVideo } from '@protocol/calls/playback';
import { createAppRouter } from '@/app/shell/router';
import { NETWORK_FAILURE_TEXT } from '@/app/blockingToast';
import { createWatchCalls } from '@/videoPlay/watchCalls';
import { createFakeServices } from '../fakes/services';
import { stubRoutes } from '../renderScreen';
import { fakeTimersInEachTest, settle, toastTexts } from '../support';
import { watchAnswer } from './helpers';

fakeTimersInEachTest();

// no screen is mounted here: the toast of the test before is put away first
beforeEach(async () => {
  // Passing true closes every open toast, not just the latest, so `toastTexts()` starts empty.
  closeToast(true);
  await settle();
});

/**
 * `hasVideos` stands for whether the sequence already holds something to watch, which decides how
 * a lost call is treated.
 */
async function callsWith(hasVideos: boolean) {
  const services = createFakeServices();
  const router = createAppRouter({ history: createMemoryHistory(), routes: stubRoutes() });
  await router.push('/home');
  const received: string[] = [];
  const calls = createWatchCalls(
    services.ajax,
    router,
    () => hasVideos,
    (data, id, side) => received.push(`${id} ${side} ${data.title}`),
  );
  // `sent` is a function so that calls made later, such as a retry, are seen as well.
  return { services, router, received, calls, sent: () => services.callsTo(watchVideo) };
}

describe('the watch calls that fill the sequence', () => {
  it('hands each answer on with the id asked for and its side', async () => {
    const { received, calls, sent } = await callsWith(false);
    calls.fetch({ id: '4' }, 'start');
    sent()[0].answer({ code: 0, data: watchAnswer(4) });
    expect(received).toEqual(['4 start 视频4']);
  });

  it.each([
    ['a video the back end does not know leads to the error page', 404, '/errorpage', []],
    ['another refusal shows its message', 1, '/home', ['视频已下架']],
  ])('%s', async (_, code, path, toasts) => {
    const { router, received, calls, sent } = await callsWith(false);
    calls.fetch({ id: '4' });
    sent()[0].answer({ code, msg: '视频已下架' });
    await settle();
    // Code 404 changes the route and leaves its message unshown; code 1 stays on `/home` and shows
    // the message. Neither hands anything on.
    expect([router.currentRoute.value.path, toastTexts(), received]).toEqual([path, toasts, []]);
  });

  it.each([
    ['the first video fails, and a retry asks again', false, true, [NETWORK_FAILURE_TEXT]],
    ['a neighbour only ends the sequence', true, false, []],
  ])('with no answer, %s', async (_, hasVideos, failed, toasts) => {
    // With a video on screen, a lost neighbour is no reason to disturb the viewer, so neither the
    // mark nor the toast appears.
    const { calls, sent } = await callsWith(hasVideos);
    calls.fetch({ id: '4' });
    sent()[0].fail();
    await settle();
    expect([calls.failed.value, toastTexts()]).toEqual([failed, toasts]);
    calls.retry('4');
    // The retry clears the failure mark at once, before its own answer, and sends the same id
    // again.
    expect([calls.failed.value, sent().map((call) => call.params.id)]).toEqual([false, ['4', '4']]);
  });

  it('delivers nothing once stopped', async () => {
    const { router, received, calls, sent } = await callsWith(false);
    calls.fetch({ id: '4' });
    calls.fetch({ id: '5' });
    calls.fetch({ id: '6' });
    // All three calls are still open here. Unstopped, they would deliver a video, open the error
    // page and set the failure mark with a toast, so the check below covers each way an outcome
    // can show.
    calls.stop();
    sent()[0].answer({ code: 0, data: watchAnswer(4) });
    sent()[1].answer({ code: 404, msg: '' });
    sent()[2].fail();
    await settle();
    expect([received, router.currentRoute.value.path, calls.failed.value, toastTexts()]).toEqual([[], '/home', false, []]);
  });
});
