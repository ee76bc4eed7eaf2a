import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsSdkOf } from './fixtures/wechat/jssdk';
import { installJsSdkDouble, type JsSdkDoubleRecord } from './fixtures/wechat/jssdk-double';
import { routeWeChatPages } from './fixtures/wechat/routing';
import { startWeChatStandIn, type WeChatStandIn } from './fixtures/wechat/server';
import { launchBrowser, openPhone } from './harness/browser';
import { startAppServer, type AppServer } from './harness/server';
import { seedSharedPagesOwner } from './harness/sharedPagesOwner';
import type { VideoRow } from '../server/src/db/tables/videos';

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.40';

describe('sharing in WeChat’s browser against the stand-in WeChat', () => {
  let wechat: WeChatStandIn;
  let server: AppServer;
  let browser: Browser;
  let video: VideoRow;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    wechat = await startWeChatStandIn();
    const { officialAccount, openApp } = wechat.world;
    [server, browser] = await Promise.all([
      startAppServer({
        WECHAT_MODE: 'live',
        WECHAT_APP_ID: openApp.appId,
        WECHAT_APP_SECRET: openApp.secret,
        WECHAT_WEB_APP_ID: officialAccount.appId,
        WECHAT_WEB_APP_SECRET: officialAccount.secret,
        WECHAT_HOST_MAP: wechat.hostMap,
      }),
      launchBrowser(),
    ]);
    ({ video } = await seedSharedPagesOwner(server.ctx, (seeded) => ({
      type: 4,
      name: '店铺首页',
      cover: seeded.cover,
      link: 'https://shop.example.com/',
    })));
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await server?.close();
    await wechat?.stop();
  });

  /** A phone whose browser is WeChat's: its consent pages and JS-SDK are the stand-in's. */
  async function inWeChat(): Promise<{ page: Page; record: JsSdkDoubleRecord }> {
    const { context, page } = await openPhone(browser, 'about:blank', WECHAT_UA);
    contexts.push(context);
    await routeWeChatPages(context, server.url, wechat.url);
    const record = await installJsSdkDouble(context, jsSdkOf(wechat.world), [new URL(server.url).host]);
    return { page, record };
  }

  it('a shared video page, opened and authorised in WeChat, sets its own card for a re-share', async () => {
    const { page, record } = await inWeChat();
    await page.goto(`${server.url}/videoplay?videoid=${video.id}`);
    await page.getByRole('button', { name: '允许' }).click();
    await page.waitForURL(`${server.url}/videoplay?videoid=${video.id}`);
    await expect.poll(() => record.cards.length, { timeout: 10_000 }).toBe(2);
    const link = `${server.url}/videoplay?videoid=${video.id}`;
    const cover = `${server.url}${video.sharing_cover || video.cover}`;
    expect(record.configs).toEqual([{ pageUrl: link, ok: true }]);
    expect(record.cards).toEqual([
      {
        api: 'updateAppMessageShareData',
        title: video.title,
        desc: video.sharing_description || video.title,
        link,
        imgUrl: cover,
        pageUrl: link,
      },
      { api: 'updateTimelineShareData', title: video.title, link, imgUrl: cover, pageUrl: link },
    ]);
  });

  it('sets no card when WeChat keeps refusing the ticket, and the page still plays', async () => {
    await server.ctx.db.deleteFrom('wechat_credentials').execute();
    jsSdkOf(wechat.world).refuseNextTickets(2);
    const { page, record } = await inWeChat();
    const refused = page.waitForResponse((response) => response.url().includes('/shared/jssdk-config'));
    await page.goto(`${server.url}/videoplay?videoid=${video.id}&lyauth=0`);
    expect((await refused).status()).toBe(503);
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(record.configs).toEqual([]);
    expect(record.cards).toEqual([]);
  });
});
