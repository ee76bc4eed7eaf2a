import { copyFileSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { prepareSettings } from '../server/src/config/data-dir';
import type { SettingsInput } from '../server/src/config/settings';
import { closeContext, openContext, type AppContext } from '../server/src/context';
import { newStoredPath } from '../server/src/services/storage';
import { createScratchDatabase, testDatabaseUrl, type ScratchDatabase } from '../server/test/support/postgres';
import { createScratchBucket, testS3, type ScratchBucket } from '../server/test/support/s3';
import { startServerProcesses, stopAll, type ServerProcess } from '../server/test/support/server-processes';
import { FIXTURE_TITLE, shareTextFor } from './fixtures/share-site/index';
import { launchBrowser } from './harness/browser';
import { startHostsFront, type HostsFront } from './harness/hosts-front';
import { e2eServerSettings, newE2EDataDir } from './harness/server';
import { openApp } from './harness/session';
import { useShareSite } from './harness/shareSite';

const consented = { PolicyAgreement: 'true' };
const MOBILE = '13712340003';
const PASSWORD = 'lanying-hosts';
const POLL = { timeout: 15000 };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const [A, B] = [0, 1];

/** The JSON log entries of a host with this message. */
function logged(host: ServerProcess, msg: string): Record<string, unknown>[] {
  return host
    .output()
    .split('\n')
    .flatMap((line) => {
      try {
        const entry = JSON.parse(line) as Record<string, unknown>;
        return entry.msg === msg ? [entry] : [];
      } catch {
        return [];
      }
    });
}

/** Every file under a folder, however deep. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

// Two hosts as two machines would run them: each its own process, address and empty data folder
// (the same keys and secrets), one PostgreSQL and one bucket between them, one balancer in front.
describe.skipIf(!testDatabaseUrl || !testS3)('the app on two hosts sharing one database and one bucket', () => {
  const settings: SettingsInput = {};
  const shareSite = useShareSite(settings);
  let scratch: ScratchDatabase;
  let bucket: ScratchBucket;
  let dirs: string[] = [];
  let hosts: ServerProcess[] = [];
  let front: HostsFront;
  let browser: Browser;
  let inspect: AppContext;
  let orphan: string;

  beforeAll(async () => {
    const root = inject('e2eRoot');
    [scratch, bucket] = await Promise.all([createScratchDatabase(testDatabaseUrl!), createScratchBucket()]);
    dirs = [newE2EDataDir(root), newE2EDataDir(root)];
    const shared: Record<string, string> = {
      ...e2eServerSettings(root, dirs[A]),
      DATABASE_URL: scratch.url,
      ...bucket.settings,
      EXTRACT_ALLOW_HOSTS: String(settings.EXTRACT_ALLOW_HOSTS),
      REVIEW_AUTO_APPROVE_SECONDS: '1',
      FILES_SWEEP_MINUTES: '0.05',
      LOG_LEVEL: 'info',
    };
    // migrated once here; host B gets host A's generated secrets, as an operator copies them
    inspect = await openContext(await prepareSettings(shared));
    copyFileSync(join(dirs[A], '.env'), join(dirs[B], '.env'));

    // a file nothing names, long past its grace period: one of the hosts' sweeps removes it, once
    orphan = newStoredPath('png', Date.now());
    await inspect.storage.put(orphan, PNG);
    await inspect.db
      .insertInto('files')
      .values({ path: orphan, owner_id: null, mime: 'image/png', bytes: PNG.length, created_at: Date.now() - 48 * 3_600_000 })
      .execute();

    hosts = (
      await Promise.all([
        startServerProcesses(1, { ...shared, DATA_DIR: dirs[A], HOST: '127.0.0.1' }),
        startServerProcesses(1, { ...shared, DATA_DIR: dirs[B], HOST: '127.0.0.3' }),
      ])
    ).flat();
    front = await startHostsFront(hosts.map((host) => host.url));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await front?.close();
    await stopAll(hosts);
    if (inspect) await closeContext(inspect);
    await bucket?.drop();
    await scratch?.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  async function codeFor(mobile: string): Promise<string> {
    let code: string | undefined;
    await expect
      .poll(async () => {
        const entries = (await (await fetch(`${front.url}/dev/sms-outbox?mobile=${mobile}`)).json()) as { code: string }[];
        code = entries[0]?.code;
        return code;
      })
      .toMatch(/^\d{6}$/);
    return code!;
  }

  async function go(page: Page, hash: string): Promise<void> {
    await page.evaluate((to) => {
      location.hash = to;
    }, hash);
  }

  async function saveLinkAd(page: Page, name: string): Promise<void> {
    await go(page, '#/makead');
    await page.locator('.make-ad [role="tab"]', { hasText: '链接广告' }).click();
    const editor = page.locator('.make-ad .van-tab__panel:visible');
    await editor.locator('input[type="file"]').setInputFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG });
    await editor.getByPlaceholder('请输入名称', { exact: true }).fill(name);
    await editor.getByPlaceholder('请输入链接', { exact: true }).fill('https://lanying.example');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => editor.locator('.ad-item__name', { hasText: name }).count(), POLL).toBe(1);
  }

  /** Whether every picture of the visible ad list has loaded. */
  async function adPicturesShown(page: Page): Promise<boolean[]> {
    return page
      .locator('.make-ad .van-tab__panel:visible img')
      .evaluateAll((images) =>
        images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
      );
  }

  it('registers, uploads and fetches on host A, shows and plays them on host B, and goes on on B once A is stopped', async () => {
    front.use([A]);
    const page = (await openApp(browser, front.url, '/logon/join', consented)).page;
    await page.getByPlaceholder('请输入手机号').fill(MOBILE);
    await page.getByPlaceholder('请设置一个最少6位的密码').fill(PASSWORD);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByPlaceholder('请输入短信验证码').fill(await codeFor(MOBILE));
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => page.url(), POLL).toMatch(/#\/home$/);

    // a picture uploaded and a video fetched through host A
    await saveLinkAd(page, '澜映官网');
    await go(page, '#/home');
    await page.getByPlaceholder('请复制短视频链接或口令，粘贴到这里，无需删除文字').fill(shareTextFor(shareSite.url));
    await page.locator('.home__generate').click();
    await expect.poll(() => page.url(), { timeout: 20000 }).toMatch(/#\/myvideo\/editvideoinfo$/);
    await expect.poll(() => page.getByPlaceholder('请输入50个字内的标题').inputValue()).toBe(FIXTURE_TITLE);
    const category = await inspect.db.selectFrom('video_categories').select('name').orderBy('id').executeTakeFirstOrThrow();
    await page.getByRole('button', { name: '选择分类' }).click();
    await page.locator('.edit-video__tile', { hasText: category.name }).first().click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.locator('.edit-video__save', { hasText: '保存' }).click();
    await expect.poll(() => page.url(), POLL).toMatch(/#\/myvideo\?type=audit$/);
    expect(new Set(front.served.map((request) => request.host))).toEqual(new Set([A]));

    // host B, which received none of it, shows the picture and plays the video from the bucket
    front.use([B]);
    const firstOnB = front.received();
    await page.reload();
    await go(page, '#/makead');
    await page.locator('.make-ad [role="tab"]', { hasText: '链接广告' }).click();
    await expect.poll(() => adPicturesShown(page), POLL).toEqual([true]);
    const video = await inspect.db.selectFrom('videos').select(['id', 'link']).executeTakeFirstOrThrow();
    // approved by the review timer of one of the hosts
    await expect
      .poll(
        async () => (await inspect.db.selectFrom('videos').select('audit_status').executeTakeFirstOrThrow()).audit_status,
        POLL,
      )
      .toBe(2);
    await go(page, `#/videoplay/${video.id}`);
    await expect
      .poll(
        () =>
          page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="video-surface"] video')?.currentTime ?? 0),
        POLL,
      )
      .toBeGreaterThan(0.5);
    const ranged = await fetch(`${front.url}${video.link}`, { headers: { range: 'bytes=100-199' } });
    expect([ranged.status, (await ranged.arrayBuffer()).byteLength]).toEqual([206, 100]);
    const sinceSwitch = front.served.filter((request) => request.seq >= firstOnB);
    expect(new Set(sinceSwitch.map((request) => request.host))).toEqual(new Set([B]));

    // host A goes away; the balancer passes over it and B carries on alone
    front.use([A, B]);
    await hosts[A].stop();
    await page.reload();
    await saveLinkAd(page, '澜映小店');
    await expect.poll(() => adPicturesShown(page), POLL).toEqual([true, true]);

    // neither host keeps a file of its own
    for (const dir of dirs) expect(filesUnder(join(dir, 'files'))).toEqual([]);
  });

  it('runs the file sweep and the review timer on both hosts, each round on one of them only', async () => {
    // the orphan was removed once, by one host
    await expect.poll(() => inspect.storage.exists(orphan), POLL).toBe(false);
    const removed = hosts.flatMap((host) => logged(host, 'unnamed stored files removed')).map((entry) => entry.removed);
    expect(removed).toEqual([1]);
    const approved = hosts.flatMap((host) => logged(host, 'videos approved by the review timer')).map((entry) => entry.approved);
    expect(approved.reduce<number>((sum, count) => sum + Number(count), 0)).toBeLessThanOrEqual(1);

    // with host A stopped, host B holds both leases
    const holders = async () =>
      (await inspect.db.selectFrom('leases').select(['name', 'holder']).orderBy('name').execute()).map(
        (row) => `${row.name} ${row.holder.split('/')[1]}`,
      );
    await expect.poll(holders, POLL).toEqual([`file-sweep ${hosts[B].pid}`, `review-sweep ${hosts[B].pid}`]);
  });
});
