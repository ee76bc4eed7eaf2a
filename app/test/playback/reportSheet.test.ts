/*
 * Drives the play screen with pointer events on its picture and checks what a press does there: a
 * resting hold opens the sheet of report reasons, while a short tap toggles playback. Time is
 * faked for the tests, so a hold lasts exactly as long as the test advances the clock. The last
 * test calls the long press helper directly, without a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportVideo } from '@protocol/calls/playback';
import { longPress } from '@/videoPlay/longPress';
import { fakeTimersInEachTest, settle, toastTexts } from '../support';
import { renderPlay, watchAnswer } from './helpers';

fakeTimersInEachTest();

const sheetItems = () =>
  [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].map((el) => el.textContent?.trim());

/**
 * Replays one finger on the picture: down, an optional vertical move, the hold, up, and the click
 * a browser sends after the release. The click matters because it is what could toggle playback
 * after a long press.
 */
async function pressPicture(wrapper: Awaited<ReturnType<typeof renderPlay>>['wrapper'], ms: number, moveBy = 0) {
  const picture = wrapper.find('[data-testid="picture"]');
  await picture.trigger('pointerdown', { clientX: 100, clientY: 300 });
  if (moveBy) await picture.trigger('pointermove', { clientX: 100, clientY: 300 + moveBy });
  vi.advanceTimersByTime(ms);
  await picture.trigger('pointerup');
  await picture.trigger('click');
  await settle();
}

describe('play screen: reporting a video with a long press', () => {
  it('opens the reasons, sends the one picked for the video shown, and shows the answer', async () => {
    const { wrapper, services, sentTo, player } = await renderPlay(4, [watchAnswer(4)]);
    const playingBefore = player().playing;
    await pressPicture(wrapper, 700);
    expect(sheetItems()).toEqual(['色情低俗', '暴力血腥', '诈骗或虚假广告', '违法违规', '侵犯权益', '其他']);
    // the tap that ended the press did not also pause or play
    expect(player().playing).toBe(playingBefore);
    // The answer is set before the reason is clicked, so it is ready when the call goes out.
    services.reply(reportVideo, { code: 0, msg: '举报已提交，我们会尽快处理', data: null });
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      .find((el) => el.textContent?.includes('违法违规'))
      ?.click();
    await settle();
    // The label picked is translated to a code, and the id goes out as a string although the
    // screen was set up with the number 4.
    expect(sentTo(reportVideo)).toEqual([{ id: '4', reason: 'illegal' }]);
    expect(toastTexts()).toContain('举报已提交，我们会尽快处理');
  });

  it.each([
    ['a short tap', 200, 0, watchAnswer(5)],
    ['a press that moves (a swipe)', 700, 40, watchAnswer(5)],
    ['a long press on an own video', 700, 0, watchAnswer(5, { is_my: 2 })],
  ])('opens nothing for %s', async (_case, ms, moveBy, video) => {
    // Each case spoils one condition of the long press: 200 ms is too short, 40 px is too far, and
    // `is_my: 2` marks the viewer's own video.
    const { wrapper } = await renderPlay(5, [video]);
    await pressPicture(wrapper, ms, moveBy);
    expect(sheetItems()).toEqual([]);
  });
});

it('plays or pauses on a short tap as before', async () => {
  const { wrapper, player } = await renderPlay(6, [watchAnswer(6)]);
  const playingBefore = player().playing;
  await pressPicture(wrapper, 200);
  expect(player().playing).toBe(!playingBefore);
});

describe('the long press', () => {
  it('fires once the finger rests, and says so when the press ends', () => {
    const fired: number[] = [];
    const press = longPress(() => fired.push(1), 600);
    press.onPointerdown({ clientX: 0, clientY: 0 });
    press.onPointermove({ clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(600);
    // The 5 px move on both axes did not cancel the press. The first `end()` reports the long
    // press and clears the mark, so the second returns false.
    expect([fired.length, press.end(), press.end()]).toEqual([1, true, false]);
  });
});
