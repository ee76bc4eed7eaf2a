/** Preloading elements, newest last; a few are kept, the rest let go of their files. */
const preloading: HTMLVideoElement[] = [];
const PRELOADS_KEPT = 2;

/**
 * Loads a file into the browser's media cache, which the surface's element then reads from: a
 * muted element outside the page that loads and never plays.
 */
export function preloadWebVideo(doc: Document, src: string): void {
  if (!src || preloading.some((video) => video.getAttribute('src') === src)) return;
  const video = doc.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.src = src;
  preloading.push(video);
  while (preloading.length > PRELOADS_KEPT) {
    const old = preloading.shift()!;
    old.removeAttribute('src');
    old.load();
  }
}
