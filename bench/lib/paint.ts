import type { Browser } from 'playwright-core';

/**
 * Median first contentful paint of `url` over `runs` fresh phone-sized contexts, each with its CPU
 * slowed `cpuSlowdown` times. A `warm` start is the second one of the context: the first load
 * (not measured, not slowed) has installed the page's service worker, which then serves its files.
 */
export async function medianFirstContentfulPaint(
  browser: Browser,
  url: string,
  runs: number,
  cpuSlowdown: number,
  start: 'cold' | 'warm' = 'cold',
): Promise<number> {
  const paints: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (start === 'warm') {
        await page.goto(url, { waitUntil: 'load' });
        await page.evaluate(() => navigator.serviceWorker.ready);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      if (start === 'warm') await page.reload({ waitUntil: 'load' });
      else await page.goto(url, { waitUntil: 'load' });
      // the paint entry may be recorded a little after the load event
      paints.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              new PerformanceObserver((list) => {
                const entry = list.getEntriesByName('first-contentful-paint')[0];
                if (entry) resolve(entry.startTime);
              }).observe({ type: 'paint', buffered: true });
            }),
        ),
      );
    } finally {
      await context.close();
    }
  }
  return paints.sort((a, b) => a - b)[Math.floor(paints.length / 2)];
}
