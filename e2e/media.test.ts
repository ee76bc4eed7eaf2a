import { describe, expect, it, beforeAll } from 'vitest';
import sharp from 'sharp';
import { createAccount } from './harness/accounts';
import { openConsole, signInNewOperator } from './harness/console';
import { enqueueTranscode } from '../server/src/services/media/job-queue';
import { useE2ESession } from './harness/session';
import { cleanPicture } from '../server/src/services/media/picture';
import { putPicture } from '../server/src/services/media/stored-picture';
import { newStoredPath } from '../server/src/services/storage';

const consented = { PolicyAgreement: 'true' };
const OWNER = '13900000011';
const SHOTS = process.env.E2E_SHOTS_DIR;

describe('pictures in a real browser', () => {
  const session = useE2ESession();

  beforeAll(async () => {
    const { server } = session;
    await createAccount(server, OWNER, 'lanying-media', '封面主人');
    const owner = await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', OWNER).executeTakeFirstOrThrow();
    const category = await server.ctx.db.selectFrom('video_categories').select('id').orderBy('id').executeTakeFirstOrThrow();
    const now = Date.now();
    // a phone-sized cover, as a platform hands one over
    const cover = await cleanPicture(
      await sharp({ create: { width: 1080, height: 1920, channels: 3, background: { r: 230, g: 120, b: 40 } } })
        .jpeg()
        .toBuffer(),
    );
    const coverPath = newStoredPath(cover.ext, now);
    await putPicture(server.ctx.storage, coverPath, cover);
    await server.ctx.db
      .insertInto('files')
      .values({ path: coverPath, owner_id: owner.id, mime: cover.mime, bytes: cover.bytes.length, created_at: now })
      .execute();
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
    page.on('response', (response) => {
      if (!response.url().includes('/uploads/')) return;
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
    const shown = await page
      .locator('.hot-video img')
      .first()
      .evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(shown).toMatch(/\?w=480$/);
  });

  it('the console shows the transcodes waiting, running with their progress and failed with the reason, and retries one', async () => {
    const { server } = session;
    const now = Date.now();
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
      await enqueueTranscode(server.ctx.db, path, now);
      await server.ctx.db.updateTable('media_jobs').set(fields).where('path', '=', path).execute();
    }
    const page = await openConsole(session.browser, server);
    await signInNewOperator(page, server, 'media-manager', 'manager');
    await page.getByRole('link', { name: '转码任务' }).click();
    await page.getByText('Invalid data found when processing input').waitFor();
    expect(await page.locator('.el-progress__text').first().textContent()).toContain('64%');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/media-jobs.png` });
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText('已重新排队').waitFor();
    await expect.poll(async () => page.getByRole('button', { name: '重试' }).count()).toBe(0);
  });
});
