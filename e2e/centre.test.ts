/*
 * Walks the personal centre in a real browser: homepage settings, membership payment, invitation,
 * commission, the guide and the look of the invitation screen. Tests create an account through the
 * harness, log in with a shared helper that ends on the centre's main view, and go on from there.
 * The long first test is a chain in which the owner's id leads to the invitation page, the visitor
 * who registers there becomes a fan, and the fan's payment shows up in the owner's earnings. Its
 * steps therefore cannot be reordered. Outcomes are read from the screen and, for settings and
 * orders, from the database as well.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount, logInByPassword } from './harness/accounts';
import { placeholderFits } from './harness/placeholders';
import { useE2ESession } from './harness/session';

const consented = { PolicyAgreement: 'true' };
const OWNER_MOBILE = '13912340101';
/**
 * No account is created for this number beforehand; it registers itself through the invitation
 * page.
 */
const FAN_MOBILE = '13912340102';
const BUYER_MOBILE = '13912340103';
const READER_MOBILE = '13912340104';
const INVITER_MOBILE = '13912340105';
const PASSWORD = 'lanying-centre';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('the personal centre and its money in a real browser', () => {
  const session = useE2ESession();

  async function loggedIn(mobile: string): Promise<Page> {
    const page = await session.open('/logon/login', consented);
    await logInByPassword(page, mobile, PASSWORD);
    await page.goto(`${session.server.url}/#/myinfo`);
    // The element may be there before the name has loaded, so the wait is for one holding a
    // visible character.
    await page.locator('.my-info__nickname').filter({ hasText: /\S/ }).waitFor();
    return page;
  }

  // Expects the page to be on the centre's main view and returns it there. It picks no plan and
  // relies on the one already selected, waiting for the 99 yuan text before it pays.
  async function payForFirstPlan(page: Page) {
    await page.getByRole('button', { name: '立即开通会员' }).click();
    await page.waitForURL(/#\/myinfo\/upvip$/);
    await page.getByText('年费会员：99元').waitFor();
    await page.getByRole('button', { name: '微信支付' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL(/#\/myinfo$/);
  }

  // Takes the first entry of the outbox for this number and throws if there is none, so call it
  // only after the page has confirmed that the code was sent.
  async function latestCode(mobile: string): Promise<string> {
    const response = await fetch(`${session.server.url}/dev/sms-outbox?mobile=${mobile}`);
    const [latest] = (await response.json()) as { code: string }[];
    return latest.code;
  }

  it('sets up the homepage, pays for a membership, invites a fan and earns from the fan’s payment', async () => {
    await createAccount(session.server, OWNER_MOBILE, PASSWORD, '推广达人');
    const owner = await session.server.ctx.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', OWNER_MOBILE)
      .executeTakeFirstOrThrow();
    const page = await loggedIn(OWNER_MOBILE);

    // the homepage settings, both pictures uploaded by their slot
    await page.getByRole('button', { name: '主页设置' }).click();
    const panel = page.locator('.home-page-set');
    // every placeholder is whole on a narrow phone too
    for (const width of [320, 360, 375]) {
      await page.setViewportSize({ width, height: 812 });
      for (const placeholder of ['输入您的主页名称（10个字符以内）', '个性签名更容易获得别人的青睐哦']) {
        expect(await placeholderFits(panel.getByPlaceholder(placeholder)), `${placeholder} at ${width}`).toBe(true);
      }
    }
    await page.setViewportSize({ width: 375, height: 812 });
    await panel.getByPlaceholder('输入您的主页名称（10个字符以内）').fill('达人小店');
    await panel.getByPlaceholder('输入您的公司简称或全称').fill('澜映科技');
    await panel.getByPlaceholder('输入您的昵称').fill('小店主');
    await panel.getByPlaceholder('输入您的常用手机号').fill('13800138000');
    await panel.getByPlaceholder('输入您的微信号').fill('shop_wx');
    await panel.getByPlaceholder('个性签名更容易获得别人的青睐哦').fill('好物推荐');
    const inputs = panel.locator('input[type="file"]');
    // The slots are told apart by position alone: the first file input is the avatar, the second
    // the QR code.
    await inputs.nth(0).setInputFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG });
    await inputs.nth(1).setInputFiles({ name: 'qrcode.png', mimeType: 'image/png', buffer: PNG });
    await panel.getByRole('button', { name: '保存' }).click();
    await page.getByText('主页设置保存成功').waitFor();
    await panel.waitFor({ state: 'hidden' });
    const saved = await session.server.ctx.db
      .selectFrom('homepages')
      .selectAll()
      .where('user_id', '=', owner.id)
      .executeTakeFirstOrThrow();
    expect(saved).toMatchObject({ homepage_name: '达人小店', wechat: 'shop_wx' });
    expect(saved.avatar).toMatch(/^\/uploads\//);
    expect(saved.qrcode).toMatch(/^\/uploads\//);
    // Both slots were given the same bytes, so different paths show that each upload is stored on
    // its own and neither slot overwrites the other.
    expect(saved.qrcode).not.toBe(saved.avatar);

    // a membership, granted once the simulated WeChat Pay confirms it
    await payForFirstPlan(page);
    await page.getByRole('button', { name: '您已是年费会员' }).waitFor();
    await expect(page.locator('.my-info__group').textContent()).resolves.toBe('年费会员');

    await page.getByRole('button', { name: '我的主页' }).click();
    await page.waitForURL(new RegExp(`#/myinfo/userhomepage/${owner.id}$`));
    await page.locator('.van-nav-bar__title', { hasText: '达人小店' }).waitFor();
    await page.getByText('公司：澜映科技').waitFor();

    // a second person registers through the invitation page, outside the app
    const { page: visitor } = await session.browser
      .newContext({ viewport: { width: 375, height: 812 } })
      .then(async (context) => ({
        page: await context.newPage(),
      }));
    // This page lives in a fresh browser context with no cookies or storage of the owner, so the
    // visitor arrives logged out.
    await visitor.goto(`${session.server.url}/invite/${owner.id}`);
    await visitor.getByRole('heading', { name: '小店主' }).waitFor();
    await visitor.getByPlaceholder('请输入手机号').fill(FAN_MOBILE);
    await visitor.getByRole('button', { name: '获取验证码' }).click();
    await visitor.getByText('验证码已发送').waitFor();
    // the get-code button counts down the wait before another code
    const countdown = visitor.getByRole('button', { name: /^重新发送\(\d+s\)$/ });
    await countdown.waitFor();
    // The pattern accepts any number of seconds, because the countdown keeps running while the
    // test looks at it.
    expect(await countdown.isDisabled()).toBe(true);
    await visitor.getByPlaceholder('请输入验证码').fill(await latestCode(FAN_MOBILE));
    await visitor.getByPlaceholder('设置登录密码（至少6位）').fill(PASSWORD);
    await visitor.getByRole('button', { name: '注册并接受邀请' }).click();
    await visitor.getByText('注册成功，您已成为TA的粉丝').waitFor();
    await visitor.context().close();

    await page.goto(`${session.server.url}/#/myinfo/myfans`);
    await page.locator('.my-fans__count', { hasText: '我的粉丝：1' }).waitFor();
    // A fan who gave no name is shown by the last four digits: 13912340102 becomes 用户0102.
    await page.locator('.fan__name', { hasText: `用户${FAN_MOBILE.slice(-4)}` }).waitFor();

    // the fan pays; the inviter's earnings show the commission
    const fanPage = await loggedIn(FAN_MOBILE);
    await payForFirstPlan(fanPage);
    await fanPage.getByRole('button', { name: '您已是年费会员' }).waitFor();

    await page.goto(`${session.server.url}/#/myinfo/awardinfo`);
    // 29.7 is 30 percent of the 99 yuan plan. The owner's page is reopened only after the payment,
    // so that it loads the new award.
    await page.locator('.award__money', { hasText: '+29.7' }).waitFor();
    // With a single award, today's total has to equal it.
    await expect(page.locator('.award-info__today').textContent()).resolves.toBe('29.7');
    await expect(page.locator('.award__name').textContent()).resolves.toBe(`用户${FAN_MOBILE.slice(-4)}`);
  });

  it('pays for the plan whose card text was tapped', async () => {
    await createAccount(session.server, BUYER_MOBILE, PASSWORD, '买家');
    const page = await loggedIn(BUYER_MOBILE);
    await page.goto(`${session.server.url}/#/myinfo/upvip`);
    // Taps the text of the card rather than a control in it, and picks a plan other than the one
    // the payment helper leaves selected.
    await page.getByText('超级会员：299元').click();
    await page.getByRole('button', { name: '微信支付' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL(/#\/myinfo$/);
    await page.getByRole('button', { name: '您已是超级会员' }).waitFor();
    const orders = await session.server.ctx.db
      .selectFrom('membership_orders')
      .innerJoin('users', 'users.id', 'membership_orders.user_id')
      .select(['membership_orders.amount', 'membership_orders.status'])
      .where('users.mobile', '=', BUYER_MOBILE)
      .execute();
    // Amounts are stored in hundredths of a yuan, so 299 yuan reads 29900. Comparing the whole
    // list also fails on a second order.
    expect(orders).toEqual([{ amount: 29900, status: 'paid' }]);
  });

  it('"使用说明" shows the service’s own guide inside the app', async () => {
    await createAccount(session.server, READER_MOBILE, PASSWORD, '读者');
    const page = await loggedIn(READER_MOBILE);
    await page.getByText('使用说明').click();
    await page.waitForURL(/#\/external\?url=/);
    // The guide is a document of its own inside an iframe, so locators on the page itself would
    // not find its text.
    const guide = page.frameLocator('iframe[name="externalViews"]');
    await guide.getByRole('heading', { name: '澜映使用说明' }).waitFor();
    await guide.getByText('三、分享视频').waitFor();
  });

  it('draws the invitation screen’s arrows so that they stand out over the poster', async () => {
    await createAccount(session.server, INVITER_MOBILE, PASSWORD, '邀请人');
    const page = await loggedIn(INVITER_MOBILE);
    await page.goto(`${session.server.url}/#/myinfo/invite`);
    // The arrows lie over the poster and the screenshot takes in what is behind them, so measuring
    // earlier would judge them against the wrong background.
    await page.locator('.invite__poster').first().waitFor();
    for (const arrow of ['.invite__arrow--left', '.invite__arrow--right']) {
      // The picture goes into the browser as base64 text because arguments of evaluate have to be
      // serialisable.
      const shot = (await page.locator(arrow).screenshot()).toString('base64');
      // the lightest and darkest pixels of the arrow's box, read back by the browser itself
      const spread = await page.evaluate(async (png) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${png}`;
        // Before decoding ends the picture has no dependable size, and the canvas takes its size
        // from it.
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.width;
        canvas.height = picture.height;
        const drawing = canvas.getContext('2d');
        // A spread of 0 fails the check below, so a browser without a drawing context cannot pass
        // by accident.
        if (!drawing) return 0;
        drawing.drawImage(picture, 0, 0);
        const { data } = drawing.getImageData(0, 0, picture.width, picture.height);
        // The two bounds start at the opposite ends of the scale, so the first pixel replaces
        // both.
        let lightest = 0;
        let darkest = 1;
        for (let i = 0; i < data.length; i += 4) {
          // Each pixel takes four bytes, and the fourth, alpha, is left out. The weights add up to
          // 1, so white gives 1 and black 0.
          const luminance = (0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2]) / 255;
          lightest = Math.max(lightest, luminance);
          darkest = Math.min(darkest, luminance);
        }
        return lightest - darkest;
      }, shot);
      // Lightest 0.9 and darkest 0.2 give 0.7 and pass; an arrow close in tone to its background
      // stays near 0.
      expect(spread, arrow).toBeGreaterThan(0.5);
    }
  });
});
