import type {
  ActionSheetOptions,
  BitmapSaveOptions,
  DownloadOptions,
  DownloadResult,
  GeoPosition,
  NativeBridge,
  OAuthService,
  OAuthUserInfo,
  PaymentChannel,
  ShareSendMessage,
  ShareService,
  StatusBarStyle,
} from '@/platform/bridge';
import {
  createFakeVideoPlayer,
  createFakeVideoSurface,
  createFakeWebView,
  type FakeVideoPlayer,
  type FakeVideoSurface,
  type FakeWebView,
} from './media';

/** One call the app made of the bridge; a test settles the ones that return a promise. */
export interface BridgeCall {
  method: string;
  args: unknown[];
  answer(value?: unknown): void;
  fail(error?: unknown): void;
}

export interface FakeBridge extends NativeBridge {
  calls: BridgeCall[];
  callsOf(method: string): BridgeCall[];
  /** Answer later calls of `method` at once with `value`. */
  respond(method: string, value?: unknown): void;
  /** Fail later calls of `method` at once with `error`. */
  failWith(method: string, error?: unknown): void;
  /** Leave later calls of `method` pending until the test settles them. */
  hold(method: string): void;
  /** What runtimeVersion() answers synchronously; null makes it return a pending promise. */
  version: string | null;
  /** Video surfaces, players and second web views made so far, oldest first. */
  surfaces: FakeVideoSurface[];
  players: FakeVideoPlayer[];
  webViews: FakeWebView[];
  /** Length in seconds of the videos that later players play. */
  videoLength: number;
}

export interface FakeBridgeOptions {
  version?: string | null;
  /** Whether whenReady() settles by itself (default true). */
  ready?: boolean;
}

/**
 * The phone's side for unit tests: every call is recorded; promise-returning members either get
 * an answer set with respond(), a failure set with failWith(), or stay pending until the test
 * answers or fails the call.
 */
export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const calls: BridgeCall[] = [];
  const responses = new Map<string, unknown>();
  const failures = new Map<string, unknown>();

  function record(method: string, args: unknown[]): Promise<unknown> {
    let settle!: (value: unknown) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<unknown>((resolve, fail) => {
      settle = resolve;
      reject = fail;
    });
    calls.push({ method, args, answer: (value) => settle(value), fail: (error) => reject(error ?? new Error(method)) });
    if (failures.has(method)) reject(failures.get(method) ?? new Error(method));
    else if (responses.has(method)) settle(responses.get(method));
    return promise;
  }

  if (options.ready !== false) responses.set('whenReady', undefined);

  const bridge: FakeBridge = {
    calls,
    callsOf: (method) => calls.filter((call) => call.method === method),
    respond(method, value) {
      failures.delete(method);
      responses.set(method, value);
    },
    failWith(method, error) {
      responses.delete(method);
      failures.set(method, error);
    },
    hold(method) {
      responses.delete(method);
      failures.delete(method);
    },
    version: options.version === undefined ? '2.3' : options.version,
    whenReady: () => record('whenReady', []) as Promise<void>,
    runtimeVersion() {
      const pending = record('runtimeVersion', []) as Promise<string>;
      return bridge.version ?? pending;
    },
    setStatusBarStyle(style: StatusBarStyle) {
      void record('setStatusBarStyle', [style]);
    },
    systemToast(text: string) {
      void record('systemToast', [text]);
    },
    quit() {
      void record('quit', []);
    },
    actionSheet: (options: ActionSheetOptions) => record('actionSheet', [options]) as Promise<number>,
    oauthServices: () => record('oauthServices', []) as Promise<OAuthService[]>,
    oauthLogin: (id: string) => record('oauthLogin', [id]) as Promise<OAuthUserInfo>,
    oauthUserInfo: (id: string) => record('oauthUserInfo', [id]) as Promise<OAuthUserInfo>,
    paymentChannels: () => record('paymentChannels', []) as Promise<PaymentChannel[]>,
    requestPayment: (id: string, order: string) => record('requestPayment', [id, order]) as Promise<void>,
    shareServices: () => record('shareServices', []) as Promise<ShareService[]>,
    shareAuthorize: (id: string) => record('shareAuthorize', [id]) as Promise<void>,
    shareSend: (id: string, message: ShareSendMessage) => record('shareSend', [id, message]) as Promise<void>,
    download: (url: string, options?: DownloadOptions) =>
      record('download', options === undefined ? [url] : [url, options]) as Promise<DownloadResult>,
    installPackage: (filename: string) => record('installPackage', [filename]) as Promise<void>,
    saveToGallery: (filename: string) => record('saveToGallery', [filename]) as Promise<void>,
    removeFile: (filename: string) => record('removeFile', [filename]) as Promise<void>,
    loadBitmap: (name: string, dataUrl: string) => record('loadBitmap', [name, dataUrl]) as Promise<string>,
    saveBitmap: (handle: string, filename: string, options: BitmapSaveOptions) =>
      record('saveBitmap', [handle, filename, options]) as Promise<string>,
    releaseBitmap(handle: string) {
      void record('releaseBitmap', [handle]);
    },
    position: () => record('position', []) as Promise<GeoPosition>,
    writeClipboard: (text: string) => record('writeClipboard', [text]) as Promise<void>,
    readClipboard: () => record('readClipboard', []) as Promise<string>,
    surfaces: [],
    players: [],
    webViews: [],
    videoLength: 10,
    createVideoSurface(_host, surfaceOptions, listeners) {
      const surface = createFakeVideoSurface(surfaceOptions, listeners);
      bridge.surfaces.push(surface);
      return surface;
    },
    preloadVideo(src) {
      void record('preloadVideo', [src]);
    },
    createVideoPlayer(src) {
      const player = createFakeVideoPlayer(src, bridge.videoLength);
      bridge.players.push(player);
      return player;
    },
    openWebView(name, url, viewOptions, listeners) {
      const view = createFakeWebView(name, url, viewOptions, listeners);
      bridge.webViews.push(view);
      return view;
    },
  };
  return bridge;
}
