import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answer } from '../server/src/http/answers';
import { issueSession } from '../server/src/http/sessions';
import { envelopeClient } from '../server/test/support/envelope-client';
import { launchBrowser, openPhone } from './harness/browser';
import { startAppServer, type AppServer } from './harness/server';
import { seedSharedPagesOwner } from './harness/sharedPagesOwner';

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.40';

describe('shared pages in a real browser', () => {
  let server: AppServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let ownerId = 0;
  let ownerToken = '';
  let videoId = 0;

  /** A call as the owner's app makes it, through the real envelope. */
  function ownerCall(path: string, params: Record<string, unknown> = {}): Promise<Answer> {
    return envelopeClient(server.ctx.keys)(server.url, path, params, ownerToken);
  }

  async function phone(userAgent?: string): Promise<Page> {
    const { context, page } = await openPhone(browser, 'about:blank', userAgent);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    contexts.push(context);
    return page;
  }

  const position = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

  beforeAll(async () => {
    [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
    const seeded = await seedSharedPagesOwner(server.ctx, (video) => ({
      type: 3,
      name: '抽纸 24包整箱',
      cover: video.cover,
      price: '39.9',
      post_coupon_price: '19.9',
      password: '￥AbCd1234￥',
      platform: '淘宝',
    }));
    ownerId = seeded.owner.id;
    videoId = seeded.video.id;
    ownerToken = await issueSession(server.ctx.db, ownerId, 'full', Date.now());
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await server?.close();
  });

  it('plays a demo video inline, copies the command and counts one ad click for the owner', async () => {
    const page = await phone();
    await page.goto(`${server.url}/videoplay?videoid=${videoId}`);
    await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(0.6);

    const before = (await ownerCall('/index.php/app/video/myVideo.html')).data as { advertising_click_volume: number };
    await page.getByRole('button', { name: '复制口令' }).click();
    await expect.poll(() => page.getByText('淘宝口令复制成功').isVisible()).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('￥AbCd1234￥');

    await expect
      .poll(async () => ((await ownerCall('/index.php/app/video/myVideo.html')).data as typeof before).advertising_click_volume, {
        timeout: 5000,
      })
      .toBe(before.advertising_click_volume + 1);
  });

  it('says so when the video file fails to load, and plays it on a tap once it can', async () => {
    const page = await phone();
    let blocked = true;
    await page.route(/\.mp4(\?|$)/, (route) => (blocked ? route.abort() : route.continue()));
    await page.goto(`${server.url}/videoplay?videoid=${videoId}`);
    const retry = page.getByRole('button', { name: '视频加载失败，点击重试' });
    await retry.waitFor({ timeout: 10000 });
    blocked = false;
    await retry.click();
    await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(0.3);
    expect(await retry.isVisible()).toBe(false);
  });

  it('lists the owner videos on the homepage page, each leading to its video page', async () => {
    const page = await phone();
    await page.goto(`${server.url}/userhomepage?userid=${ownerId}`);
    expect(await page.locator('.bar').innerText()).toBe('阿澜的小店');
    const covers = page.locator('.p0 .grid a');
    const listed = await server.ctx.db
      .selectFrom('videos')
      .select('id')
      .where('user_id', '=', ownerId)
      .where('audit_status', '=', 2)
      .execute();
    await expect.poll(() => covers.count()).toBe(listed.length);
    await covers.first().click();
    await page.waitForURL(/\/videoplay\?videoid=\d+$/);
    expect(await page.locator('video').count()).toBe(1);
  });

  it('identifies a viewer through the simulated WeChat authorisation, who then shows among the owner visitors', async () => {
    const page = await phone(WECHAT_UA);
    await page.goto(`${server.url}/videoplay?videoid=${videoId}`);
    await page.waitForURL(/\/dev\/wechat\/oauth2\/authorize\?/);
    await page.getByLabel('微信昵称（模拟）').fill('群里的看客');
    await page.getByRole('button', { name: '允许' }).click();
    await page.waitForURL(new RegExp(`/videoplay\\?videoid=${videoId}$`));
    await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(0.6);

    await expect
      .poll(
        async () => {
          const answer = await ownerCall('/index.php/app/video/videoVisitorsRecord.html', {
            id: videoId,
            type: 2,
            page: 1,
            limit: 10,
          });
          return (answer.data as { nickname: string }[]).map((visitor) => visitor.nickname);
        },
        { timeout: 5000 },
      )
      .toContain('群里的看客');
  });
});
