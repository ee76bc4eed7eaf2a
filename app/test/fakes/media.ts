import type {
  SecondWebView,
  VideoPlayer,
  VideoSurface,
  VideoSurfaceListeners,
  VideoSurfaceOptions,
  WebViewListeners,
  WebViewOptions,
} from '@/platform/bridge';

/** The screen's video surface; a test plays its part (play, pause, position updates). */
export interface FakeVideoSurface extends VideoSurface {
  options: VideoSurfaceOptions;
  listeners: VideoSurfaceListeners;
  destroyed: boolean;
  /** The player attached last. */
  player: FakeVideoPlayer | null;
}

export interface FakeVideoPlayer extends VideoPlayer {
  src: string;
  surface: FakeVideoSurface | null;
  loaded: boolean;
  playing: boolean;
  released: boolean;
  /** Position and length the player reports. */
  time: number;
  length: number;
  /** Moves the position and lets the surface report it, as a playing video does. */
  advanceTo(seconds: number): void;
  /** Lets the surface report that the file could not be loaded. */
  failToLoad(): void;
}

export function createFakeVideoSurface(options: VideoSurfaceOptions, listeners: VideoSurfaceListeners): FakeVideoSurface {
  return {
    options: { ...options },
    listeners,
    destroyed: false,
    player: null,
    setPoster(poster) {
      this.options.poster = poster;
    },
    destroy() {
      this.destroyed = true;
    },
  };
}

export function createFakeVideoPlayer(src: string, length = 10): FakeVideoPlayer {
  const player: FakeVideoPlayer = {
    src,
    surface: null,
    loaded: false,
    playing: false,
    released: false,
    time: 0,
    length,
    attach(surface) {
      player.surface = surface as FakeVideoSurface;
      player.surface.player = player;
    },
    load() {
      player.loaded = true;
    },
    play() {
      player.playing = true;
      player.surface?.listeners.play();
    },
    pause() {
      player.playing = false;
      player.surface?.listeners.pause();
    },
    currentTime: () => player.time,
    duration: () => player.length,
    release() {
      player.released = true;
    },
    advanceTo(seconds) {
      player.time = seconds;
      player.surface?.listeners.timeUpdate();
    },
    failToLoad() {
      player.surface?.listeners.error?.();
    },
  };
  return player;
}

/** The second web view; a test reports titles and moves its address. */
export interface FakeWebView extends SecondWebView {
  name: string;
  url: string;
  options: WebViewOptions;
  shown: boolean;
  cleared: boolean;
  closed: boolean;
  backs: number;
  href: string;
  /** The view reaches a page at `href` and reports its title. */
  reach(href: string, title?: string): void;
}

export function createFakeWebView(name: string, url: string, options: WebViewOptions, listeners: WebViewListeners): FakeWebView {
  const view: FakeWebView = {
    name,
    url,
    options,
    shown: false,
    cleared: false,
    closed: false,
    backs: 0,
    href: url,
    currentUrl: () => view.href,
    show() {
      view.shown = true;
    },
    back() {
      view.backs += 1;
    },
    clear() {
      view.cleared = true;
    },
    close() {
      view.closed = true;
    },
    reach(href, title = href) {
      view.href = href;
      listeners.titleUpdate(title);
    },
  };
  return view;
}
