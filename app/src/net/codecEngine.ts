import { loadCodecEngine } from '@protocol/index';

// The codec's WebAssembly engine, which decrypts answers fast: its bytes stay off the first paint,
// unless a screen asks for it ahead (the play screen, whose first answer travels with its chunk).

/** Longest wait for the first contentful paint: a hidden page paints nothing. */
export const PAINT_WAIT_MS = 1000;

let asked = false;
let painted: Promise<void> | undefined;

/** Fetches the engine now, ahead of the answers a coming screen awaits. */
export function fetchCodecEngine(): Promise<boolean> {
  asked = true;
  return loadCodecEngine();
}

/** Settles once the page has shown content (at once where the browser does not report paints). */
function firstContentfulPaint(): Promise<void> {
  painted ??= new Promise((resolve) => {
    const Observer = globalThis.PerformanceObserver as typeof PerformanceObserver | undefined;
    if (!Observer?.supportedEntryTypes?.includes('paint')) {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new Observer((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const timer = setTimeout(done, PAINT_WAIT_MS);
    observer.observe({ type: 'paint', buffered: true });
  });
  return painted;
}

/** The engine an answer awaits: the one asked for ahead, else fetched once the first paint is out. */
export async function engineForAnswer(): Promise<boolean> {
  if (!asked) await firstContentfulPaint();
  return fetchCodecEngine();
}
