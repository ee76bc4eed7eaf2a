import { WEIXIN } from './channels';
import { watchPaymentOutcome } from './payOutcome';
import type { NativeDeps, NativeServices } from './types';

type WebReturnServices = Required<
  Pick<NativeServices, 'weChatLogonOffered' | 'weChatLogonReturned' | 'weChatPayKind' | 'weChatPayReturned'>
>;

/**
 * What the runtime offers of WeChat, and the flows that come back after the page left for WeChat
 * or its cashier and reloaded. A native shell has no such returns and pays by app order.
 */
export function createWebReturns(deps: NativeDeps): WebReturnServices {
  const { bridge, ajax, web } = deps;
  return {
    weChatLogonOffered: () =>
      bridge.oauthServices().then(
        (services) => services.some((service) => service.id === WEIXIN),
        () => false,
      ),
    weChatLogonReturned: () => web?.loginReturned() ?? false,
    weChatPayKind: () => web?.payKind() ?? Promise.resolve(undefined),
    weChatPayReturned(onSuccess) {
      const order = web?.takeReturnedOrder();
      if (order && ajax) watchPaymentOutcome({ bridge, ajax }, order, onSuccess, () => undefined);
    },
  };
}
