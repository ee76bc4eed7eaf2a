import type { VideoPlayer, VideoSurface, VideoSurfaceListeners, VideoSurfaceOptions } from '../bridge';

/** MediaError's code for a load the page stopped itself. */
const MEDIA_ERR_ABORTED = 1;

/** Our video surface is a `<video>` element; players reach it through this map. */
const videoOf = new WeakMap<VideoSurface, HTMLVideoElement>();

export function createWebVideoSurface(
  doc: Document,
  host: HTMLElement,
  options: VideoSurfaceOptions,
  listeners: VideoSurfaceListeners,
): VideoSurface {
  const video = doc.createElement('video');
  video.className = 'video-surface';
  video.poster = options.poster;
  video.autoplay = options.autoplay;
  video.loop = options.loop;
  // inline on phones: full screen is the app's own layout, not the browser's player
  video.playsInline = true;
  video.setAttribute('webkit-playsinline', '');
  video.preload = 'auto';
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', background: 'transparent' });
  video.addEventListener('play', () => listeners.play());
  video.addEventListener('pause', () => listeners.pause());
  video.addEventListener('timeupdate', () => listeners.timeUpdate());
  video.addEventListener('error', () => {
    // a file taken away by the app (a swipe, the screen left) is no failure
    if (video.getAttribute('src') && video.error?.code !== MEDIA_ERR_ABORTED) listeners.error?.();
  });
  // The browser's first timeupdate comes up to 250 ms after playing starts; the screen shows the
  // surface on the first update, so one goes out as soon as the picture has moved past its start.
  const view = doc.defaultView;
  const firstFrames = () => {
    if (video.paused) return;
    if (video.currentTime > 0) listeners.timeUpdate();
    else view?.requestAnimationFrame(firstFrames);
  };
  video.addEventListener('playing', firstFrames);
  host.appendChild(video);
  const surface: VideoSurface = {
    setPoster(poster) {
      video.poster = poster;
    },
    destroy() {
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
    },
  };
  videoOf.set(surface, video);
  return surface;
}

/**
 * Starts playing; where the browser refuses sound without a tap first, it plays muted rather
 * than not at all.
 */
function startPlaying(video: HTMLVideoElement): void {
  const started = video.play() as Promise<void> | undefined;
  started?.catch((error: unknown) => {
    if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
      video.muted = true;
      video.play()?.catch(() => undefined);
    }
  });
}

export function createWebVideoPlayer(src: string): VideoPlayer {
  let video: HTMLVideoElement | null = null;
  return {
    attach(surface) {
      video = videoOf.get(surface) ?? null;
      if (video) video.src = src;
    },
    load() {
      video?.load();
      if (video?.autoplay) startPlaying(video);
    },
    play() {
      if (video) startPlaying(video);
    },
    pause() {
      video?.pause();
    },
    currentTime: () => video?.currentTime ?? 0,
    duration: () => {
      const length = video?.duration ?? 0;
      return Number.isFinite(length) ? length : 0;
    },
    release() {
      // the next player takes the same surface; only let go when it still shows this file
      if (video && video.getAttribute('src') === src) {
        video.pause();
        video.removeAttribute('src');
      }
      video = null;
    },
  };
}
