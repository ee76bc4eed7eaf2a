// The runtime the page starts in, picked once: a native shell's bridge as it is, or the web
// runtime with WeChat live or simulated as the service says.
import type { NativeBridge } from './bridge';
import { nativeBridgeOf } from './nativeShell';
import { runtimeKindOf, takeReturnedParams, type Returned, type WebRuntimeHooks } from './runtime';
import { createWebBridge } from './webBridge';

/** The value of `load`, asked for once, on first use. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | undefined;
  return () => (value ??= load());
}

/** What a trip that came back without success says, in the phone's own toast. */
const RETURN_TEXTS: Record<string, string> = {
  'login:failed': '微信登录失败，请重试',
  'payer:ok': '已确认微信身份，请再次点击支付',
  'payer:failed': '未能确认微信身份，请重试',
};

function announce(bridge: NativeBridge, returned: Returned): void {
  for (const key of [`login:${returned.login}`, `payer:${returned.payer}`]) {
    const text = RETURN_TEXTS[key];
    if (text) bridge.systemToast(text);
  }
}

export function pickRuntime(win: Window, host: string): { bridge: NativeBridge; web?: WebRuntimeHooks } {
  const native = nativeBridgeOf(win);
  const kind = runtimeKindOf({ hasNativeBridge: native !== undefined, userAgent: win.navigator.userAgent });
  if (kind === 'native') return { bridge: native as NativeBridge };

  // WeChat on iOS signs the address the page was entered at, before the returned values go
  const entryAddress = win.location.href;
  const { returned, href } = takeReturnedParams(win.location.href);
  if (href) win.history.replaceState(win.history.state, '', href);
  const fetcher = (input: RequestInfo | URL, init?: RequestInit) => win.fetch(input, init);
  const chosen = loadOnce(() =>
    import('./web/weChatAccess').then(({ chooseWeChatAccess }) =>
      chooseWeChatAccess({
        kind,
        host,
        win,
        fetch: fetcher,
        returned,
        simulated: () =>
          import('./web/wechat').then(({ createWebWeChat }) =>
            createWebWeChat({ doc: win.document, host, fetch: fetcher, store: win.localStorage }),
          ),
      }),
    ),
  );
  const bridge = createWebBridge({
    host,
    weChatAccess: () => chosen().then((c) => c.access),
    shareRuntime: () => chosen().then((c) => c.share),
    entryAddress,
  });
  announce(bridge, returned);
  return {
    bridge,
    web: {
      payKind: () => chosen().then((c) => c.payKind),
      loginReturned: () => Boolean(returned.login?.startsWith('wl')),
      takeReturnedOrder() {
        const order = returned.paidOrder ?? null;
        returned.paidOrder = undefined;
        return order;
      },
    },
  };
}
