/*
 * Follows the polling for a web payment's outcome, from the first ask to its end. `watch` feeds
 * scripted answers to the watcher and returns the asks, toasts and handler calls for the tests to
 * compare. Nothing here waits: the fake service answers at once and the injected wait continues
 * immediately, so the whole poll is over when `watch` returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { paymentOutcome } from '@protocol/calls/centre';
import { OUTCOME_POLLS, watchPaymentOutcome } from '@/app/native/payOutcome';
import type { Ajax, DecodedAnswer } from '@/net/types';

/** A service answering the outcome calls in turn (null: no answer reached the page). */
function serviceAnswering(answers: (DecodedAnswer<unknown> | null)[]) {
  const asked: unknown[] = [];
  const ajax = vi.fn((call, _method, params, handler, onFail) => {
    asked.push([call.path, params]);
    // The last answer is never removed and so repeats for as long as it is asked for, which lets a
    // single `pending` stand for a payment that stays undecided.
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (answer) handler(answer);
    else onFail?.();
  }) as unknown as Ajax;
  return { ajax, asked };
}

function watch(answers: (DecodedAnswer<unknown> | null)[]) {
  const { ajax, asked } = serviceAnswering(answers);
  const toasts: string[] = [];
  const onSuccess = vi.fn();
  const onEnd = vi.fn();
  watchPaymentOutcome(
    { ajax, bridge: { systemToast: (t) => toasts.push(t) }, wait: (_ms, then) => then() },
    'M9',
    onSuccess,
    onEnd,
  );
  return { asked, toasts, onSuccess, onEnd };
}

const pending = { code: 0, msg: 'success', data: { state: 'pending' } };

describe('the outcome of a web payment', () => {
  it('is asked of the service until it is paid, then the success handler runs', () => {
    // A lost answer (null) counts as "not known yet" and is asked again, hence three asks. The
    // confirming toast appears once, not once per poll.
    const { asked, toasts, onSuccess, onEnd } = watch([pending, null, { code: 0, msg: 'success', data: { state: 'paid' } }]);
    expect(asked).toEqual([
      [paymentOutcome.path, { out_trade_no: 'M9' }],
      [paymentOutcome.path, { out_trade_no: 'M9' }],
      [paymentOutcome.path, { out_trade_no: 'M9' }],
    ]);
    expect(toasts).toEqual(['支付结果确认中', '支付操作成功！']);
    expect([onSuccess.mock.calls.length, onEnd.mock.calls.length]).toEqual([1, 1]);
  });

  // The refusal shows the service's own message. The lone `pending` repeats until the limit on
  // polls is reached, which ends the watch without calling the payment failed.
  it.each([
    ['a failed payment', [{ code: 0, msg: 'success', data: { state: 'failed' } }], '支付未完成'],
    ['a refusal', [{ code: 1, msg: '订单不存在', data: null }], '订单不存在'],
    ['no word for too long', [pending], '暂未收到支付结果，请稍后在个人中心查看'],
  ])('ends without success on %s', (_case, answers, text) => {
    const { asked, toasts, onSuccess, onEnd } = watch(answers);
    expect(toasts.at(-1)).toBe(text);
    expect(onSuccess).not.toHaveBeenCalled();
    // The end handler runs on failure as well as on success, exactly once, so a caller can use it
    // to clean up in both cases.
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(asked.length).toBeLessThanOrEqual(OUTCOME_POLLS);
  });
});
