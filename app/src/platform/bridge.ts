/**
 * Everything the app needs of the phone. The web implementation stands in for it in a browser;
 * a phone runtime gets its own adapter of this same interface, and no screen changes.
 */
export type StatusBarStyle = 'light' | 'dark';

/** The app's private documents folder, as the bridge names paths inside it. */
export const DOCUMENTS_FOLDER = '_doc/';

/** The phone's action sheet: `buttons` answer 1, 2, ...; the cancel choice (and dismissal) 0. */
export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: string[];
}

/** A login service of the phone (WeChat's has the id "weixin"). */
export interface OAuthService {
  id: string;
  description?: string;
  /** The authorisation the service already holds (from an earlier login), or null. */
  authResult: Record<string, unknown> | null;
}

/**
 * What a login service knows of its user. It carries the authorisation's `access_token` (and
 * `openid`) alongside the profile, so that the back end can ask the provider itself.
 */
export type OAuthUserInfo = Record<string, unknown>;

export interface PaymentChannel {
  id: string;
  description?: string;
}

export interface ShareService {
  id: string;
  description?: string;
  /** Whether the service may send without asking the user to authorise first. */
  authenticated: boolean;
}

/** A message for a share service (WeChat's: `type` "web", `extra.scene`, `thumbs` a list). */
export type ShareSendMessage = Record<string, unknown>;

export interface DownloadOptions {
  method?: 'GET' | 'POST';
  /** Where to keep the file (for example DOCUMENTS_FOLDER + name); the bridge chooses when absent. */
  filename?: string;
}

/** A finished download: the transfer's HTTP status (0 when none arrived) and the file's path. */
export interface DownloadResult {
  status: number;
  filename: string;
}

export interface BitmapSaveOptions {
  overwrite: boolean;
  format: 'jpg';
  /** 1 to 100. */
  quality: number;
}

/** Where the phone is, in degrees (WGS 84). */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** How the one video surface of a screen shows what its player plays. */
export interface VideoSurfaceOptions {
  /** Picture shown until the first frame. */
  poster: string;
  /** Plays on its own once loaded. */
  autoplay: boolean;
  /** Starts again from the beginning at the end. */
  loop: boolean;
}

/** What the surface reports: its player started, paused, or moved its position. */
export interface VideoSurfaceListeners {
  play(): void;
  pause(): void;
  timeUpdate(): void;
  /** The file could not be loaded or played (not told for a load the app stopped itself). */
  error?(): void;
}

/** A place on the screen where a video player shows its picture. */
export interface VideoSurface {
  setPoster(poster: string): void;
  /** Takes the surface off the screen, with any player attached to it. */
  destroy(): void;
}

/** A player of one video file. */
export interface VideoPlayer {
  /** Shows the player on `surface`; a surface shows one player at a time. */
  attach(surface: VideoSurface): void;
  load(): void;
  play(): void;
  pause(): void;
  /** Position in seconds, with its fraction. */
  currentTime(): number;
  /** Length in seconds; 0 until known. */
  duration(): number;
  /** Stops and lets go of the file (detaches it from its surface). */
  release(): void;
}

/** Where the second web view sits, and what it sends along. */
export interface WebViewOptions {
  /** CSS pixels from the top edge of the screen (the app's navigation bar stays above). */
  top: number;
  /** Extra request headers of the first load. */
  headers: Record<string, string>;
}

export interface WebViewListeners {
  /** A page reported its title; the view's current address is read with `currentUrl()`. */
  titleUpdate(title: string): void;
}

/** A second native web view over the app, showing an outside page. */
export interface SecondWebView {
  /** The address the view shows now, as far as it can tell. */
  currentUrl(): string;
  show(): void;
  /** One step back in the view's own history. */
  back(): void;
  /** Empties the view (stops whatever it loads). */
  clear(): void;
  close(): void;
}

export interface NativeBridge {
  /** Settles once the native side can take calls; nothing is shown before that. */
  whenReady(): Promise<void>;
  /**
   * Version name of the installed package. Answer synchronously when possible (an adapter can read
   * it while getting ready): callers then stamp their requests before returning.
   */
  runtimeVersion(): Promise<string> | string;
  /** Colour of the status bar's text and icons: 'light' on dark content, 'dark' on light. */
  setStatusBarStyle(style: StatusBarStyle): void;
  /** The phone's own short message; route changes never clear it. */
  systemToast(text: string): void;
  /** Ends the app at once. */
  quit(): void;
  /** Resolves with the chosen index (see ActionSheetOptions). */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /**
   * True where the browser's own long-press menu saves pictures (WeChat's browser): the app then
   * leaves long taps on pictures to it.
   */
  readonly ownPictureMenu?: boolean;

  /** The phone's login services; rejects when the list cannot be had. */
  oauthServices(): Promise<OAuthService[]>;
  /** Asks the user to authorise (a new login); resolves with the user's info. */
  oauthLogin(serviceId: string): Promise<OAuthUserInfo>;
  /** The user's info under the authorisation the service holds. */
  oauthUserInfo(serviceId: string): Promise<OAuthUserInfo>;

  /** The phone's payment channels (WeChat Pay's id is "wxpay"). */
  paymentChannels(): Promise<PaymentChannel[]>;
  /** Pays `order` (the payment parameters as JSON text); rejects on failure or cancellation. */
  requestPayment(channelId: string, order: string): Promise<void>;

  /** The phone's share services (WeChat's id is "weixin"). */
  shareServices(): Promise<ShareService[]>;
  shareAuthorize(serviceId: string): Promise<void>;
  shareSend(serviceId: string, message: ShareSendMessage): Promise<void>;

  /** Downloads `url`; resolves once the transfer ended, whatever its status. */
  download(url: string, options?: DownloadOptions): Promise<DownloadResult>;
  /** Hands a downloaded package to the installer, which asks the user to install it. */
  installPackage(filename: string): Promise<void>;
  /** Hands a file to the phone's gallery, which keeps a copy of its own. */
  saveToGallery(filename: string): Promise<void>;
  removeFile(filename: string): Promise<void>;

  /** Loads an inline Base64 image ("data:image/...") into a native bitmap; resolves its handle. */
  loadBitmap(name: string, dataUrl: string): Promise<string>;
  /** Writes the bitmap to `filename`; resolves with the saved file's path. */
  saveBitmap(handle: string, filename: string, options: BitmapSaveOptions): Promise<string>;
  releaseBitmap(handle: string): void;

  /** The phone's position; rejects when it cannot be had. */
  position(): Promise<GeoPosition>;

  /** Writes text to the phone's clipboard; rejects when it cannot. */
  writeClipboard(text: string): Promise<void>;
  /** The clipboard's text, where the phone lets the app read it; rejects otherwise. */
  readClipboard?(): Promise<string>;

  /** The video surface of a screen, inside `host`. */
  createVideoSurface(host: HTMLElement, options: VideoSurfaceOptions, listeners: VideoSurfaceListeners): VideoSurface;
  /** A player for one file of `mediaType` ("mp4"). */
  createVideoPlayer(src: string, mediaType: 'mp4'): VideoPlayer;
  /** Starts fetching a file that will probably play next, so that its player starts at once. */
  preloadVideo(src: string): void;

  /** Opens the second web view, named `name`, on `url`; it stays invisible until shown. */
  openWebView(name: string, url: string, options: WebViewOptions, listeners: WebViewListeners): SecondWebView;
}
