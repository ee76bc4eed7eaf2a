// Time to the first frame of a video in Chromium on a phone viewport at 4× CPU slowdown against a
// local server (median of 5): a tap on a home cover, a cold open of "/#/videoplay/ID" and a swipe
// to the next video. Beside them, from the same run: the same video's shared page (the server's
// own HTML page, no app around it) and a bare <video> of the same file in an empty page.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness/browser';
import { builtApp } from './lib/app-build';
import { addFigure } from './lib/figures';
import { firstFrameAfter, installFrameRecorder, lastPointer, median } from './lib/frames';
import { demoDataDir, startService } from './lib/service';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function phonePage(browser: Browser, cpuSlowdown = CPU_SLOWDOWN): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  // the consent was given on an earlier visit
  await context.addInitScript(() => {
    try {
      localStorage.setItem('PolicyAgreement', 'true');
    } catch {
      // a page without storage (the bare video's)
    }
  });
  const page = await context.newPage();
  await installFrameRecorder(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

/** Runs `measure` in RUNS fresh contexts; the median of what it gives (ms). */
async function medianOf(browser: Browser, measure: (page: Page) => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phonePage(browser);
    try {
      values.push(await measure(page));
    } finally {
      await context.close();
    }
  }
  return median(values);
}

/** Home shown and settled, then a tap on its first cover: tap to the first frame of that video. */
async function tapToFrame(page: Page, base: string): Promise<number> {
  await page.goto(`${base}/#/home`, { waitUntil: 'networkidle' });
  const cover = page.locator('.hot-video').first();
  await cover.waitFor();
  await page.waitForTimeout(500);
  await cover.click();
  const tappedAt = await lastPointer(page, 'pointerDown');
  return (await firstFrameAfter(page, tappedAt)).at - tappedAt;
}

/** The play screen opened by its address: navigation start to the first frame. */
async function coldToFrame(page: Page, base: string, id: string): Promise<number> {
  await page.goto(`${base}/#/videoplay/${id}`);
  return (await firstFrameAfter(page, 0)).at;
}

/** On the play screen, once the first video shows and the next is in the sequence: a swipe up, to the next one's first frame. */
async function swipeToFrame(page: Page, base: string, id: string): Promise<number> {
  await page.goto(`${base}/#/videoplay/${id}`);
  const first = await firstFrameAfter(page, 0);
  await page.locator(`.slide[data-video-id="${id}"] .slide__more`).waitFor();
  await page.waitForLoadState('networkidle');
  await page.mouse.move(187, 600);
  await page.mouse.down();
  await page.mouse.move(187, 450, { steps: 5 });
  await page.mouse.move(187, 250, { steps: 5 });
  await page.mouse.up();
  const releasedAt = await lastPointer(page, 'pointerUp');
  const next = await firstFrameAfter(page, releasedAt);
  if (next.src === first.src) throw new Error('the swipe showed the same video again');
  return next.at - releasedAt;
}

/** A page of its own: navigation start to the first frame. */
async function pageToFrame(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return (await firstFrameAfter(page, 0)).at;
}

/** An empty page on the service's origin with nothing but the video (answered by the browser itself). */
async function bareVideoToFrame(page: Page, base: string, link: string): Promise<number> {
  const url = `${base}/bench-bare-video.html`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta name="viewport" content="width=device-width"><video autoplay muted playsinline src="${link}"></video>`,
    }),
  );
  return pageToFrame(page, url);
}

/** The id and file of the first hot video, as the home screen opens it. */
async function firstHotVideo(browser: Browser, base: string): Promise<{ id: string; link: string }> {
  // only finding it: at full speed
  const { context, page } = await phonePage(browser, 1);
  try {
    await page.goto(`${base}/#/home`);
    await page.locator('.hot-video').first().click();
    await page.waitForURL(/#\/videoplay\/\d+$/);
    const id = /#\/videoplay\/(\d+)$/.exec(page.url())![1];
    return { id, link: (await firstFrameAfter(page, 0)).src };
  } finally {
    await context.close();
  }
}

export async function runFirstFrameBench(): Promise<void> {
  const demo = await demoDataDir();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const appDir = await builtApp(demo.keys);
    const service = await startService({ DATA_DIR: demo.dataDir, WORKERS: '1', APP_DIST_DIR: appDir });
    try {
      const base = service.url;
      const video = await firstHotVideo(browser, base);
      const figures = {
        tap: await medianOf(browser, (page) => tapToFrame(page, base)),
        cold: await medianOf(browser, (page) => coldToFrame(page, base, video.id)),
        swipe: await medianOf(browser, (page) => swipeToFrame(page, base, video.id)),
        shared: await medianOf(browser, (page) => pageToFrame(page, `${base}/videoplay?videoid=${video.id}`)),
        bare: await medianOf(browser, (page) => bareVideoToFrame(page, base, video.link)),
      };
      console.log(`\nFirst frame of a video (median of ${RUNS}, ${CPU_SLOWDOWN}× CPU slowdown), video ${video.id}`);
      for (const [name, ms] of Object.entries(figures)) console.log(`  ${name.padEnd(8)}${seconds(ms)}`);
      const rows: Array<[string, number, string, number, number]> = [
        ['tap on a home cover to the first frame', figures.tap, 'bare <video> of the file', figures.bare, 500],
        ['cold "/#/videoplay/ID" to the first frame', figures.cold, 'its shared page', figures.shared, 900],
        ['swipe to the next video’s first frame', figures.swipe, 'bare <video> of the file', figures.bare, 300],
      ];
      for (const [figure, now, baselineName, baseline, goal] of rows) {
        addFigure({
          figure: `${figure}, Chromium at ${CPU_SLOWDOWN}×`,
          now: seconds(now),
          baseline: `${seconds(baseline)} ${baselineName}`,
          ratio: `${(now / baseline).toFixed(2)}×`,
          goal: `≤ ${seconds(goal)}`,
          met: now <= goal,
        });
      }
    } finally {
      await service.stop();
    }
  } finally {
    await browser.close();
    demo.remove();
  }
}
