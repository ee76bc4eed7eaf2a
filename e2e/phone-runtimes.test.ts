/*
 * Takes the app through login and buying a membership, once as WeChat's browser and once as an
 * ordinary phone browser, and checks the outcome on screen and in the order table. The tests share
 * one service, one browser and one local WeChat, but each opens its own context. `standIn.world`
 * is shared, mutable state: `person` is who consents and `notifyMode` is what happens to payment
 * notifications. A test must set these before the step that uses them, and put `notifyMode` back
 * to 'send' for the next one. Each purchase uses its own mobile number, so orders don't mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { releaseHeld } from './fixtures/wechat/notify';
import { createAccount } from './harness/accounts';
import { launchBrowser, openPhone } from './harness/browser';
import {
  injectWeixinJSBridge,
  PHONE_BROWSER_USER_AGENT,
  PUBLIC_ORIGIN,
  routeWeChatHosts,
  startLiveWeChatServer,
  WECHAT_USER_AGENT,
  type LiveWeChatServer,
} from './harness/wechat';

const consented = { PolicyAgreement: 'true' };
const POLL = { timeout: 15000 };

describe('on a phone, with WeChat live (a stand-in on loopback)', () => {
  let live: LiveWeChatServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // Both start in parallel. If either fails, neither variable is assigned, which is why the
    // cleanup uses `?.`.
    [live, browser] = await Promise.all([startLiveWeChatServer(), launchBrowser()]);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await live?.close();
  });

  async function phone(userAgent: string, route: string): Promise<Page> {
    // the app at its public name, routed to the service; a service worker would answer past the routes
    const { context, page } = await openPhone(browser, 'about:blank', userAgent, { serviceWorkers: 'block' });
    contexts.push(context);
    // The page is still blank at this point. Routes, bridge and stored values must all be in place
    // before the app's first request, so the real address is opened last.
    await routeWeChatHosts(context, live.standIn, live.server.url);
    // Only WeChat's own browser offers this bridge; the ordinary phone has to do without it.
    if (userAgent === WECHAT_USER_AGENT) await injectWeixinJSBridge(context, live.standIn);
    // Init scripts run again on every page load, including the return from a consent page. Setting
    // only missing keys keeps whatever the app has stored since.
    await context.addInitScript((values: Record<string, string>) => {
      for (const [key, value] of Object.entries(values)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }, consented);
    await page.goto(`${PUBLIC_ORIGIN}/#${route}`);
    return page;
  }

  // Values come back as strings, or null when the key was never set; tests that need the id as a
  // number convert it.
  const stored = (page: Page) =>
    page.evaluate(() => ({ token: localStorage.getItem('token'), userId: localStorage.getItem('userId') }));

  // Returns every order of the user, whatever its status, so comparing with a one-element list
  // also rules out a second order.
  async function orders(userId: number) {
    return live.server.ctx.db
      .selectFrom('membership_orders')
      .select(['status', 'amount'])
      .where('user_id', '=', userId)
      .execute();
  }

  async function buySuperMembership(page: Page) {
    await page.goto(`${PUBLIC_ORIGIN}/#/myinfo/upvip`);
    await page.getByText('超级会员：299元').click();
    // Returns right after the tap; each caller waits for the outcome it expects, since the tap may
    // lead to a payment or to a consent trip first.
    await page.getByRole('button', { name: '微信支付' }).click();
  }

  it("in WeChat's browser: logs in with WeChat (a new account binds its number) and buys 超级会员 by JSAPI", async () => {
    // Set before the login starts, because the consent page acts for this person. No account
    // carries this unionid yet, which is what brings up the binding popup.
    live.standIn.world.person = { unionid: 'u-e2e-wechat', nickname: '微信里的推广员', headimgurl: '' };
    const page = await phone(WECHAT_USER_AGENT, '/logon/login');
    await page.getByRole('button', { name: '微信登录' }).click();
    // WeChat's own consent page, then back to the app, reloaded, where the login goes on
    await page.getByRole('button', { name: '允许' }).click();
    const popup = page.locator('.login-binding');
    await expect.poll(() => popup.isVisible(), POLL).toBe(true);
    // The parameters that carried the login back must be gone from the address.
    expect(page.url()).not.toMatch(/wechat_login|access_token/);
    const mobile = '13612345670';
    await popup.getByPlaceholder('请输入手机号').fill(mobile);
    await popup.getByRole('button', { name: '获取验证码' }).click();
    // The code is fetched after the button was tapped, since the tap is what requests it.
    await popup.getByPlaceholder('请输入短信验证码').fill(await live.smsCode(mobile, 2));
    await popup.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/home$/, POLL);
    const { userId } = await stored(page);
    expect(userId).toMatch(/^\d+$/);

    // the page's callback comes first; WeChat Pay's notification only later
    live.standIn.world.notifyMode = 'hold';
    await buySuperMembership(page);
    await page.waitForURL(/#\/myinfo$/, POLL);
    // The notification is still held, so the membership shown here cannot have come from it.
    await page.getByRole('button', { name: '您已是超级会员' }).waitFor(POLL);
    live.standIn.world.notifyMode = 'send';
    // Delivers the notification late, for an order already settled. It must still be answered with
    // 204, and the order must stay single and paid.
    await releaseHeld(live.standIn.world);
    expect(live.standIn.world.sent.at(-1)?.status).toBe(204);
    // The amount is in fen: 299 yuan times 100 is 29900.
    expect(await orders(Number(userId))).toEqual([{ status: 'paid', amount: 29900 }]);
  });

  it("in WeChat's browser: a lost notification is recovered by the order query", async () => {
    const userId = await createAccount(live.server, '13612345671', 'secret-pass', '买家');
    live.standIn.world.person = { unionid: 'u-e2e-lost', nickname: '买家', headimgurl: '' };
    const page = await phone(WECHAT_USER_AGENT, '/logon/login');
    await page.getByRole('button', { name: '验证码登录' }).click();
    await page.getByPlaceholder('请输入手机号').fill('13612345671');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByPlaceholder('请输入短信验证码').fill(await live.smsCode('13612345671', 1));
    await page.getByRole('button', { name: '登 录' }).click();
    await page.waitForURL(/#\/home$/, POLL);

    // No notification will come for this purchase, so the order can become paid only by the
    // service asking for its state.
    live.standIn.world.notifyMode = 'drop';
    await buySuperMembership(page);
    // logged in by SMS: WeChat is asked for the payer's openid first (snsapi_base), then the payment goes on
    await expect.poll(() => page.url(), POLL).toMatch(/#\/myinfo\/upvip$/);
    // Back from that trip, the plan has to be chosen and paid for again. The single order expected
    // at the end means the first tap left none behind.
    await page.getByText('超级会员：299元').click();
    await page.getByRole('button', { name: '微信支付' }).click();
    await page.waitForURL(/#\/myinfo$/, POLL);
    await page.getByRole('button', { name: '您已是超级会员' }).waitFor(POLL);
    // Restored because the tests that follow share the same `world`.
    live.standIn.world.notifyMode = 'send';
    expect(await orders(userId)).toEqual([{ status: 'paid', amount: 29900 }]);
  });

  it("in WeChat's browser: declining the consent logs nobody in", async () => {
    // A snapshot of all user ids: an account created despite the refusal would appear as an extra
    // row in the last check.
    const before = await live.server.ctx.db.selectFrom('users').select('id').execute();
    live.standIn.world.person = { unionid: 'u-e2e-declines', nickname: '路人', headimgurl: '' };
    const page = await phone(WECHAT_USER_AGENT, '/logon/login');
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('button', { name: '拒绝' }).click();
    // The login button's return marks the end of the trip; the address and storage are read only
    // after it.
    await page.getByRole('button', { name: '微信登录' }).waitFor(POLL);
    expect(page.url()).toMatch(/#\/logon\/login$/);
    expect(await stored(page)).toEqual({ token: null, userId: null });
    expect(await live.server.ctx.db.selectFrom('users').select('id').execute()).toEqual(before);
  });

  it('in another phone browser: no WeChat button, SMS login, and 超级会员 by H5 payment', async () => {
    const mobile = '13612345672';
    const userId = await createAccount(live.server, mobile, 'secret-pass', '手机浏览器');
    const page = await phone(PHONE_BROWSER_USER_AGENT, '/logon/login');
    await page.locator('.login__elsewhere').waitFor(POLL);
    expect(await page.locator('.login__elsewhere').innerText()).toBe('在微信中打开此链接，即可使用微信登录');
    // `count()` doesn't wait, so this comes after the hint has rendered; on a page still loading,
    // zero would prove nothing.
    expect(await page.getByRole('button', { name: '微信登录' }).count()).toBe(0);

    await page.getByRole('button', { name: '验证码登录' }).click();
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByPlaceholder('请输入短信验证码').fill(await live.smsCode(mobile, 1));
    await page.getByRole('button', { name: '登 录' }).click();
    await page.waitForURL(/#\/home$/, POLL);

    await buySuperMembership(page);
    // WeChat Pay's H5 cashier, then our return page, then the app asking the service
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL(/#\/myinfo$/, POLL);
    await page.getByRole('button', { name: '您已是超级会员' }).waitFor(POLL);
    // The H5 route must end in the same result as JSAPI: one paid order of 29900 fen.
    expect(await orders(userId)).toEqual([{ status: 'paid', amount: 29900 }]);
  });
});
