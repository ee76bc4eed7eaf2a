import { WXPAY } from './channels';
import { PAY_MESSAGES } from './messages';
import { watchPaymentOutcome } from './payOutcome';
import type { NativeDeps } from './types';

/** The number of a web runtime's order (JSAPI or H5), whose outcome the service is asked for; else null. */
export function webOrderNumber(order: string): string | null {
  try {
    const parsed = JSON.parse(order) as { kind?: unknown; out_trade_no?: unknown } | null;
    return typeof parsed?.kind === 'string' && typeof parsed.out_trade_no === 'string' ? parsed.out_trade_no : null;
  } catch {
    return null;
  }
}

/**
 * A web runtime's payment: the bridge pays (or leaves for a page that does), then the service is
 * asked for the outcome; the page's own word of success counts for nothing.
 */
export function payOnTheWeb(
  { bridge, ajax }: NativeDeps,
  order: string,
  outTradeNo: string,
  onSuccess: () => void,
  end: () => void,
) {
  bridge.requestPayment(WXPAY, order).then(
    () => {
      if (ajax) watchPaymentOutcome({ bridge, ajax }, outTradeNo, onSuccess, end);
      else end();
    },
    () => {
      bridge.systemToast(PAY_MESSAGES.cancelled);
      end();
    },
  );
}
