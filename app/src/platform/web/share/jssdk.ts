// WeChat's JS-SDK in WeChat's built-in browser: loaded from WeChat's documented address, configured
// with the service's signature of the page's address (without its `#`), then asked for the share card.

export const JSSDK_SCRIPT_URL = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js';
/** The service's signing of a page address (plain JSON beside the envelope). */
export const JSSDK_CONFIG_PATH = '/shared/jssdk-config';
const SHARE_APIS = ['updateAppMessageShareData', 'updateTimelineShareData', 'closeWindow'];

interface WxCallbacks {
  success?: () => void;
  fail?: (result: { errMsg?: string }) => void;
}

/** A share card as WeChat shows it in a chat or on moments. */
export interface ShareCard {
  title: string;
  desc: string;
  link: string;
  imgUrl: string;
}

/** The part of the `wx` object this app uses. */
export interface Wx {
  config(config: Record<string, unknown>): void;
  ready(callback: () => void): void;
  error(callback: (result: { errMsg?: string }) => void): void;
  updateAppMessageShareData(options: ShareCard & WxCallbacks): void;
  updateTimelineShareData(options: Omit<ShareCard, 'desc'> & WxCallbacks): void;
  closeWindow(): void;
}

const loading = new WeakMap<Document, Promise<void>>();

function wxOf(doc: Document): Wx {
  const wx = (doc.defaultView as unknown as { wx?: Wx } | null)?.wx;
  if (!wx) throw new Error('the JS-SDK defined no wx');
  return wx;
}

/** The JS-SDK's `wx`, its script added to the page once. */
export async function loadJsSdk(doc: Document): Promise<Wx> {
  let loaded = loading.get(doc);
  if (!loaded) {
    loaded = new Promise<void>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = JSSDK_SCRIPT_URL;
      script.onload = () => resolve();
      script.onerror = () => reject(new Error('the JS-SDK did not load'));
      doc.head.appendChild(script);
    });
    // a failed load may be tried again on the next share
    loaded.catch(() => loading.delete(doc));
    loading.set(doc, loaded);
  }
  await loaded;
  return wxOf(doc);
}

/**
 * The address WeChat compares the signature with, without its `#` part: the page's own, but on
 * iOS the one the page was entered at, whatever the page's history changed since.
 */
export function signedAddress(doc: Document, entryAddress: string): string {
  const iOS = /iPhone|iPad|iPod/i.test(doc.defaultView?.navigator.userAgent ?? '');
  return (iOS ? entryAddress : doc.location.href).split('#')[0];
}

async function signatureOf(host: string, fetcher: typeof fetch, url: string): Promise<Record<string, unknown>> {
  const response = await fetcher(`${host}${JSSDK_CONFIG_PATH}?url=${encodeURIComponent(url)}`);
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) throw new Error(typeof body.msg === 'string' ? body.msg : `HTTP ${response.status}`);
  return body;
}

/** `wx`, configured for this page; rejects when the service or WeChat refuses the configuration. */
export async function configuredJsSdk(doc: Document, host: string, fetcher: typeof fetch, entryAddress: string): Promise<Wx> {
  const [wx, signature] = await Promise.all([loadJsSdk(doc), signatureOf(host, fetcher, signedAddress(doc, entryAddress))]);
  return new Promise<Wx>((resolve, reject) => {
    wx.ready(() => resolve(wx));
    wx.error((result) => reject(new Error(result.errMsg ?? 'config failed')));
    wx.config({
      debug: false,
      appId: signature.appId,
      timestamp: signature.timestamp,
      nonceStr: signature.nonceStr,
      signature: signature.signature,
      jsApiList: SHARE_APIS,
    });
  });
}

function called(start: (callbacks: WxCallbacks) => void): Promise<void> {
  return new Promise((resolve, reject) =>
    start({ success: resolve, fail: (result) => reject(new Error(result?.errMsg ?? 'refused')) }),
  );
}

/** Sets the card that WeChat's `···` menu shares, for a chat and for moments alike. */
export async function setShareCard(wx: Wx, card: ShareCard): Promise<void> {
  await Promise.all([
    called((callbacks) => wx.updateAppMessageShareData({ ...card, ...callbacks })),
    called((callbacks) => wx.updateTimelineShareData({ title: card.title, link: card.link, imgUrl: card.imgUrl, ...callbacks })),
  ]);
}
