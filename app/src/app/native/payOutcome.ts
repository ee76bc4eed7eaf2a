import { paymentOutcome } from '@protocol/calls/centre';
import type { NativeBridge } from '@/platform/bridge';
import type { Ajax } from '@/net/types';
import { callBackEnd } from '../callBackEnd';
import { PAY_MESSAGES } from './messages';

export const OUTCOME_POLL_MS = 1500;
/** About half a minute of asking before the page stops waiting (the service still grants later). */
export const OUTCOME_POLLS = 20;

export interface OutcomeDeps {
  bridge: Pick<NativeBridge, 'systemToast'>;
  ajax: Ajax;
  /** Replaceable for tests. */
  wait?: (ms: number, then: () => void) => void;
}

/**
 * Asks the service how an own order stands until it is paid or ended: the membership is the
 * service's to grant, by WeChat Pay's word, never by what the page saw of the payment.
 */
export function watchPaymentOutcome(deps: OutcomeDeps, outTradeNo: string, onSuccess: () => void, onEnd: () => void): void {
  const wait = deps.wait ?? ((ms, then) => void setTimeout(then, ms));
  let polls = 0;
  deps.bridge.systemToast(PAY_MESSAGES.confirming);
  const again = () => {
    polls += 1;
    if (polls >= OUTCOME_POLLS) {
      deps.bridge.systemToast(PAY_MESSAGES.unconfirmed);
      onEnd();
      return;
    }
    wait(OUTCOME_POLL_MS, ask);
  };
  function ask() {
    callBackEnd(deps.ajax, paymentOutcome, {
      params: { out_trade_no: outTradeNo },
      onSuccess(outcome) {
        if (outcome.state === 'paid') {
          deps.bridge.systemToast(PAY_MESSAGES.paid);
          onSuccess();
          onEnd();
        } else if (outcome.state === 'failed') {
          deps.bridge.systemToast(PAY_MESSAGES.failed);
          onEnd();
        } else {
          again();
        }
      },
      onRefusal(answer) {
        deps.bridge.systemToast(answer.msg);
        onEnd();
      },
      onNoAnswer: again,
    });
  }
  ask();
}
