// Which runtime the one build runs in, decided at start: a native shell (its bridge is there),
// WeChat's built-in browser, or any other phone browser. Pure, so that it is tested alone.

export type RuntimeKind = 'native' | 'wechat' | 'browser';

/** Where a native shell puts its bridge adapter before the page runs. */
export const NATIVE_BRIDGE_GLOBAL = 'lanyingNativeBridge';

export function runtimeKindOf(env: { hasNativeBridge: boolean; userAgent: string }): RuntimeKind {
  if (env.hasNativeBridge) return 'native';
  return /MicroMessenger/i.test(env.userAgent) ? 'wechat' : 'browser';
}

/** WeChat's in-page bridge, as far as the app uses it. */
export interface WeixinJSBridge {
  invoke(name: string, params: Record<string, unknown>, callback: (result: { err_msg?: string }) => void): void;
}

type WeixinWindow = Pick<Window, 'setTimeout' | 'clearTimeout'> & {
  WeixinJSBridge?: WeixinJSBridge;
  document: Pick<Document, 'addEventListener' | 'removeEventListener'>;
};

/**
 * WeChat's bridge once WeChat has put it in (the WeixinJSBridgeReady event), or null when it has
 * not come within `timeoutMs` (an old WeChat, or not WeChat at all).
 */
export function whenWeixinBridge(win: WeixinWindow, timeoutMs: number): Promise<WeixinJSBridge | null> {
  if (win.WeixinJSBridge) return Promise.resolve(win.WeixinJSBridge);
  return new Promise((resolve) => {
    const ready = () => {
      win.clearTimeout(timer);
      win.document.removeEventListener('WeixinJSBridgeReady', ready);
      resolve(win.WeixinJSBridge ?? null);
    };
    const timer = win.setTimeout(() => {
      win.document.removeEventListener('WeixinJSBridgeReady', ready);
      resolve(null);
    }, timeoutMs);
    win.document.addEventListener('WeixinJSBridgeReady', ready);
  });
}

/** What the service's return from a trip (WeChat's authorisation, the H5 cashier) left in the page address. */
export interface Returned {
  /** A one-use login handle, or "declined" / "failed". */
  login?: string;
  /** "ok" or "failed": the payer's openid was learnt, or not. */
  payer?: string;
  /** The order an H5 payment came back from. */
  paidOrder?: string;
}

const RETURN_PARAMS: [keyof Returned, string][] = [
  ['login', 'wechat_login'],
  ['payer', 'wechat_payer'],
  ['paidOrder', 'wechat_paid'],
];

/**
 * Reads the return parameters from the page address and gives the address without them (null
 * when there were none), so that a reload or a shared link never carries them on.
 */
export function takeReturnedParams(href: string): { returned: Returned; href: string | null } {
  const url = new URL(href);
  const returned: Returned = {};
  for (const [field, param] of RETURN_PARAMS) {
    const value = url.searchParams.get(param);
    if (value === null) continue;
    if (/^[A-Za-z0-9_-]{1,64}$/.test(value)) returned[field] = value;
    url.searchParams.delete(param);
  }
  const changed = RETURN_PARAMS.some(([, param]) => new URL(href).searchParams.has(param));
  return { returned, href: changed ? url.href : null };
}

/** The app route of a page address (its hash), to come back to after a trip. */
export function appRouteOf(hash: string): string {
  const route = hash.replace(/^#/, '');
  return /^\/[A-Za-z0-9/_-]{0,200}(\?[A-Za-z0-9=&%_.-]{0,300})?$/.test(route) ? route : '/home';
}

/** What the app's native services need of a web runtime beyond the bridge. */
export interface WebRuntimeHooks {
  /** How the upgrade call is to be paid: JSAPI, H5, or undefined for the app order (simulated WeChat). */
  payKind(): Promise<'jsapi' | 'h5' | undefined>;
  /** A WeChat login came back from WeChat's authorisation (the page reloaded) and waits to be finished. */
  loginReturned(): boolean;
  /** The order an H5 payment came back from, given once. */
  takeReturnedOrder(): string | null;
}
