// The operators' console: what its login loads (JavaScript and CSS gzipped, beside Element Plus
// loaded whole) and the review queue's first video playing in Chromium (beside the same file played
// alone). The dashboard's reads as the events grow are the activity section's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness/browser';
import { buildConsoleBundle, repoRoot } from '../scripts/lib/build-app';
import { addOperator } from '../server/src/areas/console/operators';
import { prepareSettings } from '../server/src/config/data-dir';
import { closeContext, openContext, type AppContext } from '../server/src/context';
import { buildApp } from '../server/src/http/app';
import { firstPaintFiles } from './first-paint.bench';
import { addFigure, kb, ms } from './lib/figures';
import { demoDataDir } from './lib/service';

const gzipped = (path: string) => gzipSync(readFileSync(path)).length;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function loginFirstLoad(outDir: string): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
  const files = firstPaintFiles(manifest, 'src/screens/LoginView.vue');
  const total = [...files.js, ...files.css].reduce((sum, file) => sum + gzipped(join(outDir, file)), 0);
  const kit = join(repoRoot, 'node_modules/element-plus/dist');
  const whole = gzipped(join(kit, 'index.full.min.mjs')) + gzipped(join(kit, 'index.css'));
  console.log(`console login first load (${files.js.length} scripts, ${files.css.length} styles, gzip)`.padEnd(60) + kb(total));
  console.log('Element Plus loaded whole (script + styles, gzip)'.padEnd(60) + kb(whole));
  addFigure({
    figure: 'console login first load, JS + CSS gzipped',
    now: kb(total),
    baseline: `${kb(whole)} Element Plus whole`,
    ratio: (total / whole).toFixed(2),
    goal: '≤ 0.5 of the kit whole',
    met: total <= whole / 2,
  });
}

async function reviewFirstVideo(ctx: AppContext): Promise<void> {
  const video = await ctx.db
    .selectFrom('videos')
    .select(['id', 'link'])
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  await ctx.db
    .updateTable('videos')
    .set({ audit_status: 1, submitted_at: Date.now() - 60_000 })
    .where('id', '=', video.id)
    .execute();
  const { operator, password } = await addOperator(ctx.db, ctx.settings, 'bench', 'reviewer', Date.now());
  await ctx.db.updateTable('operators').set({ must_change_password: 0 }).where('id', '=', operator.id).execute();
  const app = await buildApp(ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const queue: number[] = [];
    const alone: number[] = [];
    for (let run = 0; run < 3; run++) {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      await context.request.post(`${url}/console/api/login`, { data: { name: 'bench', password } });
      const page = await context.newPage();
      // the reviewer's first move: play the first video as soon as it is shown
      await page.addInitScript(() => {
        const started = new Promise<number>((resolve) => {
          document.addEventListener('playing', () => resolve(performance.now()), { capture: true, once: true });
        });
        new MutationObserver(() => {
          const player = document.querySelector<HTMLVideoElement>('video.player');
          if (player && player.paused && !player.dataset.started) {
            player.dataset.started = '1';
            player.muted = true;
            void player.play();
          }
        }).observe(document, { childList: true, subtree: true });
        (window as unknown as { firstPlaying: Promise<number> }).firstPlaying = started;
      });
      await page.goto(`${url}/console/#/review`);
      queue.push(await page.evaluate(() => (window as unknown as { firstPlaying: Promise<number> }).firstPlaying));
      const bare = await context.newPage();
      await bare.goto(`${url}/healthz`);
      alone.push(
        await bare.evaluate(async (src) => {
          const element = document.createElement('video');
          element.muted = true;
          const start = performance.now();
          const playing = new Promise<void>((resolve) => element.addEventListener('playing', () => resolve(), { once: true }));
          element.src = src;
          document.body.append(element);
          void element.play();
          await playing;
          return performance.now() - start;
        }, `${url}${video.link}`),
      );
      await context.close();
    }
    const now = median(queue);
    const baseline = median(alone);
    console.log('review queue: first video playing after navigation (median of 3)'.padEnd(70) + ms(now));
    console.log('the same file played alone in a blank page'.padEnd(70) + ms(baseline));
    addFigure({
      figure: 'review queue, first video playing',
      now: ms(now),
      baseline: `${ms(baseline)} file alone`,
      ratio: `${(now / baseline).toFixed(1)}×`,
      goal: '≤ 1500 ms',
      met: now <= 1500,
    });
  } finally {
    await browser.close();
    await app.close();
  }
}

export async function runConsoleBench(): Promise<void> {
  console.log('\nOperators console');
  const outDir = mkdtempSync(join(tmpdir(), 'bench-console-'));
  const demo = await demoDataDir();
  let ctx: AppContext | undefined;
  try {
    await buildConsoleBundle(outDir, true);
    await loginFirstLoad(outDir);
    const settings = await prepareSettings({
      DATA_DIR: demo.dataDir,
      LOG_LEVEL: 'silent',
      CONSOLE_DIST_DIR: outDir,
      APP_DIST_DIR: join(demo.dataDir, 'no-app'),
      PASSWORD_SCRYPT_LOG_N: '10',
    });
    ctx = await openContext(settings);
    await reviewFirstVideo(ctx);
  } finally {
    if (ctx) await closeContext(ctx);
    demo.remove();
    rmSync(outDir, { recursive: true, force: true });
  }
}
