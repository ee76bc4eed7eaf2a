/*
 * Checks how a page finds out where it runs and how it resumes after a trip elsewhere: the kind of
 * runtime, the wait for WeChat's bridge, the parameters brought back in the address and the route
 * held in the hash. The functions take what they examine as arguments, so plain values and a small
 * fake window are enough. Time matters in one test, which swaps in fake timers and puts the real
 * ones back.
 */
import { describe, expect, it, vi } from 'vitest';
import { hasNativeBridge } from '@/platform/nativeShell';
import {
  NATIVE_BRIDGE_GLOBAL,
  appRouteOf,
  runtimeKindOf,
  takeReturnedParams,
  whenWeixinBridge,
  type WeixinJSBridge,
} from '@/platform/runtime';

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; V2148A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F51) WeChat/arm64 NetType/WIFI Language/zh_CN';
const SAFARI_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';

describe('the runtime picked at start', () => {
  // The first row pairs a native bridge with WeChat's user agent, so it shows that the bridge
  // outranks the agent.
  it.each([
    ['a native shell, whatever its user agent', true, WECHAT_UA, 'native'],
    ["WeChat's browser", false, WECHAT_UA, 'wechat'],
    ['any other phone browser', false, SAFARI_UA, 'browser'],
  ] as const)('is %s', (_case, hasNativeBridge, userAgent, kind) => {
    expect(runtimeKindOf({ hasNativeBridge, userAgent })).toBe(kind);
  });
});

/**
 * `target` and `document` are the same object; the second name lets a test dispatch events without
 * a cast. The timer wrappers call the global functions when used, so fake timers reach them.
 */
function fakeWindow(bridge?: WeixinJSBridge) {
  const target = new EventTarget();
  return {
    WeixinJSBridge: bridge,
    setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as unknown as Window['setTimeout'],
    clearTimeout: ((id: number) => clearTimeout(id)) as unknown as Window['clearTimeout'],
    document: target as unknown as Pick<Document, 'addEventListener' | 'removeEventListener'>,
    target,
  };
}

describe('the native shell', () => {
  // An empty object under the name isn't enough; the accepted adapter has a `whenReady` function.
  it.each([
    ['no adapter', {}, false],
    ['something else under its name', { [NATIVE_BRIDGE_GLOBAL]: {} }, false],
    ['its bridge adapter', { [NATIVE_BRIDGE_GLOBAL]: { whenReady: () => Promise.resolve() } }, true],
  ])('is told by the page holding %s: %s', (_case, page, native) => {
    expect(hasNativeBridge(page)).toBe(native);
  });
});

describe("WeChat's bridge", () => {
  const bridge: WeixinJSBridge = { invoke: () => undefined };

  it('is taken at once when WeChat put it in already', async () => {
    expect(await whenWeixinBridge(fakeWindow(bridge), 10)).toBe(bridge);
  });

  it('is taken when WeixinJSBridgeReady comes, and is null when it never does', async () => {
    vi.useFakeTimers();
    try {
      const win = fakeWindow();
      const waiting = whenWeixinBridge(win, 3000);
      // The bridge has to be in place before the event is sent, because the event itself doesn't
      // carry it.
      win.WeixinJSBridge = bridge;
      win.target.dispatchEvent(new Event('WeixinJSBridgeReady'));
      expect(await waiting).toBe(bridge);

      const never = whenWeixinBridge(fakeWindow(), 3000);
      // The wait has already set its timer, so moving the clock by the full 3000 ms ends it with
      // null.
      vi.advanceTimersByTime(3000);
      expect(await never).toBeNull();
    } finally {
      // In `finally`, so a failed check can't leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});

describe('the address a trip comes back to', () => {
  it('gives the return parameters once and an address without them', () => {
    // `wechat_login` comes back as `login` and leaves the address, while `keep=1` and the hash
    // stay. With nothing to take, `href` is null.
    const { returned, href } = takeReturnedParams('https://ly.example/?wechat_login=wlABC_-1&keep=1#/logon/login');
    expect(returned).toEqual({ login: 'wlABC_-1' });
    expect(href).toBe('https://ly.example/?keep=1#/logon/login');
    expect(takeReturnedParams('https://ly.example/#/home')).toEqual({ returned: {}, href: null });
  });

  it('drops a malformed value without taking it', () => {
    const { returned, href } = takeReturnedParams('https://ly.example/?wechat_paid=%3Cscript%3E#/myinfo/upvip');
    expect(returned).toEqual({});
    // The rejected value is still removed from the address, and as it was the sole parameter the
    // question mark goes too.
    expect(href).toBe('https://ly.example/#/myinfo/upvip');
  });

  // An empty hash has no route, and one starting with two slashes would read as another host's
  // address, so both fall back to /home.
  it.each([
    ['#/logon/login', '/logon/login'],
    ['#/myinfo/upvip?from=1', '/myinfo/upvip?from=1'],
    ['', '/home'],
    ['#//evil.example', '/home'],
  ])('comes back to %s as %s', (hash, route) => {
    expect(appRouteOf(hash)).toBe(route);
  });
});
