/*
 * Checks how stored media reaches people: a cover sent at a reduced width, the console's list of
 * transcode jobs, and an H.265 file that plays once transcoded. Setup writes an account, a cover
 * and a video straight into storage and the database for the home page to show. The console test
 * fakes job states by editing rows, while the last test runs a real worker inside the test
 * process. All share one server, so the last test follows its own job by path. That test needs an
 * `ffmpeg` with libx265 on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, beforeAll } from 'vitest';
import sharp from 'sharp';
import { createAccount } from './harness/accounts';
import { openConsole, signInNewOperator } from './harness/console';
import { enqueueTranscode } from '../server/src/services/media/job-queue';
import { startTranscodeWorker } from '../server/src/services/media/transcode-worker';
import { useE2ESession } from './harness/session';
import { cleanPicture } from '../server/src/services/media/picture';
import { putPicture } from '../server/src/services/media/stored-picture';
import { newStoredPath } from '../server/src/services/storage';

const consented = { PolicyAgreement: 'true' };
/**
 * The mobile number is the key by which setup and the transcode test each look up the owner's id.
 */
const OWNER = '13900000011';
/**
 * Optional: when unset, no screenshots are written.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

describe('pictures in a real browser', () => {
  const session = useE2ESession();

  beforeAll(async () => {
    const { server } = session;
    await createAccount(server, OWNER, 'lanying-media', '封面主人');
    const owner = await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', OWNER).executeTakeFirstOrThrow();
    // The video needs an existing category and which one doesn't matter; ordering by id makes the
    // choice repeatable.
    const category = await server.ctx.db.selectFrom('video_categories').select('id').orderBy('id').executeTakeFirstOrThrow();
    const now = Date.now();
    // a phone-sized cover, as a platform hands one over
    const cover = await cleanPicture(
      await sharp({ create: { width: 1080, height: 1920, channels: 3, background: { r: 230, g: 120, b: 40 } } })
        .jpeg()
        .toBuffer(),
    );
    const coverPath = newStoredPath(cover.ext, now);
    // The picture is stored before the rows that name its path, so no row points at a missing
    // cover.
    await putPicture(server.ctx.storage, coverPath, cover);
    await server.ctx.db
      .insertInto('files')
      .values({ path: coverPath, owner_id: owner.id, mime: cover.mime, bytes: cover.bytes.length, created_at: now })
      .execute();
    // Nothing is stored under `link`; the home test looks at the cover alone.
    await server.ctx.db
      .insertInto('videos')
      .values({
        user_id: owner.id,
        title: '大封面的视频',
        cover: coverPath,
        link: newStoredPath('mp4', now),
        classification_id: category.id,
        audit_status: 2,
        submitted_at: now,
        audit_time: now,
        created_at: now,
        updated_at: now,
      })
      .execute();
  });

  it('home fetches the copy of a cover as wide as its column, not the picture itself', async () => {
    const page = await session.open('/home', consented);
    const covers: { url: string; type: string; bytes: number }[] = [];
    // Attached after the first open, so the reload below is what gets recorded.
    page.on('response', (response) => {
      if (!response.url().includes('/uploads/')) return;
      // The body arrives later than the response event, and an entry is added only then. That is
      // why the test polls the list's length instead of reading it right after the image appears.
      void response
        .body()
        .then((body) => covers.push({ url: response.url(), type: response.headers()['content-type'] ?? '', bytes: body.length }));
    });
    await page.reload();
    await page.locator('.hot-video img').first().waitFor({ timeout: 10000 });
    await expect.poll(() => covers.length, { timeout: 10000 }).toBeGreaterThan(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/media-home.png` });
    // a column is half of 375 CSS pixels; the phone draws two device pixels a point
    expect(covers).toEqual([expect.objectContaining({ url: expect.stringMatching(/\?w=480$/), type: 'image/webp' })]);
    // `currentSrc` is the address the browser actually chose among the image's candidates, which
    // the `src` attribute would not tell.
    const shown = await page
      .locator('.hot-video img')
      .first()
      .evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(shown).toMatch(/\?w=480$/);
  });

  it('the console shows the transcodes waiting, running with their progress and failed with the reason, and retries one', async () => {
    const { server } = session;
    const now = Date.now();
    // Progress is kept in thousandths: 640 has to appear as 64% below. The error text is what the
    // console must show as the reason.
    const states = [
      { state: 'waiting' as const },
      { state: 'running' as const, progress: 640, host: 'media-1', attempts: 1 },
      {
        state: 'failed' as const,
        attempts: 3,
        error: 'ffmpeg failed: /tmp/v-1/source: Invalid data found when processing input',
      },
    ];
    for (const fields of states) {
      const path = newStoredPath('mp4', now);
      // Queued the regular way first, then the row is overwritten with the wanted state. Fields
      // not listed keep what queueing gave them.
      await enqueueTranscode(server.ctx.db, path, now);
      await server.ctx.db.updateTable('media_jobs').set(fields).where('path', '=', path).execute();
    }
    const page = await openConsole(session.browser, server);
    await signInNewOperator(page, server, 'media-manager', 'manager');
    await page.getByRole('link', { name: '转码任务' }).click();
    await page.getByText('Invalid data found when processing input').waitFor();
    expect(await page.locator('.el-progress__text').first().textContent()).toContain('64%');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/media-jobs.png` });
    // A Playwright click fails if its locator matches several elements, so this also shows that
    // only one job, the failed one, offers a retry.
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText('已重新排队').waitFor();
    // Once queued again, the job must lose its button; polled because the list may take a moment
    // to refresh.
    await expect.poll(async () => page.getByRole('button', { name: '重试' }).count()).toBe(0);
  });

  it('plays a video that came as H.265, once transcoded, on the play screen', async () => {
    const { server } = session;
    const owner = await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', OWNER).executeTakeFirstOrThrow();
    const category = await server.ctx.db.selectFrom('video_categories').select('id').orderBy('id').executeTakeFirstOrThrow();
    const dir = mkdtempSync(join(tmpdir(), 'e2e-h265-'));
    try {
      const source = join(dir, 'h265.mp4');
      // Makes three seconds of test pattern at 24 frames a second, 72 frames, with a tone as AAC
      // sound. The call blocks until ffmpeg ends and throws if it exits with an error, so a
      // missing encoder fails here and not later as a playback problem.
      execFileSync('ffmpeg', [
        ...['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc=size=180x320:rate=24:duration=3'],
        ...['-f', 'lavfi', '-i', 'sine=duration=3', '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=none'],
        ...['-tag:v', 'hvc1', '-c:a', 'aac', source],
      ]);
      const now = Date.now();
      const link = newStoredPath('mp4', now);
      await server.ctx.storage.put(link, readFileSync(source));
      await server.ctx.db
        .insertInto('files')
        .values({ path: link, owner_id: owner.id, mime: 'video/mp4', bytes: 1, created_at: now })
        .execute();
      // Queued after the file is in storage, so a worker taking the job finds its source.
      await enqueueTranscode(server.ctx.db, link, now);
      // Works on the server's own database and storage, so its results are what the server then
      // serves. The short poll interval lets it pick up the job quickly.
      const worker = startTranscodeWorker({
        db: server.ctx.db,
        engine: server.ctx.engine,
        storage: server.ctx.storage,
        clock: { now: () => Date.now() },
        holder: 'e2e/1',
        perHost: 1,
        workDir: join(dir, 'work'),
        pollMs: 50,
      });
      try {
        // A job that ends in any state other than 'done' never matches, so a failed transcode
        // shows up as a timeout after 20 seconds.
        await expect
          .poll(
            async () =>
              (await server.ctx.db.selectFrom('media_jobs').select('state').where('path', '=', link).executeTakeFirst())?.state,
            {
              timeout: 20_000,
            },
          )
          .toBe('done');
      } finally {
        // Stopped even when the wait fails, and before the outer `finally` deletes the folder that
        // holds its work directory.
        await worker.stop();
      }
      // The video is added only after the job is done and names the same path that was uploaded,
      // so the play screen never meets the untranscoded file.
      const video = await server.ctx.db
        .insertInto('videos')
        .values({
          user_id: owner.id,
          title: '转码后的视频',
          cover: '',
          link,
          classification_id: category.id,
          audit_status: 2,
          submitted_at: now,
          audit_time: now,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const page = await session.open(`/videoplay/${video.id}`, consented);
      // Gives 0 while the page has no video element yet, which lets the poll carry on instead of
      // throwing.
      const position = () =>
        page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="video-surface"] video')?.currentTime ?? 0);
      // A position that moves past half a second means the browser is really playing; a file it
      // could not decode would stay at 0.
      await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(0.5);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
