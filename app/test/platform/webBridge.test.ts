import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { createWebBridge } from '@/platform/webBridge';
import { SYSTEM_TOAST_ID } from '@/platform/systemToast';
import { EARLIER_USERS_KEY } from '@/platform/web/wechat';
import { browserPosition } from '@/platform/webPosition';
import { FRAME_REFUSED_TEXT } from '@/platform/web/webView';
import { preloadWebVideo } from '@/platform/web/preload';
import { settle } from '../support';

const HOST = 'http://api.test';

interface Sent {
  url: string;
  method: string;
  body: string;
}

/** A back end answering `answer` (JSON) with `status`; what was sent is kept. */
function backEnd(answer: unknown = {}, status = 200) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(input), method: init?.method ?? 'GET', body: typeof init?.body === 'string' ? init.body : '' });
    return new Response(JSON.stringify(answer), { status, headers: { 'content-type': 'application/json' } });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent };
}

function memoryStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  return { entries, getItem: (k: string) => entries.get(k) ?? null, setItem: (k: string, v: string) => void entries.set(k, v) };
}

/** Taps the button once it is shown (the bridge's WeChat and files parts load on first use). */
async function tap(text: string) {
  const target = await vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('.wb-overlay button, .wb-ended button')].find(
      (b) => b.textContent === text,
    );
    if (!found) throw new Error(`no button "${text}"`);
    return found;
  });
  target.click();
}

function shown<T extends Element>(selector: string): Promise<T> {
  return vi.waitFor(() => {
    const found = document.querySelector<T>(selector);
    if (!found) throw new Error(`nothing shown at ${selector}`);
    return found;
  });
}

const AUTH = { access_token: 'tok', expires_in: 7200, openid: 'o-1', unionid: 'u-1', nickname: '小澜', headimgurl: '' };

afterEach(() => {
  document.querySelectorAll('.wb-overlay, .wb-ended').forEach((el) => el.remove());
  delete document.documentElement.dataset.appEnded;
});

describe('web bridge: quitting and the action sheet', () => {
  it('shows that the app has ended', async () => {
    createWebBridge().quit();
    expect((await shown('.wb-ended')).textContent).toContain('澜映已退出');
    expect(document.documentElement.dataset.appEnded).toBe('true');
  });

  it.each([
    ['the choice', () => tap('保存到手机相册'), 1],
    ['the cancel choice', () => tap('取消'), 0],
    ['a tap beside the sheet', async () => (await shown<HTMLElement>('.wb-overlay')).click(), 0],
  ])('answers %s with its index and goes away', async (_case, act, index) => {
    const chosen = createWebBridge().actionSheet({ cancel: '取消', buttons: ['保存到手机相册'] });
    await act();
    await expect(chosen).resolves.toBe(index);
    expect(document.querySelector('.wb-overlay')).toBeNull();
  });
});

describe('web bridge: WeChat login', () => {
  it('asks for consent, authorises at the simulator, then holds the authorisation', async () => {
    const server = backEnd(AUTH);
    const store = memoryStore();
    const bridge = createWebBridge({ host: `${HOST}/`, fetch: server.fetch, store });
    expect(await bridge.oauthServices()).toEqual([{ id: 'weixin', description: '微信', authResult: null }]);

    const login = bridge.oauthLogin('weixin');
    const nickname = await shown<HTMLInputElement>('.wb-dialog input');
    expect(nickname.value).toMatch(/^微信用户\d{4}$/);
    nickname.value = ' 阿映 ';
    await tap('同意');
    await expect(login).resolves.toEqual(AUTH);
    expect(server.sent).toEqual([{ url: `${HOST}/dev/wechat/oauth/authorize`, method: 'POST', body: '{"nickname":"阿映"}' }]);

    expect((await bridge.oauthServices())[0].authResult).toMatchObject({ access_token: 'tok' });
    await expect(bridge.oauthUserInfo('weixin')).resolves.toEqual(AUTH);
    expect(JSON.parse(store.entries.get(EARLIER_USERS_KEY)!)).toEqual([{ openid: 'o-1', nickname: '小澜' }]);
  });

  it('logs in again as an earlier simulated user', async () => {
    const server = backEnd(AUTH);
    const store = memoryStore({ [EARLIER_USERS_KEY]: JSON.stringify([{ openid: 'o-1', nickname: '小澜' }]) });
    const login = createWebBridge({ host: HOST, fetch: server.fetch, store }).oauthLogin('weixin');
    await tap('小澜');
    await login;
    expect(server.sent[0].body).toBe('{"openid":"o-1"}');
  });

  it.each([
    ['"拒绝"', () => tap('拒绝'), 200, 0],
    ['a simulator that is switched off', () => tap('同意'), 404, 1],
  ])('fails on %s and holds nothing', async (_case, act, status, posts) => {
    const server = backEnd({ error: 'not found' }, status);
    const bridge = createWebBridge({ host: HOST, fetch: server.fetch, store: memoryStore() });
    const login = bridge.oauthLogin('weixin');
    await act();
    await expect(login).rejects.toThrow();
    expect(server.sent).toHaveLength(posts);
    expect((await bridge.oauthServices())[0].authResult).toBeNull();
    await expect(bridge.oauthUserInfo('weixin')).rejects.toThrow();
  });
});

describe('web bridge: WeChat Pay and sharing', () => {
  const ORDER = JSON.stringify({ prepayid: 'p1', out_trade_no: 'M1', total_fee: 9900, body: '澜映年费会员', sign: 'ab' });

  it('shows the amount and posts the order unchanged once confirmed', async () => {
    const server = backEnd({ return_code: 'SUCCESS' });
    const paid = createWebBridge({ host: HOST, fetch: server.fetch }).requestPayment('wxpay', ORDER);
    expect((await shown('.wb-amount')).textContent).toBe('¥99.00');
    await tap('确认支付');
    await expect(paid).resolves.toBeUndefined();
    expect(server.sent).toEqual([{ url: `${HOST}/dev/wechat/pay/confirm`, method: 'POST', body: ORDER }]);
  });

  it.each([
    ['a cancelled payment', '取消', 200, 0],
    ['a payment the simulator refuses', '确认支付', 409, 1],
  ])('rejects %s', async (_case, choice, status, posts) => {
    const server = backEnd({}, status);
    const paid = createWebBridge({ host: HOST, fetch: server.fetch }).requestPayment('wxpay', ORDER);
    await tap(choice);
    await expect(paid).rejects.toThrow();
    expect(server.sent).toHaveLength(posts);
  });

  it('shares through the simulator once authorised', async () => {
    const server = backEnd({ errcode: 0 });
    const bridge = createWebBridge({ host: HOST, fetch: server.fetch });
    expect((await bridge.shareServices())[0]).toMatchObject({ id: 'weixin', authenticated: false });
    await bridge.shareAuthorize('weixin');
    expect((await bridge.shareServices())[0].authenticated).toBe(true);
    const message = {
      type: 'web',
      href: 'https://s.example/x',
      title: 't',
      content: 'c',
      thumbs: [''],
      extra: { scene: 'WXSceneSession' },
    };
    await bridge.shareSend('weixin', message);
    expect(server.sent).toEqual([{ url: `${HOST}/dev/wechat/share`, method: 'POST', body: JSON.stringify(message) }]);
    await expect(createWebBridge({ host: HOST, fetch: backEnd({}, 400).fetch }).shareSend('weixin', message)).rejects.toThrow();
  });
});

describe('web bridge: files', () => {
  it('keeps a download, hands it to the gallery as a browser download, and removes it', async () => {
    const names: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const bridge = createWebBridge({ fetch: backEnd('png-bytes').fetch });
    expect(await bridge.download('https://cdn.example/p.png', { method: 'GET', filename: '_doc/LanYing1.png' })).toEqual({
      status: 200,
      filename: '_doc/LanYing1.png',
    });
    await bridge.saveToGallery('_doc/LanYing1.png');
    expect(names).toEqual(['LanYing1.png']);
    await bridge.removeFile('_doc/LanYing1.png');
    await expect(bridge.saveToGallery('_doc/LanYing1.png')).rejects.toThrow();
    click.mockRestore();
  });

  it.each([
    ['another status', backEnd({}, 404).fetch, 404],
    ['no answer at all', (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch, 0],
  ])('reports %s as the status and keeps nothing', async (_case, fetch, status) => {
    const bridge = createWebBridge({ fetch });
    const result = await bridge.download('https://dl.example/a.apk');
    expect(result).toEqual({ status, filename: '_downloads/a.apk' });
    await expect(bridge.installPackage(result.filename)).rejects.toThrow();
  });

  it('refuses to load what is not an inline image', async () => {
    await expect(createWebBridge().loadBitmap('saveImage', 'https://cdn.example/p.png')).rejects.toThrow();
  });
});

describe('web bridge: between two logins', () => {
  it('drops an authorisation that has run out', async () => {
    vi.useFakeTimers();
    try {
      const bridge = createWebBridge({ host: HOST, fetch: backEnd({ ...AUTH, expires_in: 60 }).fetch, store: memoryStore() });
      const login = bridge.oauthLogin('weixin');
      await tap('同意');
      await login;
      vi.advanceTimersByTime(61_000);
      await settle();
      expect((await bridge.oauthServices())[0].authResult).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

afterEach(() => {
  vi.useRealTimers();
  document.getElementById(SYSTEM_TOAST_ID)?.remove();
});

describe('web bridge: start-up, status bar and system toast', () => {
  it('is ready at once and reports the configured version name', async () => {
    const bridge = createWebBridge({ version: '2.4.1' });
    await expect(bridge.whenReady()).resolves.toBeUndefined();
    expect(bridge.runtimeVersion()).toBe('2.4.1');
    // unset, it is the current release's, so an operator's "2.3" release is not offered to it
    expect(createWebBridge().runtimeVersion()).toBe('2.3');
  });

  it('records the status bar style on the page', () => {
    createWebBridge().setStatusBarStyle('light');
    expect(document.documentElement.dataset.statusBar).toBe('light');
  });

  it('shows the system toast in an element of its own, which the kit toast clearing leaves', () => {
    vi.useFakeTimers();
    const bridge = createWebBridge();
    bridge.systemToast('分享成功！');
    closeToast(true);
    const el = document.getElementById(SYSTEM_TOAST_ID)!;
    expect(el.textContent).toBe('分享成功！');
    expect(el.hidden).toBe(false);
    bridge.systemToast('分享失败!');
    expect(document.querySelectorAll(`#${SYSTEM_TOAST_ID}`)).toHaveLength(1);
    expect(el.textContent).toBe('分享失败!');
    vi.advanceTimersByTime(5000);
    expect(el.hidden).toBe(true);
  });
});

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

/** A browser whose geolocation answers as `answer` says. */
function browserWith(answer: (ok: Success, fail: Failure) => void): Navigator {
  return { geolocation: { getCurrentPosition: answer } } as unknown as Navigator;
}

describe('web bridge: position', () => {
  it('answers the browser position in degrees', async () => {
    const nav = browserWith((ok) => ok({ coords: { latitude: 31.24, longitude: 121.49 } }));
    await expect(browserPosition(nav)).resolves.toEqual({ latitude: 31.24, longitude: 121.49 });
  });

  it.each([
    ['the user refused', browserWith((_ok, fail) => fail({ code: 1, message: 'denied' }))],
    ['the browser has no geolocation', {} as Navigator],
    ['there is no browser', undefined],
  ])('rejects when %s', async (_name, nav) => {
    await expect(browserPosition(nav)).rejects.toThrow();
  });
});

describe('web bridge: video, clipboard and second web view', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('puts one <video> on the surface that plays each player’s file in turn', () => {
    const bridge = createWebBridge();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const events: string[] = [];
    const surface = bridge.createVideoSurface(
      host,
      { poster: 'p.jpg', autoplay: true, loop: true },
      { play: () => events.push('play'), pause: () => events.push('pause'), timeUpdate: () => events.push('time') },
    );
    const video = host.querySelector('video')!;
    expect([video.loop, video.autoplay, video.poster]).toEqual([true, true, 'p.jpg']);
    const first = bridge.createVideoPlayer('http://x.test/1.mp4', 'mp4');
    first.attach(surface);
    expect(video.getAttribute('src')).toBe('http://x.test/1.mp4');
    first.release();
    expect(video.getAttribute('src')).toBeNull();
    const second = bridge.createVideoPlayer('http://x.test/2.mp4', 'mp4');
    second.attach(surface);
    video.dispatchEvent(new Event('timeupdate'));
    expect(events).toEqual(['time']);
    surface.destroy();
    expect(host.querySelector('video')).toBeNull();
  });

  it('reports a position as soon as playing has moved past the start, before the browser’s first timeupdate', async () => {
    const bridge = createWebBridge();
    const host = document.createElement('div');
    document.body.appendChild(host);
    let updates = 0;
    bridge.createVideoSurface(
      host,
      { poster: '', autoplay: true, loop: true },
      { play() {}, pause() {}, timeUpdate: () => updates++ },
    );
    const video = host.querySelector('video')!;
    let position = 0;
    Object.defineProperty(video, 'paused', { get: () => false });
    Object.defineProperty(video, 'currentTime', { get: () => position });
    video.dispatchEvent(new Event('playing'));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(updates).toBe(0);
    position = 0.04;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(updates).toBe(1);
  });

  it('preloads a file once, in an element outside the page, letting go of all but the last two', () => {
    const created: HTMLVideoElement[] = [];
    const make = document.createElement.bind(document);
    const spy = vi.spyOn(document, 'createElement').mockImplementation((name: string) => {
      const element = make(name);
      if (element instanceof HTMLVideoElement) created.push(element);
      return element;
    });
    try {
      for (const src of ['http://x.test/a.mp4', 'http://x.test/a.mp4', 'http://x.test/b.mp4', 'http://x.test/c.mp4']) {
        preloadWebVideo(document, src);
      }
    } finally {
      spy.mockRestore();
    }
    expect(created.map((video) => [video.getAttribute('src'), video.muted, video.preload, video.isConnected])).toEqual([
      [null, true, 'auto', false],
      ['http://x.test/b.mp4', true, 'auto', false],
      ['http://x.test/c.mp4', true, 'auto', false],
    ]);
  });

  it('opens the web view as a frame below the bar, hidden until shown, and closes it', () => {
    const bridge = createWebBridge();
    const view = bridge.openWebView('externalViews', 'https://site.test/', { top: 72, headers: {} }, { titleUpdate: () => {} });
    const box = document.querySelector<HTMLElement>('.web-view')!;
    expect(box.style.top).toBe('72px');
    expect(box.style.visibility).toBe('hidden');
    expect(box.querySelector('iframe')?.getAttribute('src')).toBe('https://site.test/');
    expect(box.textContent).toContain(FRAME_REFUSED_TEXT);
    view.show();
    expect(box.style.visibility).toBe('visible');
    expect(view.currentUrl()).toBe('https://site.test/');
    view.clear();
    view.close();
    expect(document.querySelector('.web-view')).toBeNull();
  });
});
