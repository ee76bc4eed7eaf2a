/*
 * Covers what the web build does for sharing, quitting, the status bar colour and saving pictures,
 * on the test page's own document. Cases differ by user agent, by whether `navigator.share` exists
 * and by a fake `wx`, so much of the setup changes globals, and `afterEach` empties the body,
 * restores the spies and removes `share`. A share or save that shows something on the page stays
 * pending until the user closes it. Such tests therefore start it without awaiting, wait for the
 * element, click, and then await the promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_SAVE_ATTRIBUTE } from '@/platform/nativeSave';
import { createWebShare } from '@/platform/web/share/webShare';
import { shareRuntimeFor } from '@/platform/web/share/shareRuntime';
import { NO_WECHAT } from '@/platform/web/weChatConfig';
import { signedAddress } from '@/platform/web/share/jssdk';
import { createWebBridge } from '@/platform/webBridge';
import { quitPage } from '@/platform/web/quit';
import { applyThemeColor } from '@/platform/web/themeColor';

const message = {
  href: 'https://s.example.test/videoplay?videoid=7',
  title: '夏日海边',
  content: '一起去看海',
  thumbs: ['https://s.example.test/uploads/c.jpg'],
  type: 'web',
  extra: { scene: 'WXSceneSession' },
};

function browserShare() {
  // `fetch` is a bare mock that returns undefined, so these shares have to manage without an
  // answer from the service.
  return createWebShare({ doc: document, host: '', fetch: vi.fn(), runtime: 'browser', entryAddress: location.href });
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  // The tests define `share` with `defineProperty`, which `restoreAllMocks` doesn't undo. They
  // mark it configurable so that it can be deleted here; otherwise the test for browsers without a
  // share sheet would still find one.
  Reflect.deleteProperty(navigator, 'share');
});

describe('sharing from a phone browser', () => {
  it('hands the page to the system share sheet where the browser has one', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    await browserShare().shareSend('weixin', message);
    // `content` becomes `text` and `href` becomes `url`; the thumbnail and the scene are not
    // passed on.
    expect(share).toHaveBeenCalledWith({ title: '夏日海边', text: '一起去看海', url: message.href });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('fails when the user dismisses the system share sheet', async () => {
    // The error's name makes the difference between this test and the next. An AbortError is the
    // user's own choice, so the share fails and no card follows; a NotAllowedError means the sheet
    // never opened, so the link card takes its place.
    const dismissed = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    Object.defineProperty(navigator, 'share', { value: () => Promise.reject(dismissed), configurable: true });
    await expect(browserShare().shareSend('weixin', message)).rejects.toThrow('Share canceled');
    expect(document.querySelector('[aria-label="分享给朋友"]')).toBeNull();
  });

  it('shows the link and its QR code when the browser refuses its share sheet (the tap’s activation ran out)', async () => {
    const refused = Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });
    Object.defineProperty(navigator, 'share', { value: () => Promise.reject(refused), configurable: true });
    // Not awaited, because the card waits for a button that this test doesn't click.
    void browserShare().shareSend('weixin', message);
    await vi.waitFor(() => expect(document.querySelector('[aria-label="分享给朋友"] img')).not.toBeNull());
  });

  it('without one copies the link and shows its QR code until "完成"', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    // Set when the share resolves, so the check before the click can show that it is still pending
    // while the card is open.
    let done = false;
    const sent = browserShare()
      .shareSend('weixin', message)
      .then(() => (done = true));
    // The QR code arrives asynchronously, so the wait is for the image inside the card, not for
    // the card alone.
    await vi.waitFor(() => expect(document.querySelector('[aria-label="分享给朋友"] img')).not.toBeNull());
    expect(writeText).toHaveBeenCalledWith(message.href);
    const card = document.querySelector('[aria-label="分享给朋友"]')!;
    expect(card.textContent).toContain('链接已复制，粘贴给朋友即可打开');
    expect(card.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(done).toBe(false);
    (Array.from(card.querySelectorAll('button')).find((b) => b.textContent === '完成') as HTMLButtonElement).click();
    await sent;
    expect(document.querySelector('[aria-label="分享给朋友"]')).toBeNull();
  });
});

describe('quitting in a browser', () => {
  it.each([
    ['WeChat’s browser closes its window', 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50', 1],
    ['another browser shows the end screen only', 'Mozilla/5.0 (iPhone) Safari/604.1', 0],
  ])('%s', (_name, userAgent, closes) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    const invoke = vi.fn();
    // The bridge is present in both cases, so the row expecting 0 calls shows that the user agent
    // decides, not the bridge being there.
    Object.assign(window, { WeixinJSBridge: { invoke } });
    quitPage(document, () => {});
    // Filtered by name, so other calls to the bridge don't affect the count.
    expect(invoke.mock.calls.filter(([name]) => name === 'closeWindow')).toHaveLength(closes);
    expect(document.querySelector('.wb-ended')?.textContent).toContain('澜映已退出');
    // Removed by hand, since `afterEach` doesn't cover this property.
    Reflect.deleteProperty(window, 'WeixinJSBridge');
  });
});

describe('the status bar colour', () => {
  it('follows the style through one theme-color tag', () => {
    applyThemeColor(document, 'light');
    // The second call has to update the tag made by the first; adding another would give a length
    // of 2.
    applyThemeColor(document, 'dark');
    const tags = document.head.querySelectorAll('meta[name="theme-color"]');
    expect([tags.length, (tags[0] as HTMLMetaElement).content]).toEqual([1, '#fdd011']);
  });
});

describe('saving a picture to the gallery in WeChat’s browser', () => {
  it.each([
    ['WeChat’s browser', 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50', true],
    ['another browser', 'Mozilla/5.0 (iPhone) Safari/604.1', false],
  ])('%s saves a long-pressed picture through its own menu: %s', (_case, userAgent, own) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    expect(createWebBridge({}).ownPictureMenu).toBe(own);
  });

  it('shows the picture for WeChat’s long-press menu, marked so the app’s saver leaves it alone, until "关闭"', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) MicroMessenger/8.0.50');
    // Saving through a link would click an anchor, so this spy shows whether that path was taken.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    // Builds a new Response for every call, because a body can be read once.
    const fetch = vi.fn(async () => new Response(new Blob(['jpeg-bytes'], { type: 'image/jpeg' })));
    const bridge = createWebBridge({ fetch: fetch as unknown as typeof globalThis.fetch });
    // `saveToGallery` is given nothing but the file name, so the download under that name has to
    // finish first.
    await bridge.download('https://cdn.example/poster.jpg', { filename: '_doc/LanYing1.jpg' });
    const saved = bridge.saveToGallery('_doc/LanYing1.jpg');
    const picture = await vi.waitFor(() => {
      const found = document.querySelector<HTMLImageElement>('[aria-label="长按图片，保存到手机相册"] img');
      expect(found).not.toBeNull();
      return found!;
    });
    // The picture is shown from the downloaded bytes as a data URL, not from its address on the
    // server.
    expect(picture.src).toMatch(/^data:image\/jpeg;base64,/);
    expect(picture.hasAttribute(NATIVE_SAVE_ATTRIBUTE)).toBe(true);
    expect(click).not.toHaveBeenCalled();
    (Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '关闭') as HTMLButtonElement).click();
    await saved;
    expect(document.querySelector('[aria-label="长按图片，保存到手机相册"]')).toBeNull();
  });
});

describe('how the web shares, as the service’s WeChat settings say', () => {
  // Changes nothing but the mode, so a row that needs the JS-SDK has to switch it on itself.
  const live = { ...NO_WECHAT, mode: 'live' as const };
  // A null runtime stands for the simulator. The last row has `jssdk` on and still expects the
  // browser's sharing, since the card works inside WeChat alone.
  it.each([
    ['simulated WeChat: the simulator', 'wechat', { ...NO_WECHAT, mode: 'simulated' as const }, null],
    ['live, in WeChat, signed for: the JS-SDK card', 'wechat', { ...live, jssdk: true }, 'wechat'],
    ['live, in WeChat, no official account: the link', 'wechat', live, 'browser'],
    ['live, another browser: the browser’s sharing', 'browser', { ...live, jssdk: true }, 'browser'],
  ] as const)('%s', (_case, kind, config, runtime) => {
    expect(shareRuntimeFor(kind, config)).toBe(runtime);
  });
});

describe('the page address signed for the JS-SDK', () => {
  it.each([
    ['Android: the page as it is now, without its #', 'Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0.40', 'now'],
    ['iOS: the address the page was entered at', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) MicroMessenger/8.0.50', 'entry'],
  ])('%s', (_case, userAgent, which) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    // Gives the current page a different query from `entry`, so the two expected results can't be
    // confused; the fragment is cut from both. This address stays in place for later tests, which
    // read `location.href` when they run.
    history.replaceState(null, '', '/?from=now#/videoplay/3');
    const entry = `${location.origin}/?wechat_login=abc#/logon/login`;
    expect(signedAddress(document, entry)).toBe(
      which === 'now' ? `${location.origin}/?from=now` : `${location.origin}/?wechat_login=abc`,
    );
  });
});

describe('sharing in WeChat’s browser', () => {
  type Callbacks = { success?: () => void; fail?: (result: { errMsg: string }) => void };

  /** A `wx` that settles its configuration with `configOk` and each card with `cardOk`; its script "loads" at once (once a page). */
  function fakeJsSdk(configOk: boolean, cardOk: boolean) {
    const ready: (() => void)[] = [];
    const error: ((result: { errMsg: string }) => void)[] = [];
    const configs: Record<string, unknown>[] = [];
    const cards: Record<string, unknown>[] = [];
    // Records the options and settles the card before returning, through `success` or `fail`. A
    // failure names the card it came from, as in `updateAppMessageShareData:fail`.
    const card = (name: string) => (options: Record<string, unknown> & Callbacks) => {
      cards.push({ name, ...options });
      if (cardOk) options.success?.();
      else options.fail?.({ errMsg: `${name}:fail` });
    };
    const wx = {
      config(config: Record<string, unknown>) {
        configs.push(config);
        // Deferred, so that callbacks registered through `ready` and `error` right after `config`
        // are in the lists when these run; called at once, the lists could still be empty.
        setTimeout(() =>
          configOk ? ready.forEach((fn) => fn()) : error.forEach((fn) => fn({ errMsg: 'config:invalid signature' })),
        );
      },
      ready: (fn: () => void) => ready.push(fn),
      error: (fn: (result: { errMsg: string }) => void) => error.push(fn),
      updateAppMessageShareData: card('updateAppMessageShareData'),
      updateTimelineShareData: card('updateTimelineShareData'),
      closeWindow: () => {},
    };
    Object.assign(window, { wx });
    // Bound before the spy replaces the method. Calling `document.head.appendChild` from inside
    // the mock would call the mock again without end.
    const append = document.head.appendChild.bind(document.head);
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      if (node instanceof HTMLScriptElement && node.src.startsWith('https://res.wx.qq.com/')) {
        // The script never enters the document, so nothing is downloaded. Its `onload` is called
        // in a later task, which leaves time to assign it even after appending.
        setTimeout(() => node.onload?.(new Event('load')));
        return node;
      }
      return append(node);
    });
    return { configs, cards };
  }

  function signer(status: number, body: unknown) {
    return vi.fn(async () => new Response(JSON.stringify(body), { status }));
  }

  const signature = { appId: 'wx-oa', timestamp: 1700000000, nonceStr: 'n0nce', signature: 'abc' };

  function wechatShare(fetch: ReturnType<typeof signer>) {
    return createWebShare({
      doc: document,
      host: 'http://api.test',
      fetch: fetch as unknown as typeof globalThis.fetch,
      runtime: 'wechat',
      entryAddress: location.href,
    });
  }

  it('configures with the service’s signature of the page address, sets both cards and points at ···', async () => {
    const { configs, cards } = fakeJsSdk(true, true);
    const fetch = signer(200, signature);
    // The scene is the timeline here, which shows in the pointer's wording further down.
    const sent = wechatShare(fetch).shareSend('weixin', { ...message, extra: { scene: 'WXSceneTimeline' } });
    const pointer = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('[aria-label="分享提示"]');
      expect(found).not.toBeNull();
      return found!;
    });
    // The signed address is the page without its fragment, encoded as one parameter. The entry
    // address equals the current one here, so the rule that separates iOS from Android makes no
    // difference.
    expect(fetch).toHaveBeenCalledWith(
      `http://api.test/shared/jssdk-config?url=${encodeURIComponent(location.href.split('#')[0])}`,
    );
    expect(configs[0]).toMatchObject({ ...signature, jsApiList: expect.arrayContaining(['updateAppMessageShareData']) });
    // Both cards are set although the scene names the timeline, and the message's first thumbnail
    // becomes their image.
    expect(cards.map(({ name, title, link, imgUrl }) => [name, title, link, imgUrl])).toEqual([
      ['updateAppMessageShareData', '夏日海边', message.href, message.thumbs[0]],
      ['updateTimelineShareData', '夏日海边', message.href, message.thumbs[0]],
    ]);
    expect(pointer.textContent).toContain('点击右上角 ··· 分享到朋友圈');
    // Clicking the pointer is what lets the share resolve.
    pointer.click();
    await sent;
  });

  // The rows break one step each, in the order signing, configuration, card, with the other steps
  // set to succeed, so the reason must come from the step named. The first reason is the service's
  // own `msg`; the other two are the `errMsg` that `fakeJsSdk` reports.
  it.each([
    [
      'the service refuses to sign',
      signer(503, { msg: '微信分享暂不可用，请稍后重试' }),
      true,
      true,
      '微信分享暂不可用，请稍后重试',
    ],
    ['WeChat refuses the configuration', signer(200, signature), false, true, 'config:invalid signature'],
    ['WeChat refuses the card', signer(200, signature), true, false, 'updateAppMessageShareData:fail'],
  ])('fails, pointing nowhere, when %s', async (_case, fetch, configOk, cardOk, reason) => {
    // Has to come before the share, which needs `wx` and the intercepted script to be in place.
    fakeJsSdk(configOk, cardOk);
    await expect(wechatShare(fetch).shareSend('weixin', message)).rejects.toThrow(reason);
    expect(document.querySelector('[aria-label="分享提示"]')).toBeNull();
  });
});
