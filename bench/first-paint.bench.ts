// What "/home" needs before its first paint: the entry with its static imports and the home
// route's chunk with its own, JavaScript and CSS gzipped (from the build's manifest), and the
// first contentful paint in Chromium at 4× CPU throttling against a local server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness/browser';
import { builtApp } from './lib/app-build';
import { addFigure, kb } from './lib/figures';
import { medianFirstContentfulPaint } from './lib/paint';
import { demoDataDir, startService } from './lib/service';

/**
 * The part of a build manifest entry that this bench reads. The manifest is keyed by source path;
 * `imports` holds keys of that same manifest, while `file` and `css` are paths inside the build
 * folder.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/**
 * Has to equal the route's key in the manifest: `firstPaintFiles` skips a key it does not find, so
 * a stale path would lower the totals instead of raising an error.
 */
const HOME_CHUNK = 'src/root/home/index.vue';

/** The files a route's first paint loads: entry and route chunk, each with its static imports. */
export function firstPaintFiles(manifest: Record<string, ManifestChunk>, routeChunk: string): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  // Walks static imports depth first. `js` doubles as the visited set: a chunk is added before its
  // imports are followed, so an import cycle ends, and a chunk that both the entry and the route
  // import is counted once.
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  visit(routeChunk);
  return { js: [...js], css: [...css] };
}

/**
 * Launches a browser of its own for each call, so the warm measurement inherits no cache or
 * service worker from the cold one.
 */
async function firstContentfulPaint(url: string, start: 'cold' | 'warm'): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    return await medianFirstContentfulPaint(browser, `${url}/#/home`, 3, 4, start);
  } finally {
    await browser.close();
  }
}

interface FetchedScript {
  /** Path in the built app. */
  file: string;
  /** Bytes of its body as they came over the wire (compressed or not). */
  wireBytes: number;
}

/**
 * The JavaScript files Chromium starts fetching before the first contentful paint of "/home" (4×
 * CPU slowdown; the most over 3 loads), with the bytes each took on the wire.
 */
async function scriptsBeforePaint(url: string): Promise<FetchedScript[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    let most: FetchedScript[] = [];
    for (let run = 0; run < 3; run++) {
      // A new context starts with an empty cache and no service worker, so each of the three loads
      // is a first visit.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // Must come before the navigation, or the start of the load would run at full speed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${url}/#/home`, { waitUntil: 'networkidle' });
        const scripts = await page.evaluate(() => {
          // Without a paint entry the limit is Infinity, so every script fetched so far counts
          // rather than none.
          const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
          // A script counts by when its fetch starts, even if it ends after the paint. The leading
          // slash is dropped so that the path has the same form as the manifest's `file`, and
          // `encodedBodySize` leaves out the response headers.
          return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((entry) => entry.startTime < paint && new URL(entry.name).pathname.endsWith('.js'))
            .map((entry) => ({ file: new URL(entry.name).pathname.replace(/^\//, ''), wireBytes: entry.encodedBodySize }));
        });
        // Loads are compared by number of files, not bytes; on a tie the earlier load stays.
        if (scripts.length > most.length) most = scripts;
      } finally {
        await context.close();
      }
    }
    return most;
  } finally {
    await browser.close();
  }
}

export async function runFirstPaintBench(): Promise<void> {
  const demo = await demoDataDir();
  try {
    const appDir = await builtApp(demo.keys);
    const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    const { js, css } = firstPaintFiles(manifest, HOME_CHUNK);
    // Each file is compressed by itself, as separate responses would be, so the totals are sums of
    // single gzip sizes.
    const size = (file: string) => gzipSync(readFileSync(join(appDir, file))).length;
    console.log('\nFirst paint of "/home" (gzip)');
    for (const file of [...js, ...css].sort((a, b) => size(b) - size(a))) console.log(`  ${file.padEnd(48)}${kb(size(file))}`);
    const jsBytes = js.reduce((sum, file) => sum + size(file), 0);
    const cssBytes = css.reduce((sum, file) => sum + size(file), 0);
    // The ratio is the share of the budget used: 60 KB of JavaScript is 61440 / 81920 = 0.75.
    addFigure({
      figure: `JavaScript to first paint of "/home", gzip`,
      now: `${kb(jsBytes)} (${js.length} files)`,
      baseline: '80 KB budget',
      ratio: (jsBytes / (80 * 1024)).toFixed(2),
      goal: '≤ 80 KB',
      met: jsBytes <= 80 * 1024,
    });
    addFigure({
      figure: `CSS to first paint of "/home", gzip`,
      now: `${kb(cssBytes)} (${css.length} files)`,
      baseline: '40 KB budget',
      ratio: (cssBytes / (40 * 1024)).toFixed(2),
      goal: '≤ 40 KB',
      met: cssBytes <= 40 * 1024,
    });

    // Serves the same folder that was measured above, so `size` can read the fetched paths from
    // disk.
    const service = await startService({ DATA_DIR: demo.dataDir, WORKERS: '1', APP_DIST_DIR: appDir });
    try {
      const scripts = await scriptsBeforePaint(service.url);
      const fetched = scripts.map((script) => script.file);
      const fetchedBytes = fetched.reduce((sum, file) => sum + size(file), 0);
      const wireBytes = scripts.reduce((sum, script) => sum + script.wireBytes, 0);
      console.log(`  fetched by Chromium before the paint: ${fetched.join(', ')}`);
      // Gzipped here from disk, so this figure does not depend on how the service compresses. The
      // baseline shows the manifest's total, but ratio and goal are still against 80 KB.
      addFigure({
        figure: 'JavaScript Chromium fetches before the first paint of "/home", gzip',
        now: `${kb(fetchedBytes)} (${fetched.length} files)`,
        baseline: `${kb(jsBytes)} entry and route chunk`,
        ratio: (fetchedBytes / (80 * 1024)).toFixed(2),
        goal: '≤ 80 KB',
        met: fetchedBytes <= 80 * 1024,
      });
      addFigure({
        figure: 'JavaScript on the wire before the first paint of "/home", from the service alone (no nginx)',
        now: `${kb(wireBytes)} (${scripts.length} files)`,
        baseline: `${kb(fetchedBytes)} the same files gzipped`,
        ratio: (wireBytes / (80 * 1024)).toFixed(2),
        goal: '≤ 80 KB',
        met: wireBytes <= 80 * 1024,
      });
      // Measured before the warm start, whose baseline, ratio and goal all use this value.
      const fcp = await firstContentfulPaint(service.url, 'cold');
      addFigure({
        figure: 'first contentful paint of "/home", Chromium at 4× CPU throttling',
        now: `${(fcp / 1000).toFixed(2)} s`,
        baseline: '1.0 s budget',
        ratio: (fcp / 1000).toFixed(2),
        goal: '≤ 1.0 s',
        met: fcp <= 1000,
      });
      // a second start: the page checked with the service, every file from the service worker
      const warm = await firstContentfulPaint(service.url, 'warm');
      // Judged against the cold start of this run, not a fixed budget: 600 ms after a cold 800 ms
      // gives 0.75 and meets the goal, as would an equal time.
      addFigure({
        figure: 'first contentful paint of "/home" at a second start (files from the service worker), 4× CPU throttling',
        now: `${(warm / 1000).toFixed(2)} s`,
        baseline: `${(fcp / 1000).toFixed(2)} s first start`,
        ratio: (warm / fcp).toFixed(2),
        goal: '≤ first start',
        met: warm <= fcp,
      });
    } finally {
      // The service stops before the outer `finally` removes the data folder it runs on.
      await service.stop();
    }
  } finally {
    demo.remove();
  }
}
