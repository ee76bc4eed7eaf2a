/*
 * Follows a share from the phone's screen to what WeChat, the system sheet or the clipboard
 * receives, and to the share count in the database. One server, browser and set of seeded videos
 * serve all the tests, while each walk gets a fresh context with its own user agent. `inWeChat`
 * adds a JS-SDK double whose record fills up as the page calls it; `inBrowser` instead replaces or
 * removes the browser's share function. Both prepare the context before the first navigation,
 * because the page must meet these substitutes from its first script on. Tests that count shares
 * read the number before the choice and poll it afterwards.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsSdkOf } from './fixtures/wechat/jssdk';
import { installJsSdkDouble, type JsSdkDoubleRecord } from './fixtures/wechat/jssdk-double';
import { serveSiteThrough } from './fixtures/wechat/routing';
import { createAccount, logInByPassword } from './harness/accounts';
import { launchBrowser, openPhone } from './harness/browser';
import { seedPlayableVideos } from './harness/playback';
import type { AppServer } from './harness/server';
import { seedSharedPagesOwner } from './harness/sharedPagesOwner';
import { startLiveWeChatServer, type LiveWeChatServer } from './harness/wechat';
import type { VideoRow } from '../server/src/db/tables/videos';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const PROMOTER = '13900003001';
const PASSWORD = 'lanying-share';
const IPHONE_WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.50(0x1800323a) NetType/WIFI Language/zh_CN';
/**
 * ANDROID_UA with the MicroMessenger token added, so the two Android walks differ in nothing else
 * in this string.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.40';

describe('sharing on a phone, the service in production with WeChat live (a stand-in on loopback)', () => {
  let live: LiveWeChatServer;
  let server: AppServer;
  /** Where the browser reaches the service: its public address, as through the proxy. */
  let site: string;
  let browser: Browser;
  let video: VideoRow;
  /** The promoter's videos: one for each walk, since a user's repeated share of a video counts once a while. */
  let promoted: VideoRow[];
  // Filled by the helpers below and closed together in `afterAll`, so a test need not close its
  // own even when it fails.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [live, browser] = await Promise.all([startLiveWeChatServer({ TRUST_PROXY: '127.0.0.1' }), launchBrowser()]);
    server = live.server;
    // The origin has no path and no trailing slash, so paths can be appended to it directly when
    // the expected links are built.
    site = new URL(server.ctx.settings.PUBLIC_URL ?? '').origin;
    // The parentheses are needed to destructure into a variable that already exists; without them
    // the brace would open a block.
    ({ video } = await seedSharedPagesOwner(server.ctx, (seeded) => ({
      type: 4,
      name: '店铺首页',
      cover: seeded.cover,
      link: 'https://shop.example.com/',
    })));
    await createAccount(server, PROMOTER, PASSWORD, '推广达人');
    const { videoIds } = await seedPlayableVideos(server, PROMOTER, ['海边的日落', '山间的晨雾', '城市的夜色', '湖面的微风']);
    // An `in` query promises no order, so sorting by id keeps the indexes steady. Each sharing
    // test has its own: 0 for the sheet in WeChat, 1 for the system sheet, 2 for the copied link
    // and 3 for the iPhone.
    promoted = await server.ctx.db.selectFrom('videos').selectAll().where('id', 'in', videoIds).orderBy('id').execute();
  });

  afterAll(async () => {
    // A context that fails to close must not keep the browser and the server from being shut down.
    // The optional calls below cover a setup that stopped before assigning them.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await live?.close();
  });

  /** A phone whose browser is WeChat's: its consent pages and JS-SDK are the stand-in's. */
  async function inWeChat(userAgent = WECHAT_UA): Promise<{ page: Page; record: JsSdkDoubleRecord }> {
    const { context, page } = await openPhone(browser, 'about:blank', userAgent);
    contexts.push(context);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site });
    await serveSiteThrough(context, site, server.url, live.standIn.url);
    // The returned record is live: the tests keep this one object and poll it while the page goes
    // on calling the SDK.
    const record = await installJsSdkDouble(context, jsSdkOf(live.standIn.world), [new URL(site).host]);
    return { page, record };
  }

  it('a shared video page, opened and authorised in WeChat, sets its own card for a re-share', async () => {
    const { page, record } = await inWeChat();
    await page.goto(`${site}/videoplay?videoid=${video.id}`);
    await page.getByRole('button', { name: '允许' }).click();
    // After the consent the browser must land on the plain address again, with nothing from the
    // authorisation left in the query.
    await page.waitForURL(`${site}/videoplay?videoid=${video.id}`);
    // One share sets two cards, one for messages and one for the timeline, so a length of 2 means
    // both calls have arrived.
    await expect.poll(() => record.cards.length, { timeout: 10_000 }).toBe(2);
    const link = `${site}/videoplay?videoid=${video.id}`;
    // `||` rather than `??`, so a blank sharing cover gives way to the video's own cover just as
    // null does. The description below falls back to the title in the same way.
    const cover = `${site}${video.sharing_cover || video.cover}`;
    // The signature belongs to the address of the page it is used on, and the whole-array
    // comparison also rules out a second configuration.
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

  it('a shared homepage page sets its own card from its preview', async () => {
    const { page, record } = await inWeChat();
    // With `lyauth=0` this walk goes straight to the page, with no consent to press. The card's
    // link, checked below, must not carry that parameter on.
    await page.goto(`${site}/userhomepage?userid=${video.user_id}&lyauth=0`);
    await expect.poll(() => record.cards.length, { timeout: 10_000 }).toBe(2);
    // Collects the preview tags into a plain object, which can be passed back from the page. A tag
    // that is absent becomes an empty string instead of making the read fail.
    const preview = await page.evaluate(() =>
      Object.fromEntries(
        ['og:title', 'og:description', 'og:image', 'og:url'].map((name) => [
          name,
          document.querySelector(`meta[property="${name}"]`)?.getAttribute('content') ?? '',
        ]),
      ),
    );
    // Checked against fixed text first, so that the comparison below cannot succeed merely because
    // title and card are both blank.
    expect(preview['og:title']).toContain('【澜映官方】澜映个人主页');
    // The first card is the message one, which has a description; the timeline card has none.
    expect(record.cards[0]).toMatchObject({
      title: preview['og:title'],
      desc: preview['og:description'],
      imgUrl: preview['og:image'],
      link: `${site}/userhomepage?userid=${video.user_id}`,
    });
  });

  // Each row gives the title text, the number of refusals, the status of the signing request and
  // the number of cards. With 1 refusal the second ticket is accepted, giving 200 and 2 cards;
  // with 2 the renewal is refused as well, giving 503 and none.
  it.each([
    ['renewed once after one refusal: the card is set', 1, 200, 2],
    ['refused again: a clear error, no card, the page still plays', 2, 503, 0],
  ])('a ticket WeChat refuses is %s', async (_case, refusals, status, cards) => {
    // Each row begins with no stored credentials, so what earlier tests obtained cannot decide the
    // outcome.
    await server.ctx.db.deleteFrom('wechat_credentials').execute();
    jsSdkOf(live.standIn.world).refuseNextTickets(refusals);
    const { page, record } = await inWeChat();
    // Registered before the navigation, because the page may ask for its signature while `goto` is
    // still waiting.
    const signing = page.waitForResponse((response) => response.url().includes('/shared/jssdk-config'));
    await page.goto(`${site}/videoplay?videoid=${video.id}&lyauth=0`);
    expect((await signing).status()).toBe(status);
    // A current time above zero means the video is really playing, which must hold in both rows: a
    // failed signature may cost the card but not the playback.
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => record.cards.length, { timeout: 5_000 }).toBe(cards);
    // `every` is also true of an empty list, so this fits the row in which no signature reaches
    // the page.
    expect(record.configs.every((config) => config.ok)).toBe(true);
    // the pause after a failed renewal is not the next walk's
    await server.ctx.db.deleteFrom('leases').where('name', 'like', 'wechat-jsapi-ticket%').execute();
  });

  // Reads the stored count directly, past anything the page displays; an unknown id throws instead
  // of counting as 0.
  async function sharesOf(id: number): Promise<number> {
    const row = await server.ctx.db.selectFrom('videos').select('sharing_volume').where('id', '=', id).executeTakeFirstOrThrow();
    return row.sharing_volume;
  }

  /** The promoter logged in on `page`, on the play screen of their video, with the share sheet open. */
  async function openShareSheet(page: Page, shared: VideoRow): Promise<void> {
    // localStorage belongs to an origin, so a page of the site must be open before consent can be
    // written. The reload then starts the app with it already given.
    await page.goto(`${site}/#/logon/login`);
    await page.evaluate(() => localStorage.setItem('PolicyAgreement', 'true'));
    await page.reload();
    await logInByPassword(page, PROMOTER, PASSWORD);
    await page.evaluate((hash) => (location.hash = hash), `#/videoplay/${shared.id}`);
    // Selecting by video id keeps the click off the share button of another slide.
    await page.locator(`.slide[data-video-id="${shared.id}"] [data-testid="share"]`).click();
  }

  it('the app’s share sheet sets the video’s card through the JS-SDK and points at the ··· menu; the share counts once it is closed', async () => {
    const shared = promoted[0];
    const { page, record } = await inWeChat();
    await openShareSheet(page, shared);
    const before = await sharesOf(shared.id);
    await page.getByText('分享到微信好友').click();
    const pointer = page.getByRole('dialog', { name: '分享提示' });
    await pointer.getByText('点击右上角 ··· 发送给朋友').waitFor({ timeout: 10_000 });
    const link = `${site}/videoplay?videoid=${shared.id}`;
    const cover = `${site}${shared.sharing_cover || shared.cover}`;
    // The signature is for the app's own address with its hash route, while the cards carry the
    // public link of the video; the two are not meant to be equal.
    expect(record.configs).toEqual([{ pageUrl: expect.stringMatching(new RegExp(`^${site}/#/videoplay/`)), ok: true }]);
    expect(record.cards).toEqual([
      expect.objectContaining({ api: 'updateAppMessageShareData', title: shared.title, link, imgUrl: cover }),
      expect.objectContaining({ api: 'updateTimelineShareData', title: shared.title, link, imgUrl: cover }),
    ]);
    expect(record.cards[0].desc).toBe(shared.sharing_description || shared.title);
    // Still unchanged while the pointer is showing: setting the card alone is not a share. Closing
    // the pointer below adds exactly one.
    expect(await sharesOf(shared.id)).toBe(before);
    await pointer.click();
    await expect.poll(() => sharesOf(shared.id), { timeout: 10_000 }).toBe(before + 1);
  });

  it('on an iPhone the card is set with the signature of the address the app was entered at', async () => {
    const shared = promoted[3];
    const { page, record } = await inWeChat(IPHONE_WECHAT_UA);
    // The steps of `openShareSheet` are written out here because this walk must enter the app at a
    // special address between giving consent and logging in.
    await page.goto(`${site}/#/logon/login`);
    await page.evaluate(() => localStorage.setItem('PolicyAgreement', 'true'));
    // a return from WeChat's login leaves a value in the address, which the app takes away at start
    const entered = `${site}/?wechat_login=failed#/logon/login`;
    // The query differs from the current address, so this loads a new document; a change of hash
    // alone would not count as entering again.
    await page.goto(entered);
    // By now the visible address has lost the query value, so it no longer equals `entered`, and
    // the two can be told apart in the check of the signature.
    await expect.poll(() => page.url()).toBe(`${site}/#/logon/login`);
    await logInByPassword(page, PROMOTER, PASSWORD);
    await page.evaluate((hash) => (location.hash = hash), `#/videoplay/${shared.id}`);
    await page.locator(`.slide[data-video-id="${shared.id}"] [data-testid="share"]`).click();
    await page.getByText('分享到微信好友').click();
    await page.getByRole('dialog', { name: '分享提示' }).waitFor({ timeout: 10_000 });
    // The route has changed several times since, yet the only configuration names the address of
    // entry, query included.
    expect(record.configs).toEqual([{ pageUrl: entered, ok: true }]);
    expect(record.cards.map((card) => card.title)).toEqual([shared.title, shared.title]);
  });

  it('declining the consent in WeChat closes WeChat’s window', async () => {
    const { page, record } = await inWeChat();
    // Consent is not stored in this new context, so the summary and its decline button appear.
    await page.goto(`${site}/#/home`);
    await page.getByRole('button', { name: '暂不使用' }).click();
    await expect.poll(() => record.closedWindows.length, { timeout: 10_000 }).toBe(1);
  });

  describe('in a phone browser other than WeChat', () => {
    async function inBrowser(withShare: boolean): Promise<Page> {
      const { context, page } = await openPhone(browser, 'about:blank', ANDROID_UA);
      contexts.push(context);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site });
      await serveSiteThrough(context, site, server.url, live.standIn.url);
      // Runs in each new document before the page's own scripts, so the app finds the altered
      // `navigator` whenever it looks. The function is sent to the browser as text, hence the flag
      // passed as an argument. The array starts empty with every load.
      await context.addInitScript((recorded: boolean) => {
        const shared: unknown[] = [];
        Object.assign(window, { sharedThroughSystem: shared });
        // The methods live on the prototype; deleting them from `navigator` itself would leave
        // them reachable.
        if (!recorded) {
          Reflect.deleteProperty(Navigator.prototype, 'share');
          Reflect.deleteProperty(Navigator.prototype, 'canShare');
          return;
        }
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          // Keeps the data and resolves at once, as a completed share does, so no real system
          // sheet opens to block the test.
          value: (data: unknown) => {
            shared.push(data);
            return Promise.resolve();
          },
        });
      }, withShare);
      return page;
    }

    it('shares through the system share sheet', async () => {
      const shared = promoted[1];
      const page = await inBrowser(true);
      await openShareSheet(page, shared);
      const before = await sharesOf(shared.id);
      await page.getByText('分享到微信朋友圈').click();
      await expect.poll(() => sharesOf(shared.id), { timeout: 10_000 }).toBe(before + 1);
      // Exactly one call is expected, carrying the public link and not the app's hash address. The
      // cast is needed because `window` has no such property in its type.
      expect(await page.evaluate(() => (window as unknown as { sharedThroughSystem: unknown[] }).sharedThroughSystem)).toEqual([
        {
          title: shared.title,
          text: shared.sharing_description || shared.title,
          url: `${site}/videoplay?videoid=${shared.id}`,
        },
      ]);
    });

    it('without one copies the link and shows its QR code', async () => {
      const shared = promoted[2];
      const page = await inBrowser(false);
      await openShareSheet(page, shared);
      const before = await sharesOf(shared.id);
      await page.getByText('分享到微信好友').click();
      const card = page.getByRole('dialog', { name: '分享给朋友' });
      await card.getByText('链接已复制，粘贴给朋友即可打开').waitFor({ timeout: 10_000 });
      const link = `${site}/videoplay?videoid=${shared.id}`;
      // Reading the clipboard back relies on the permission granted to the site's origin in
      // `inBrowser`.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      // The QR code is embedded as a PNG data URL, so it needs no further request to appear.
      expect(await card.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
      await card.getByRole('button', { name: '完成' }).click();
      await expect.poll(() => sharesOf(shared.id), { timeout: 10_000 }).toBe(before + 1);
    });

    it('declining the consent shows the end page', async () => {
      const page = await inBrowser(true);
      await page.goto(`${site}/#/home`);
      await page.getByRole('button', { name: '暂不使用' }).click();
      // Outside WeChat there is no SDK window to close, so the end of the app has to be seen on
      // the page itself.
      await page.getByText('澜映已退出').waitFor({ timeout: 10_000 });
    });
  });
});
