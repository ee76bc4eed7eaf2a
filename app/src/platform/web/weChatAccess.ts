// WeChat's login and payment for the app in a browser, live or simulated as the service says.
import type { NativeBridge } from '../bridge';
import type { Returned, RuntimeKind } from '../runtime';
import { createLiveWeChat } from './liveWeChat';
import { fetchWeChatConfig } from './weChatConfig';
import { shareRuntimeFor } from './share/shareRuntime';
import type { ShareRuntime } from './share/webShare';

export type WeChatAccess = Pick<
  NativeBridge,
  'oauthServices' | 'oauthLogin' | 'oauthUserInfo' | 'paymentChannels' | 'requestPayment'
>;

export interface WeChatAccessOptions {
  kind: Exclude<RuntimeKind, 'native'>;
  host: string;
  win: Window;
  fetch: typeof fetch;
  returned: Returned;
  /** The simulated WeChat (development and tests), the same interface as the live one. */
  simulated: () => Promise<WeChatAccess>;
}

export async function chooseWeChatAccess(
  options: WeChatAccessOptions,
): Promise<{ access: WeChatAccess; live: boolean; payKind?: 'jsapi' | 'h5'; share: ShareRuntime | null }> {
  const config = await fetchWeChatConfig(options.host, options.fetch);
  const share = shareRuntimeFor(options.kind, config);
  if (config.mode === 'simulated') return { access: await options.simulated(), live: false, share };
  const access = createLiveWeChat({
    kind: options.kind,
    config,
    host: options.host,
    win: options.win,
    returned: options.returned,
  });
  return { access, live: true, payKind: options.kind === 'wechat' ? 'jsapi' : 'h5', share };
}
