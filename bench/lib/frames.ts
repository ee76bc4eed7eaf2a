// When a page shows the first frame of a video: checked at every animation frame, a <video> shows
// a frame of its own (no longer its poster) once it has data and plays past its start; the play
// screen's surface counts only once it is in front of the covers (before that it is hidden).
import type { Page } from 'playwright-core';

/**
 * Installed before any script of the page: records taps, swipes' ends and shown frames. Plain
 * text, not a function, so that what the TypeScript loader adds to functions stays out of it.
 */
const RECORD_FRAMES = `(() => {
  const bench = { pointerDown: [], pointerUp: [], frames: [] };
  window.__bench = bench;
  document.addEventListener('pointerdown', (event) => bench.pointerDown.push(event.timeStamp), true);
  document.addEventListener('pointerup', (event) => bench.pointerUp.push(event.timeStamp), true);
  const inFront = (video) => {
    const surface = video.closest('[data-testid="video-surface"]');
    return !surface || surface.style.zIndex === '0';
  };
  let lastShown = '';
  const check = (now) => {
    let shown = '';
    for (const video of document.querySelectorAll('video')) {
      if (video.readyState >= 2 && !video.paused && video.currentTime > 0 && inFront(video)) shown = video.currentSrc;
    }
    if (shown && shown !== lastShown) bench.frames.push({ src: shown, at: now });
    lastShown = shown;
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export async function installFrameRecorder(page: Page): Promise<void> {
  await page.addInitScript({ content: RECORD_FRAMES });
}

interface Recorded {
  pointerDown: number[];
  pointerUp: number[];
  frames: Array<{ src: string; at: number }>;
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Recorded }).__bench);

/** The first frame shown after `since` (page time, ms), waiting up to `timeoutMs`. */
export async function firstFrameAfter(page: Page, since: number, timeoutMs = 15_000): Promise<{ src: string; at: number }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const frame = (await recorded(page)).frames.find((entry) => entry.at >= since);
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`no video frame shown on ${page.url()}`);
    await page.waitForTimeout(20);
  }
}

export async function lastPointer(page: Page, kind: 'pointerDown' | 'pointerUp'): Promise<number> {
  const times = (await recorded(page))[kind];
  if (times.length === 0) throw new Error(`no ${kind} recorded`);
  return times[times.length - 1];
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
