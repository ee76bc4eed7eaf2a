import { WXPAY } from './channels';
import type { NativeDeps } from './types';
import { PAY_MESSAGES } from './messages';
import { payOnTheWeb, webOrderNumber } from './webPay';

/**
 * WeChat Pay through the phone's "wxpay" channel. `order` is the payment order as JSON text. Without
 * that channel nothing happens and nothing is shown. `onEnd` runs once the payment is over, however
 * it ended (after `onSuccess` on success), so a screen may ignore taps while one is under way.
 */
export function createWeChatPay(deps: NativeDeps) {
  const { bridge } = deps;
  return function weChatPay(order: string, onSuccess: () => void, onEnd?: () => void): void {
    const end = () => onEnd?.();
    const webOrder = webOrderNumber(order);
    bridge.paymentChannels().then(
      (channels) => {
        if (!channels.some((channel) => channel.id === WXPAY)) {
          end();
          return;
        }
        if (webOrder !== null) {
          payOnTheWeb(deps, order, webOrder, onSuccess, end);
          return;
        }
        bridge.requestPayment(WXPAY, order).then(
          () => {
            bridge.systemToast(PAY_MESSAGES.paid);
            onSuccess();
            end();
          },
          () => {
            bridge.systemToast(PAY_MESSAGES.cancelled);
            end();
          },
        );
      },
      () => {
        bridge.systemToast(PAY_MESSAGES.noChannelList);
        end();
      },
    );
  };
}
