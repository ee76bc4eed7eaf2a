import type {
  NativeBridge,
  SecondWebView,
  StatusBarStyle,
  VideoPlayer,
  VideoSurface,
  VideoSurfaceListeners,
  VideoSurfaceOptions,
  WebViewListeners,
  WebViewOptions,
} from '@/platform/bridge';
import type { LatLng, MapService } from '@/platform/map/types';

/**
 * The phone's shell, the page, the map and the phone's media (video, clipboard, second web view):
 * what screens reach outside the app besides the back end.
 */
export interface ShellServices {
  /** Ends the app at once. */
  quit(): void;
  /** Version name of the installed package; synchronous when the phone can tell at once. */
  runtimeVersion(): Promise<string> | string;
  /** Colour of the status bar's text and icons. */
  setStatusBarStyle(style: StatusBarStyle): void;
  /** Where the phone is, as a map point; rejects when unknown. */
  currentPosition(): Promise<LatLng>;
  /** Reloads the whole page at the current address. */
  reloadPage(): void;
  /**
   * The map and place lookups. Absent means the build's own (mapServiceOf), which comes with the
   * screens that show a map rather than with the first load.
   */
  maps?: MapService;
  /** The phone's own short message; route changes never clear it. */
  systemToast(text: string): void;
  /** Writes text to the clipboard; rejects when it cannot. */
  writeClipboard(text: string): Promise<void>;
  /** The clipboard's text where the phone lets the app read it; rejects otherwise. */
  readClipboard(): Promise<string>;
  /** The one video surface of a screen, inside `host`. */
  createVideoSurface(host: HTMLElement, options: VideoSurfaceOptions, listeners: VideoSurfaceListeners): VideoSurface;
  /** A player of one file. */
  createVideoPlayer(src: string, mediaType: 'mp4'): VideoPlayer;
  /** Starts fetching a file that will probably play next. */
  preloadVideo(src: string): void;
  /** The second web view over the app, on `url`; invisible until shown. */
  openWebView(name: string, url: string, options: WebViewOptions, listeners: WebViewListeners): SecondWebView;
}

export function createShellServices(bridge: NativeBridge): ShellServices {
  return {
    quit: () => bridge.quit(),
    runtimeVersion: () => bridge.runtimeVersion(),
    setStatusBarStyle: (style) => bridge.setStatusBarStyle(style),
    currentPosition: async () => {
      const { latitude, longitude } = await bridge.position();
      return { lat: latitude, lng: longitude };
    },
    reloadPage: () => window.location.reload(),
    systemToast: (text) => bridge.systemToast(text),
    writeClipboard: (text) => bridge.writeClipboard(text),
    readClipboard: () => (bridge.readClipboard ? bridge.readClipboard() : Promise.reject(new Error('no clipboard reading'))),
    createVideoSurface: (host, options, listeners) => bridge.createVideoSurface(host, options, listeners),
    createVideoPlayer: (src, mediaType) => bridge.createVideoPlayer(src, mediaType),
    preloadVideo: (src) => bridge.preloadVideo(src),
    openWebView: (name, url, options, listeners) => bridge.openWebView(name, url, options, listeners),
  };
}
