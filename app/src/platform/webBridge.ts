import type { NativeBridge, StatusBarStyle } from './bridge';
import { showSystemToast } from './systemToast';
import { readWebClipboard, writeWebClipboard } from './web/clipboard';
import type { ShareRuntime } from './web/share/webShare';
import { inWeChatBrowser } from './web/inWeChat';
import { applyThemeColor } from './web/themeColor';
import { createWebVideoPlayer, createWebVideoSurface } from './web/video';
import { openWebFrameView } from './web/webView';
import type { WeChatAccess } from './web/weChatAccess';

/** The version name of the current release, which a browser stands in for unless the build says otherwise. */
export const CURRENT_RELEASE_VERSION = '2.3';

export interface WebBridgeOptions {
  /** Version name reported as the installed package's; defaults to the build setting. */
  version?: string;
  document?: Document;
  /** The back end's base address (the app's `AppConfig.host`), where the simulated WeChat answers. */
  host?: string;
  fetch?: typeof fetch;
  /** The bridge's own store (remembered WeChat users); the browser's localStorage by default. */
  store?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** WeChat's login and payment, live or simulated as the service says; the simulated WeChat when absent. */
  weChatAccess?: () => Promise<WeChatAccess>;
  /**
   * How a share goes out, as the service says: the JS-SDK's card in WeChat's browser ('wechat'),
   * the browser's own sharing ('browser'), the simulated WeChat (null, and when absent).
   */
  shareRuntime?: () => Promise<ShareRuntime | null>;
  /** The page's address as the app was entered at (WeChat on iOS signs that one); the present one when absent. */
  entryAddress?: string;
}

function defaultStore(doc: Document): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return doc.defaultView?.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The value of `load`, asked for once, on first use. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | undefined;
  return () => (value ??= load());
}

/** The bridge for an ordinary browser: ready at once, the phone's facilities done with the DOM. */
export function createWebBridge(options: WebBridgeOptions = {}): NativeBridge {
  const doc = options.document ?? document;
  const version = options.version || import.meta.env.VITE_APP_VERSION || CURRENT_RELEASE_VERSION;
  const fetcher = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const host = (options.host ?? '').replace(/\/+$/, '');
  // WeChat, files, the action sheet and the end screen follow a tap, never the first paint:
  // their code loads on first use
  const wechat = loadOnce(() =>
    import('./web/wechat').then(({ createWebWeChat }) =>
      createWebWeChat({ doc, host, fetch: fetcher, store: options.store === undefined ? defaultStore(doc) : options.store }),
    ),
  );
  const access = options.weChatAccess ?? wechat;
  const entryAddress = options.entryAddress ?? doc.location.href;
  const share = loadOnce(async () => {
    const runtime = options.shareRuntime ? await options.shareRuntime() : null;
    if (runtime === null) return wechat();
    const { createWebShare } = await import('./web/share/webShare');
    return createWebShare({ doc, host, fetch: fetcher, runtime, entryAddress });
  });
  const files = loadOnce(() => import('./web/files').then(({ createWebFiles }) => createWebFiles({ doc, fetch: fetcher })));
  return {
    oauthServices: () => access().then((w) => w.oauthServices()),
    oauthLogin: (id) => access().then((w) => w.oauthLogin(id)),
    oauthUserInfo: (id) => access().then((w) => w.oauthUserInfo(id)),
    paymentChannels: () => access().then((w) => w.paymentChannels()),
    requestPayment: (id, order) => access().then((w) => w.requestPayment(id, order)),
    shareServices: () => share().then((s) => s.shareServices()),
    shareAuthorize: (id) => share().then((s) => s.shareAuthorize(id)),
    shareSend: (id, message) => share().then((s) => s.shareSend(id, message)),
    download: (url, opts) => files().then((f) => f.download(url, opts)),
    installPackage: (name) => files().then((f) => f.installPackage(name)),
    saveToGallery: (name) => files().then((f) => f.saveToGallery(name)),
    removeFile: (name) => files().then((f) => f.removeFile(name)),
    loadBitmap: (name, dataUrl) => files().then((f) => f.loadBitmap(name, dataUrl)),
    saveBitmap: (handle, name, opts) => files().then((f) => f.saveBitmap(handle, name, opts)),
    // a handle exists only after loadBitmap, so the files part is in by then
    releaseBitmap: (handle) => void files().then((f) => f.releaseBitmap(handle)),
    quit() {
      // only WeChat's browser may close its page; elsewhere the page shows that the app has ended
      void import('./web/quit').then(({ quitPage }) => quitPage(doc, () => doc.defaultView?.location.reload()));
    },
    actionSheet: (sheet) => import('./web/actionSheet').then(({ showActionSheet }) => showActionSheet(doc, sheet)),
    ownPictureMenu: inWeChatBrowser(doc),
    whenReady: () => Promise.resolve(),
    runtimeVersion: () => version,
    setStatusBarStyle(style: StatusBarStyle) {
      doc.documentElement.dataset.statusBar = style;
      applyThemeColor(doc, style);
    },
    systemToast(text: string) {
      showSystemToast(text, doc);
    },
    // only the shop editor asks: its code comes with the first question
    position: () => import('./webPosition').then(({ browserPosition }) => browserPosition(doc.defaultView?.navigator)),
    writeClipboard: (text) => writeWebClipboard(doc, text),
    readClipboard: () => readWebClipboard(doc),
    createVideoSurface: (host, surfaceOptions, listeners) => createWebVideoSurface(doc, host, surfaceOptions, listeners),
    createVideoPlayer: (src) => createWebVideoPlayer(src),
    // nothing waits for a preload: its code comes with the first
    preloadVideo: (src) => void import('./web/preload').then(({ preloadWebVideo }) => preloadWebVideo(doc, src)),
    openWebView: (name, url, viewOptions, listeners) => openWebFrameView(doc, name, url, viewOptions, listeners),
  };
}
