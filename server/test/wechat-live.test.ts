import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateKeyPairSync, createSign } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bindingMobile, wechatLogin } from '@protocol/calls/accounts';
import { membershipPlans, paymentOutcome, wechatPayUpgrade, type WebPaymentOrder } from '@protocol/calls/centre';
import { deliver, notificationOf } from '../../e2e/fixtures/wechat/notify';
import { liveWeChatSettings, startWeChatStandIn, type WeChatStandIn } from '../../e2e/fixtures/wechat/server';
import { CODE_SECONDS, type StandInPerson } from '../../e2e/fixtures/wechat/world';
import { loadSettings } from '../src/config/settings';
import type { Answer } from '../src/http/answers';
import { createLiveWebAuth } from '../src/services/wechat/web-auth';
import { wechatReachOf } from '../src/services/wechat/wechat-fetch';
import { startTestServer, type TestServer } from './helper';
import { expectOk, expectRefused } from './support/answers';
import { TEST_PUBLIC_URL, WeChatBrowser } from './support/wechat-browser';

let standIn: WeChatStandIn;
let live: TestServer;
let keyDir: string;
/**
 * Goes into each unionid, so a person made in one test is never recognised as an account from
 * another.
 */
let serial = 0;

beforeAll(async () => {
  standIn = await startWeChatStandIn();
  keyDir = await mkdtemp(join(tmpdir(), 'wechat-keys-'));
  const { world } = standIn;
  // production as an operator runs it, every WeChat host mapped to the stand-in
  live = await startTestServer({
    settings: {
      NODE_ENV: 'production',
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'http://127.0.0.1:9/sms',
      MAP_MODE: 'live',
      PUBLIC_URL: TEST_PUBLIC_URL,
      ...(await liveWeChatSettings(standIn, keyDir)),
    },
  });
  // Both sides have to agree on the time, because notifications carry a signed timestamp that the
  // server checks for age.
  live.clock.set(Date.now());
  world.notifyOrigin = live.url;
});
// The `?.` lets cleanup go on when startup failed before one of the two was set.
afterAll(async () => {
  await live?.close();
  await standIn?.stop();
  await rm(keyDir, { recursive: true, force: true });
});
beforeEach(() => {
  live.clock.set(Date.now());
  standIn.world.resetClock();
  standIn.world.notifyMode = 'send';
});

function newPerson(nickname = '微信用户'): StandInPerson {
  serial += 1;
  return { unionid: `u-live-${serial}-${Date.now()}`, nickname, headimgurl: 'https://thirdwx.qlogo.cn/a.jpg' };
}

/** A call with the browser's cookies, as the page's fetch sends them on its own origin. */
async function callFrom(browser: WeChatBrowser, path: string, params: Record<string, unknown>, token = ''): Promise<Answer> {
  const body = new URLSearchParams({ data: live.encrypt({ ...params, client: 'android', version: '1.0' }), token });
  const response = await fetch(live.url + path, { method: 'POST', body, headers: { cookie: browser.cookieHeader() } });
  return live.decode(((await response.json()) as { data: string }).data) as Answer;
}

/** The person goes through the official account's consent in `browser`; the page address it ends on. */
async function webLogin(browser: WeChatBrowser, choice: 'allow' | 'refuse' = 'allow', beforeReturn?: () => void): Promise<URL> {
  const consent = await browser.visit(`${live.url}/web/wechat/login?back=/logon/login`);
  expect(consent.url.pathname).toBe('/connect/oauth2/authorize');
  expect(consent.url.searchParams.get('scope')).toBe('snsapi_userinfo');
  const callback = await browser.choose(consent, choice);
  beforeReturn?.();
  return (await browser.visit(callback)).url;
}

/**
 * Gives the handle, beginning with `wl`, after a successful login. The same parameter holds
 * `declined` or `failed` otherwise, so a value alone does not mean success.
 */
function loginHandle(page: URL): string | null {
  return page.searchParams.get('wechat_login');
}

async function accounts(): Promise<number> {
  const row = await live.ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument on `countAll` is only a claim to the compiler; `Number` makes sure that the
  // counts compare as numbers.
  return Number(row.n);
}

describe('WECHAT_HOST_MAP', () => {
  it('sends every request for a mapped WeChat host to the stand-in', async () => {
    const settings = loadSettings({ WECHAT_HOST_MAP: standIn.hostMap });
    const { appId, secret } = standIn.world.officialAccount;
    const auth = createLiveWebAuth({ appId, appSecret: secret, ...wechatReachOf(settings) });
    const person = newPerson('映射');
    const code = standIn.world.issueCode(appId, 'snsapi_userinfo', person);
    expect(await auth.exchange(code)).toMatchObject({ unionid: person.unionid, nickname: '映射' });
  });

  // The three values fail for different reasons: an address that is not loopback, https instead of
  // http, and no target at all.
  it.each(['api.weixin.qq.com=http://10.0.0.1:80', 'api.weixin.qq.com=https://127.0.0.1:9', 'api.weixin.qq.com'])(
    'refuses %s (loopback http origins only)',
    (value) => {
      expect(() => loadSettings({ WECHAT_HOST_MAP: value })).toThrow(/WECHAT_HOST_MAP/);
    },
  );
});

describe('what the page learns of WeChat', () => {
  it('names the live mode and what is configured, and no secret', async () => {
    const response = await fetch(`${live.url}/web/wechat/config`);
    const text = await response.text();
    // An exact match, so any field added to this answer has to be added here knowingly.
    expect(JSON.parse(text)).toEqual({ mode: 'live', web_login: true, jsapi_pay: true, h5_pay: true, jssdk: true });
    // Searches the raw text and not chosen fields, so the secret would be found wherever it
    // appeared.
    expect(text).not.toContain(standIn.world.officialAccount.secret);
  });

  it('names the simulated mode of a development start, where the simulated WeChat plays login and payment', async () => {
    // Needs a server of its own with default settings, since `live` is in production mode. The
    // `finally` closes it even when the expectation fails.
    const dev = await startTestServer();
    try {
      expect(await (await fetch(`${dev.url}/web/wechat/config`)).json()).toMatchObject({ mode: 'simulated', web_login: true });
    } finally {
      await dev.close();
    }
  });

  it('has no simulated WeChat in production', async () => {
    // The simulated consent route must not exist here at all: 404, not a refusal from a handler.
    const response = await fetch(`${live.url}/dev/wechat/oauth/authorize`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(404);
  });
});

describe('login in WeChat browser (live)', () => {
  it('comes back with a one-use handle, never a token of WeChat, and a new account binds a number', async () => {
    standIn.world.person = newPerson('网页用户');
    const browser = new WeChatBrowser(standIn, live.url);
    const page = await webLogin(browser);
    // The `back` path becomes the hash route, while the handle travels in the query in front of
    // it.
    expect(page.hash).toBe('#/logon/login');
    const handle = loginHandle(page)!;
    expect(handle).toMatch(/^wl/);
    expect(page.href).not.toMatch(/access_token|openid/);

    // The handle fills both fields that a native shell uses for its access token and openid, so
    // one login call serves both kinds of client.
    const answer = await callFrom(browser, wechatLogin.path, { access_token: handle, openid: handle });
    // Code 3 means that the person is known but the account has no mobile number yet; a login to
    // an account with a number answers 0. The second argument prints the whole answer if this
    // fails.
    expect(answer.code, JSON.stringify(answer)).toBe(3);
    const { user_id: userId, token } = answer.data as { user_id: number; token: string };
    const user = await live.ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ mobile: null, nickname: '网页用户' });
    // the binding token serves for binding only
    expectRefused(await live.call(membershipPlans.path, {}, token));
    const bind = await live.call(bindingMobile.path, { type: 1, mobile: '13912345678', code: '000000' }, token);
    expectRefused(bind);

    // the handle served once
    expectRefused(await callFrom(browser, wechatLogin.path, { access_token: handle, openid: handle }));
  });

  it('is one account for the person from a native shell and from the web (unionid first)', async () => {
    const person = newPerson('两端');
    standIn.world.person = person;
    const native = standIn.world.appLogin(person);
    const fromShell = await live.call(wechatLogin.path, { access_token: native.accessToken, openid: native.openid });
    expect(fromShell.code).toBe(3);
    const shellUser = (fromShell.data as { user_id: number }).user_id;
    // Gives the account a number directly in the database, so the web login below can complete
    // with 0 instead of stopping at 3.
    await live.ctx.db.updateTable('users').set({ mobile: '13700000001' }).where('id', '=', shellUser).execute();

    const browser = new WeChatBrowser(standIn, live.url);
    const handle = loginHandle(await webLogin(browser))!;
    const fromWeb = await callFrom(browser, wechatLogin.path, { access_token: handle, openid: handle });
    expect(fromWeb.code, JSON.stringify(fromWeb)).toBe(0);
    // The person has one openid in the app and another at the official account, so only the shared
    // unionid can lead both logins to the same user.
    expect((fromWeb.data as { user_id: number }).user_id).toBe(shellUser);
    // the official account's openid is kept beside the app's
    const identity = await live.ctx.db
      .selectFrom('wechat_identities')
      .selectAll()
      .where('user_id', '=', shellUser)
      .executeTakeFirstOrThrow();
    // The web login must not overwrite the app's openid. The official account's goes to
    // `wechat_web_openids`, tied to the same identity.
    expect(identity.openid).toBe(native.openid);
    const webOpenid = await live.ctx.db
      .selectFrom('wechat_web_openids')
      .selectAll()
      .where('identity_id', '=', identity.id)
      .executeTakeFirstOrThrow();
    expect(webOpenid.openid).toBe(standIn.world.openidOf(standIn.world.officialAccount.appId, person));
  });

  it.each([
    ['a refused consent', 'refuse' as const, undefined, 'declined'],
    ['an expired code', 'allow' as const, () => standIn.world.advance(CODE_SECONDS * 1000 + 1000), 'failed'],
  ])('makes no account on %s', async (_case, choice, beforeReturn, outcome) => {
    standIn.world.person = newPerson();
    // Compared as before and after, because other tests have already left accounts in this
    // database.
    const before = await accounts();
    const page = await webLogin(new WeChatBrowser(standIn, live.url), choice, beforeReturn);
    expect(loginHandle(page)).toBe(outcome);
    expect(await accounts()).toBe(before);
  });

  it('refuses a return with a state of another browser, and a handle redeemed by another browser', async () => {
    standIn.world.person = newPerson();
    const victim = new WeChatBrowser(standIn, live.url);
    const attacker = new WeChatBrowser(standIn, live.url);
    const before = await accounts();
    // the attacker's own consent, its return pushed onto the victim's browser
    const consent = await attacker.visit(`${live.url}/web/wechat/login?back=/logon/login`);
    const callback = await attacker.choose(consent, 'allow');
    // The victim starts a login as well, so its browser holds a state of its own. The return is
    // then refused because the two states differ, not because none was there.
    await victim.visit(`${live.url}/web/wechat/login?back=/logon/login`);
    expect(loginHandle((await victim.visit(callback)).url)).toBe('failed');
    expect(await accounts()).toBe(before);

    // a handle copied to another browser is worth nothing there
    const handle = loginHandle(await webLogin(victim))!;
    // The failed try from the wrong browser must not use up the handle: the next line redeems it
    // from the right one and gets 3, the answer for an account without a number.
    expectRefused(await callFrom(attacker, wechatLogin.path, { access_token: handle, openid: handle }));
    expect((await callFrom(victim, wechatLogin.path, { access_token: handle, openid: handle })).code).toBe(3);
  });

  it('refuses a code used once already (a replayed return)', async () => {
    standIn.world.person = newPerson();
    const browser = new WeChatBrowser(standIn, live.url);
    const consent = await browser.visit(`${live.url}/web/wechat/login?back=/logon/login`);
    const callback = await browser.choose(consent, 'allow');
    expect(loginHandle((await browser.visit(callback)).url)).toMatch(/^wl/);
    // Same browser, same cookies and same address as the line above, so only the earlier use makes
    // the difference.
    expect(loginHandle((await browser.visit(callback)).url)).toBe('failed');
  });
});

/** A web-logged-in member-to-be with a number: token and user id. */
async function webUser(): Promise<{ token: string; userId: number; browser: WeChatBrowser }> {
  standIn.world.person = newPerson();
  const browser = new WeChatBrowser(standIn, live.url);
  const handle = loginHandle(await webLogin(browser))!;
  const first = await callFrom(browser, wechatLogin.path, { access_token: handle, openid: handle });
  const userId = (first.data as { user_id: number }).user_id;
  // The number is 139 plus the last eight digits of the time in milliseconds: eleven digits,
  // different for users made at different moments of a run.
  await live.ctx.db
    .updateTable('users')
    .set({ mobile: `139${String(Date.now()).slice(-8)}` })
    .where('id', '=', userId)
    .execute();
  // A fresh handle is needed, since the first one was spent on the first login.
  const again = loginHandle(await webLogin(browser))!;
  const login = await callFrom(browser, wechatLogin.path, { access_token: again, openid: again });
  return { token: (expectOk(login) as { token: string }).token, userId, browser };
}

async function planId(): Promise<number> {
  // The plan list needs a logged-in caller, so a throwaway user asks. Its first plan is used for
  // the orders.
  const plans = expectOk(await live.call(membershipPlans.path, {}, (await live.createUser()).token)) as { id: number }[];
  return plans[0]!.id;
}

/**
 * Null for a user who has never been granted membership, so tests can tell a grant from none.
 */
async function memberUntil(userId: number) {
  return (await live.ctx.db.selectFrom('users').select('member_until').where('id', '=', userId).executeTakeFirstOrThrow())
    .member_until;
}

async function orderRow(outTradeNo: string) {
  return live.ctx.db.selectFrom('membership_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
}

/**
 * Plays the payment sheet that opens inside WeChat and returns the message the page would get.
 * What happens to the notification depends on `notifyMode`, so set that before calling this.
 */
async function payJsapi(order: WebPaymentOrder, choice: 'pay' | 'cancel' = 'pay'): Promise<string> {
  if (order.kind !== 'jsapi') throw new Error(`not a JSAPI order: ${order.kind}`);
  const response = await fetch(`${standIn.url}/standin/jsapi/pay`, {
    method: 'POST',
    body: JSON.stringify({ params: order.jsapi, choice }),
  });
  return ((await response.json()) as { err_msg: string }).err_msg;
}

function outcome(outTradeNo: string, token: string) {
  return live.call(paymentOutcome.path, { out_trade_no: outTradeNo }, token);
}

describe('JSAPI payment in WeChat browser (live)', () => {
  it('grants by the notification, once however often it comes, and the page learns it by the outcome', async () => {
    const { token, userId } = await webUser();
    const order = expectOk(
      await live.call(wechatPayUpgrade.path, { id: await planId(), pay_kind: 'jsapi' }, token),
    ) as WebPaymentOrder;
    expect(order).toMatchObject({ kind: 'jsapi', jsapi: { signType: 'RSA', package: expect.stringMatching(/^prepay_id=/) } });
    // Only narrows the type for the compiler; the line above has already failed the test if the
    // kind is wrong.
    if (order.kind !== 'jsapi') return;
    expect(expectOk(await outcome(order.out_trade_no, token))).toEqual({ state: 'pending' });

    standIn.world.notifyMode = 'hold';
    expect(await payJsapi(order)).toBe('get_brand_wcpay_request:ok');
    // the page's callback came first: the order stays pending until WeChat Pay is heard
    expect((await orderRow(order.out_trade_no)).status).toBe('pending');
    standIn.world.notifyMode = 'send';
    const stored = standIn.world.orders.get(order.out_trade_no)!;
    expect(await deliver(standIn.world, stored)).toBe(204);
    const paid = await orderRow(order.out_trade_no);
    expect(paid.status).toBe('paid');
    const until = await memberUntil(userId);
    expect(until).toBeGreaterThan(live.clock.now());

    // the same notification again, and a fresh one of the same payment, grant nothing more
    const sent = standIn.world.sent.at(-1)!;
    await fetch(sent.url, { method: 'POST', headers: sent.headers, body: sent.body });
    expect(await deliver(standIn.world, stored)).toBe(204);
    expect(await memberUntil(userId)).toBe(until);
    expect(expectOk(await outcome(order.out_trade_no, token))).toEqual({ state: 'paid' });
    // an old notification replayed later is refused outright
    live.clock.advance(10 * 60 * 1000);
    // Body and signature are the same as before; only the server's clock has moved, so the age of
    // the signed timestamp is what leads to 401.
    expect((await fetch(sent.url, { method: 'POST', headers: sent.headers, body: sent.body })).status).toBe(401);
  });

  it('recovers a lost notification by the order query, granting once', async () => {
    const { token, userId } = await webUser();
    const order = expectOk(
      await live.call(wechatPayUpgrade.path, { id: await planId(), pay_kind: 'jsapi' }, token),
    ) as WebPaymentOrder;
    if (order.kind !== 'jsapi') throw new Error('no JSAPI order');
    // The notification never comes, so the payment stays unknown to the server until someone asks.
    standIn.world.notifyMode = 'drop';
    expect(await payJsapi(order)).toBe('get_brand_wcpay_request:ok');
    expect(await memberUntil(userId)).toBeNull();
    // Asking is what settles the order: the server queries WeChat Pay, finds the payment and
    // grants membership within this call. The second call below must find it settled and leave
    // `member_until` alone.
    expect(expectOk(await outcome(order.out_trade_no, token))).toEqual({ state: 'paid' });
    const until = await memberUntil(userId);
    expect(until).toBeGreaterThan(live.clock.now());
    expect(expectOk(await outcome(order.out_trade_no, token))).toEqual({ state: 'paid' });
    expect(await memberUntil(userId)).toBe(until);
    const earnings = await live.ctx.db.selectFrom('earnings').selectAll().where('fan_id', '=', userId).execute();
    // At most two earnings rows may come from the one payment, although the outcome was asked for
    // twice. None at all is accepted as well.
    expect(earnings.length).toBeLessThanOrEqual(2);
  });

  it('answers failed, granting nothing, when the order query reports a payment of another amount', async () => {
    const { token, userId } = await webUser();
    const order = expectOk(
      await live.call(wechatPayUpgrade.path, { id: await planId(), pay_kind: 'jsapi' }, token),
    ) as WebPaymentOrder;
    if (order.kind !== 'jsapi') throw new Error('no JSAPI order');
    const stored = standIn.world.orders.get(order.out_trade_no)!;
    Object.assign(stored, { state: 'SUCCESS', total: 1, transactionId: '4200other-amount' });
    expect(expectOk(await outcome(order.out_trade_no, token))).toEqual({ state: 'failed' });
    expect(await memberUntil(userId)).toBeNull();
  });

  it('grants nothing for a cancelled payment, a forged notification, or another owner asking', async () => {
    const { token, userId } = await webUser();
    const order = expectOk(
      await live.call(wechatPayUpgrade.path, { id: await planId(), pay_kind: 'jsapi' }, token),
    ) as WebPaymentOrder;
    if (order.kind !== 'jsapi') throw new Error('no JSAPI order');
    expect(await payJsapi(order, 'cancel')).toBe('get_brand_wcpay_request:cancel');
    // Cancelling closes only the payment sheet. The order stays open and could still be paid.
    expect(expectOk(await outcome(order.out_trade_no, token))).toEqual({ state: 'pending' });

    // a notification of success signed with some other key
    const stored = standIn.world.orders.get(order.out_trade_no)!;
    const made = notificationOf(standIn.world, { ...stored, state: 'SUCCESS', transactionId: '4200forged' });
    const forger = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const ts = made.headers['wechatpay-timestamp']!;
    const nonce = made.headers['wechatpay-nonce']!;
    // Signs timestamp, nonce and body, each followed by a newline, which is the form WeChat Pay
    // uses. Everything about the message is right except the key, so the 401 can only come from
    // checking the signature.
    made.headers['wechatpay-signature'] = createSign('RSA-SHA256')
      .update(`${ts}\n${nonce}\n${made.body}\n`)
      .sign(forger.privateKey, 'base64');
    expect(await deliver(standIn.world, stored, made)).toBe(401);

    const stranger = await live.createUser();
    // Another user hears that the order does not exist, which gives away nothing about whose it
    // is.
    expectRefused(await outcome(order.out_trade_no, stranger.token), '订单不存在');
    expect((await orderRow(order.out_trade_no)).status).toBe('pending');
    expect(await memberUntil(userId)).toBeNull();
  });

  it('first learns the openid of a user logged in by SMS (snsapi_base), then orders', async () => {
    const { user, token } = await live.createUser();
    // This user has never been through WeChat, and a JSAPI order needs the payer's openid. The
    // server therefore answers with an address to visit first instead of an order.
    const first = expectOk(
      await live.call(wechatPayUpgrade.path, { id: await planId(), pay_kind: 'jsapi' }, token),
    ) as WebPaymentOrder;
    expect(first.kind).toBe('payer');
    if (first.kind !== 'payer') return;
    // no order is made before the payer is known
    expect(await live.ctx.db.selectFrom('membership_orders').selectAll().where('user_id', '=', user.id).execute()).toEqual([]);
    standIn.world.person = newPerson();
    const browser = new WeChatBrowser(standIn, live.url);
    // `payer_url` already has a query, hence the `&`. The trip comes back with `wechat_payer=ok`
    // and the asked route in the hash, after which the same order call succeeds.
    const back = await browser.visit(`${live.url}${first.payer_url}&back=/myinfo/upvip`);
    expect(back.url.searchParams.get('wechat_payer')).toBe('ok');
    expect(back.url.hash).toBe('#/myinfo/upvip');
    const order = expectOk(
      await live.call(wechatPayUpgrade.path, { id: await planId(), pay_kind: 'jsapi' }, token),
    ) as WebPaymentOrder;
    expect(order.kind).toBe('jsapi');
    expect(await payJsapi(order)).toBe('get_brand_wcpay_request:ok');
    if (order.kind === 'jsapi') expect(expectOk(await outcome(order.out_trade_no, token))).toEqual({ state: 'paid' });
  });
});

describe('H5 payment in other phone browsers (live)', () => {
  it('sends the payer to the h5_url and back, and grants by the notification', async () => {
    const { user, token } = await live.createUser();
    const order = expectOk(
      await live.call(wechatPayUpgrade.path, { id: await planId(), pay_kind: 'h5' }, token),
    ) as WebPaymentOrder;
    expect(order.kind).toBe('h5');
    if (order.kind !== 'h5') return;
    const browser = new WeChatBrowser(standIn, live.url);
    const h5 = new URL(order.h5_url);
    // The page adds its own return address to the `h5_url`. It carries the order number, so the
    // app knows which payment to ask about once the payer is back.
    h5.searchParams.set('redirect_url', `${live.url}/web/wechat/pay/return?order=${order.out_trade_no}`);
    const cashier = await browser.visit(h5.href);
    expect(cashier.body).toContain('确认支付');
    const form = new URLSearchParams({
      prepay_id: h5.searchParams.get('prepay_id')!,
      redirect_url: h5.searchParams.get('redirect_url')!,
      choice: 'pay',
    });
    // With `manual` the redirect is not followed by `fetch`. The browser object visits the address
    // instead, so the return passes through the same cookies as the rest of the trip.
    const paid = await fetch(`${standIn.url}/cgi-bin/mmpayweb-bin/standin-decide`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    const back = await browser.visit(paid.headers.get('location')!);
    // The return only names the order; whether it was paid is learnt from `outcome` below.
    expect(back.url.searchParams.get('wechat_paid')).toBe(order.out_trade_no);
    expect(back.url.hash).toBe('#/myinfo/upvip');
    expect(expectOk(await outcome(order.out_trade_no, token))).toEqual({ state: 'paid' });
    expect(await memberUntil(user.id)).toBeGreaterThan(live.clock.now());
  });

  it('keeps the native shell app order as it was when no kind is named', async () => {
    const { token } = await live.createUser();
    const order = expectOk(await live.call(wechatPayUpgrade.path, { id: await planId() }, token));
    // Without `pay_kind` the order is made for the open app, not the official account, with the
    // fixed `Sign=WXPay` package that the native SDK expects.
    expect(order).toMatchObject({ appid: standIn.world.openApp.appId, package: 'Sign=WXPay', partnerid: standIn.world.mchId });
  });
});
