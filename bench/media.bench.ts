// Media, side by side in one run: the picture bytes home's first screen fetches at 375×812 with
// covers as platforms hand them over (stored as given, as before) and as they are stored now
// (written again, WebP copies asked for by width); the first frame of a 20 MB video with its index
// at the end over a throttled 3G link in Chromium, as given and after faststart; the transcode's
// speed on one core as a multiple of real time and its peak memory.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness/browser';
import { prepareSettings } from '../server/src/config/data-dir';
import { closeContext, openContext, type AppContext } from '../server/src/context';
import { cleanPicture } from '../server/src/services/media/picture';
import { putPicture } from '../server/src/services/media/stored-picture';
import { transcodeArgs } from '../server/src/services/media/transcode';
import { newStoredPath } from '../server/src/services/storage';
import { builtApp } from './lib/app-build';
import { addFigure } from './lib/figures';
import { median } from './lib/frames';
import { demoDataDir, startService } from './lib/service';

const RUNS = 3;
/** Chromium's "Fast 3G" profile: 1.6 Mbit/s down, 750 kbit/s up, 562.5 ms round trip. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args]);
}

/** A cover as a platform hands one over: a phone-sized JPEG of a busy picture. */
function platformCover(dir: string, n: number): Buffer {
  const file = join(dir, `cover-${n}.jpg`);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=1080x1920:rate=1,noise=alls=12:allf=t,hue=h=${n * 40}`,
    '-frames:v',
    '1',
    '-q:v',
    '3',
    file,
  ]);
  return readFileSync(file);
}

/** Gives every approved video a cover as given (`before`) and as stored now (`after`); gives a switch between them. */
async function twoCoverSets(ctx: AppContext, dir: string): Promise<(which: 'before' | 'after') => Promise<void>> {
  const videos = await ctx.db.selectFrom('videos').select('id').where('audit_status', '=', 2).orderBy('id').execute();
  const sets = { before: new Map<number, string>(), after: new Map<number, string>() };
  for (const [i, video] of videos.entries()) {
    const bytes = platformCover(dir, i);
    const before = newStoredPath('jpg', Date.now());
    await ctx.storage.put(before, bytes);
    const picture = await cleanPicture(bytes);
    const after = newStoredPath(picture.ext, Date.now());
    await putPicture(ctx.storage, after, picture);
    for (const [path, size] of [
      [before, bytes.length],
      [after, picture.bytes.length],
    ] as const) {
      await ctx.db
        .insertInto('files')
        .values({ path, owner_id: null, mime: 'image/jpeg', bytes: size, created_at: Date.now() })
        .execute();
    }
    sets.before.set(video.id, before);
    sets.after.set(video.id, after);
  }
  return async (which) => {
    for (const [id, cover] of sets[which]) await ctx.db.updateTable('videos').set({ cover }).where('id', '=', id).execute();
  };
}

/** Bytes of pictures a fresh phone fetches until home's first screen has settled. */
async function homePictureBytes(browser: Browser, base: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => localStorage.setItem('PolicyAgreement', 'true'));
  const page = await context.newPage();
  let bytes = 0;
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/uploads/')) return;
    void response.body().then(
      (body) => (bytes += body.length),
      () => undefined,
    );
  });
  try {
    await page.goto(`${base}/#/home`, { waitUntil: 'networkidle' });
    await page.locator('.hot-video img').first().waitFor();
    await page.waitForLoadState('networkidle');
    return bytes;
  } finally {
    await context.close();
  }
}

/** From a bare <video> of `link` entering an empty page to its first frame shown, over Fast 3G. */
async function firstFrameOver3g(browser: Browser, base: string, link: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true });
  const page: Page = await context.newPage();
  try {
    // any page of the service's origin holds the video (its "not found" page does)
    await page.goto(`${base}/bench-empty-page`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    return await page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const video = document.createElement('video');
          video.muted = true;
          video.playsInline = true;
          video.autoplay = true;
          const start = performance.now();
          video.requestVideoFrameCallback(() => resolve(performance.now() - start));
          video.onerror = () => reject(new Error(`the video did not play: ${video.error?.message ?? ''}`));
          video.src = src;
          document.body.append(video);
        }),
      link,
    );
  } finally {
    await context.close();
  }
}

/** A 20 MB H.264 video of 20 s with its index at the end (ffmpeg's default), and its faststart copy. */
async function twentyMegabyteVideos(ctx: AppContext, dir: string): Promise<{ atEnd: string; inFront: string; bytes: number }> {
  const atEnd = join(dir, 'at-end.mp4');
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=720x1280:rate=30',
    '-t',
    '20',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-b:v',
    '8M',
    '-pix_fmt',
    'yuv420p',
    atEnd,
  ]);
  const inFront = join(dir, 'in-front.mp4');
  ffmpeg(['-i', atEnd, '-c', 'copy', '-movflags', '+faststart', inFront]);
  const paths = { atEnd: newStoredPath('mp4', Date.now()), inFront: newStoredPath('mp4', Date.now()) };
  await ctx.storage.put(paths.atEnd, readFileSync(atEnd));
  await ctx.storage.put(paths.inFront, readFileSync(inFront));
  return { ...paths, bytes: statSync(atEnd).size };
}

/** The highest resident memory the kernel has seen of a process (VmHWM), in bytes; 0 once it is gone. */
function highWaterMark(pid: number): number {
  try {
    const found = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return found ? Number(found[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Seconds of video transcoded per second pinned to one core, and the peak memory (bytes), of a
 * 10 s 720×1280 H.265 clip with sound, with the service's own ffmpeg arguments.
 */
async function transcodeOnOneCore(dir: string): Promise<{ speed: number; peakBytes: number }> {
  const source = join(dir, 'source-h265.mp4');
  ffmpeg(
    ['-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '10'].concat([
      '-c:v',
      'libx265',
      '-preset',
      'fast',
      '-x265-params',
      'log-level=none',
      '-c:a',
      'aac',
      source,
    ]),
  );
  const started = performance.now();
  // taskset execs ffmpeg in its own process, so the pid is ffmpeg's
  const child = spawn('taskset', ['-c', '0', 'ffmpeg', ...transcodeArgs(source, join(dir, 'out.mp4'))], { stdio: 'ignore' });
  let peakBytes = 0;
  const watch = setInterval(() => (peakBytes = Math.max(peakBytes, highWaterMark(child.pid!))), 20);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearInterval(watch);
  if (code !== 0) throw new Error(`the transcode ended with ${code}`);
  return { speed: 10 / ((performance.now() - started) / 1000), peakBytes };
}

export async function runMediaBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-media-'));
  const demo = await demoDataDir();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const settings = await prepareSettings({ DATA_DIR: demo.dataDir, LOG_LEVEL: 'silent' });
    const ctx = await openContext(settings);
    const appDir = await builtApp(demo.keys);
    const service = await startService({ DATA_DIR: demo.dataDir, WORKERS: '1', APP_DIST_DIR: appDir });
    try {
      const useCovers = await twoCoverSets(ctx, dir);
      const pictures: Record<'before' | 'after', number> = { before: 0, after: 0 };
      for (const which of ['before', 'after'] as const) {
        await useCovers(which);
        const runs = [];
        for (let run = 0; run < RUNS; run++) runs.push(await homePictureBytes(browser, service.url));
        pictures[which] = median(runs);
      }
      const videos = await twentyMegabyteVideos(ctx, dir);
      const frames = { atEnd: [] as number[], inFront: [] as number[] };
      for (let run = 0; run < RUNS; run++) {
        frames.atEnd.push(await firstFrameOver3g(browser, service.url, `${service.url}${videos.atEnd}`));
        frames.inFront.push(await firstFrameOver3g(browser, service.url, `${service.url}${videos.inFront}`));
      }
      const frame = { atEnd: median(frames.atEnd), inFront: median(frames.inFront) };
      const transcode = await transcodeOnOneCore(dir);

      console.log(`\nMedia (median of ${RUNS})`);
      console.log(
        `  home's first screen, picture bytes: covers as given ${kb(pictures.before)}, as stored now ${kb(pictures.after)}`,
      );
      console.log(
        `  first frame over Fast 3G of ${(videos.bytes / 1048576).toFixed(1)} MB: index at the end ${seconds(frame.atEnd)}, after faststart ${seconds(frame.inFront)}`,
      );
      console.log(
        `  transcode of 10 s 720×1280 H.265 on one core: ${transcode.speed.toFixed(2)}× real time, peak ${(transcode.peakBytes / 1048576).toFixed(0)} MB`,
      );
      addFigure({
        figure: "picture bytes of home's first screen at 375×812 (3×)",
        now: kb(pictures.after),
        baseline: `${kb(pictures.before)} covers as given`,
        ratio: (pictures.after / pictures.before).toFixed(2),
        goal: '≤ 0.25',
        met: pictures.after <= pictures.before / 4,
      });
      addFigure({
        figure: `first frame of a ${(videos.bytes / 1048576).toFixed(0)} MB video over Fast 3G`,
        now: `${seconds(frame.inFront)} after faststart`,
        baseline: `${seconds(frame.atEnd)} index at the end`,
        ratio: `${(frame.inFront / frame.atEnd).toFixed(2)}×`,
        goal: 'faster',
        met: frame.inFront < frame.atEnd,
      });
      addFigure({
        figure: 'transcode speed on one core (720×1280 H.265 to H.264)',
        now: `${transcode.speed.toFixed(2)}× real time`,
        baseline: '1× real time',
        ratio: `${transcode.speed.toFixed(2)}×`,
        goal: '≥ 1×',
        met: transcode.speed >= 1,
      });
      addFigure({
        figure: 'peak memory of one transcode',
        now: `${(transcode.peakBytes / 1048576).toFixed(0)} MB`,
        baseline: '—',
        ratio: '—',
        goal: '≤ 512 MB',
        met: transcode.peakBytes <= 512 * 1048576,
      });
    } finally {
      await service.stop();
      await closeContext(ctx);
    }
  } finally {
    await browser.close();
    demo.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}
