/*
 * Follows money through the server: a plan is ordered, the payment is confirmed by a notification,
 * and the buyer's membership and the inviters' earnings are read back from the database or from
 * the app's calls. Most groups share one server with simulated payment; the last group starts a
 * second one in live mode and builds signed, encrypted WeChat Pay notifications itself. Orders and
 * earnings are stored in whole fen, while the app is shown yuan. Expected end times are exact to
 * the millisecond, which works because the test clock does not run on between a grant and its
 * check.
 */
import { createCipheriv, generateKeyPairSync, createSign, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wechatPayUpgrade, earningsSummary, earningsList, membershipPlans, personalCenter } from '@protocol/calls/centre';
import { LIVE_PAY_NOTIFY_PATH, NOTIFY_CLOCK_SKEW_SECONDS } from '../src/services/wechat/livePay';
import { SIM_PAY_CONFIRM_PATH, type SimulatedPayOrder } from '../src/services/wechat/simulated-pay';
import { startTestServer, type TestServer } from './helper';
import { expectOk, expectRefused } from './support/answers';

const DAY = 24 * 60 * 60 * 1000;

let server: TestServer;

// The four rates differ so that each amount names its source. On 9900 fen members earn 2970
// directly and 1485 indirectly, ordinary users 1188 and 396.
beforeAll(async () => {
  server = await startTestServer({
    settings: {
      COMMISSION_DIRECT_RATE: '0.3',
      COMMISSION_INDIRECT_RATE: '0.15',
      COMMISSION_ORDINARY_DIRECT_RATE: '0.12',
      COMMISSION_ORDINARY_INDIRECT_RATE: '0.04',
    },
  });
});
afterAll(async () => server?.close());

/**
 * Prices are in yuan here, so 99 stands for the 9900 fen of an order. An expire of 1 becomes 365
 * days on the order.
 */
interface Plan {
  id: number;
  name: string;
  expire: number;
  activity_price: number;
  original_price: number;
}

async function plans(token: string): Promise<Plan[]> {
  return expectOk(await server.call(membershipPlans.path, {}, token)) as Plan[];
}

/**
 * The answer carries everything the simulated payment needs, its signature included, so a test can
 * post it back unchanged through confirm or alter one field first.
 */
async function order(token: string, planId: number): Promise<SimulatedPayOrder> {
  return expectOk(await server.call(wechatPayUpgrade.path, { id: planId }, token)) as SimulatedPayOrder;
}

/**
 * Returns the bare status and leaves judging it to the caller, since some tests expect a refusal.
 */
async function confirm(body: unknown) {
  const response = await fetch(`${server.url}${SIM_PAY_CONFIRM_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.status;
}

async function userRow(id: number) {
  return server.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Writes the link straight into the table, without the invitation page. The first id is the
 * invited person, the second the one who earns; a chain of two calls gives a direct and an
 * indirect inviter.
 */
async function fanOf(fanId: number, inviterId: number) {
  await server.ctx.db
    .insertInto('fans')
    .values({ fan_id: fanId, inviter_id: inviterId, created_at: server.clock.now() })
    .execute();
}

/** A running annual membership, for inviters that earn the members' rates. */
function member() {
  return { group_id: 2, member_until: server.clock.now() + 30 * DAY };
}

async function earningsOf(userId: number) {
  return server.ctx.db.selectFrom('earnings').selectAll().where('user_id', '=', userId).execute();
}

describe('membership plans and orders', () => {
  it('lists the plans on sale with their prices in yuan', async () => {
    const { token } = await server.createUser();
    const list = await plans(token);
    // The order of the list matters too: other tests take the annual plan as the first item and
    // the super plan as the second.
    expect(list.map((plan) => [plan.name, plan.expire, plan.activity_price, plan.original_price])).toEqual([
      ['年费会员', 1, 99, 199],
      ['超级会员', 1, 299, 599],
    ]);
  });

  it('makes the order with the plan’s price, whatever else the app sends', async () => {
    const { token } = await server.createUser();
    const [annual] = await plans(token);
    // The extra fields ask for a price of 1 fen; the answer and the stored order must both still
    // hold the plan's 9900.
    const answer = expectOk(
      await server.call(wechatPayUpgrade.path, { id: annual.id, total_fee: 1, amount: 1 }, token),
    ) as SimulatedPayOrder;
    expect(answer.total_fee).toBe(9900);
    const row = await server.ctx.db
      .selectFrom('membership_orders')
      .selectAll()
      .where('out_trade_no', '=', answer.out_trade_no)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ amount: 9900, status: 'pending', group_id: 2, days: 365 });
  });

  it('refuses an unknown or withdrawn plan', async () => {
    const { token } = await server.createUser();
    expectRefused(await server.call(wechatPayUpgrade.path, { id: 99999 }, token), '会员套餐不存在');
  });
});

describe('granting a membership', () => {
  it('grants nothing until the payment is confirmed, then the plan’s level for its days', async () => {
    const { user, token } = await server.createUser();
    const [, superPlan] = await plans(token);
    const payment = await order(token, superPlan.id);
    // Ordering alone must leave the user in group 1, the ordinary level, so this is read before
    // the payment is confirmed.
    expect((await userRow(user.id)).group_id).toBe(1);
    expect(await confirm(payment)).toBe(200);
    const row = await userRow(user.id);
    expect(row.group_id).toBe(3);
    expect(row.member_until).toBe(server.clock.now() + 365 * DAY);
    const centre = expectOk(await server.call(personalCenter.path, {}, token));
    expect(centre).toMatchObject({ group_id: 3, group_name: '超级会员', visitor_record: 1 });
  });

  // Each row replaces one field of an otherwise genuine payment, so the refusal can only come from
  // that change.
  it.each([
    ['a forged signature', { sign: 'a'.repeat(64) }],
    ['a lower amount', { total_fee: 1 }],
    ['another order number', { out_trade_no: 'M20250115000000ffffffffffffffff' }],
  ])('changes nothing on a notification with %s', async (_case, change) => {
    const { user, token } = await server.createUser();
    const [annual] = await plans(token);
    const payment = await order(token, annual.id);
    // Which refusal status comes back is left open; what counts is that it is not a success and
    // that the user row stays as it was.
    expect(await confirm({ ...payment, ...change })).not.toBe(200);
    expect(await userRow(user.id)).toMatchObject({ group_id: 1, member_until: null });
  });

  it('renews from the current end while the membership runs, from now once it has ended', async () => {
    const now = server.clock.now();
    const running = await server.createUser({ group_id: 2, member_until: now + 10 * DAY });
    const ended = await server.createUser({ group_id: 2, member_until: now - DAY });
    const [annual] = await plans(running.token);
    await confirm(await order(running.token, annual.id));
    await confirm(await order(ended.token, annual.id));
    // The running membership had 10 days left, so 10 + 365 = 375. The other ended a day ago and
    // counts from now, giving 365 and not 364.
    expect((await userRow(running.user.id)).member_until).toBe(now + 375 * DAY);
    expect((await userRow(ended.user.id)).member_until).toBe(now + 365 * DAY);
  });

  it('grants once and credits once when the same notification comes twice, or twice at once', async () => {
    const inviter = await server.createUser(member());
    const fan = await server.createUser();
    await fanOf(fan.user.id, inviter.user.id);
    const [annual] = await plans(fan.token);
    const payment = await order(fan.token, annual.id);
    // Three deliveries race, then a fourth comes after the grant. All must be answered 200, yet
    // the end lies 365 days ahead, not 730 or more, and the inviter has a single earning of 9900 ×
    // 0.3 = 2970 fen.
    const statuses = await Promise.all([confirm(payment), confirm(payment), confirm(payment)]);
    expect(statuses).toEqual([200, 200, 200]);
    expect(await confirm(payment)).toBe(200);
    expect((await userRow(fan.user.id)).member_until).toBe(server.clock.now() + 365 * DAY);
    expect((await earningsOf(inviter.user.id)).map((row) => row.money)).toEqual([2970]);
  });

  it('grants both periods when two orders of one user are confirmed at once', async () => {
    // on PostgreSQL the two grants run side by side; each must see the other's period
    for (let attempt = 0; attempt < 12; attempt += 1) {
      const { user, token } = await server.createUser();
      const [annual, superPlan] = await plans(token);
      const payments = [await order(token, annual.id), await order(token, superPlan.id)];
      // Both orders of arrival must end alike. Annual first: it runs to day 365, then super takes
      // the first 365 days and pushes it to 730. Super first: annual is queued behind it and also
      // ends at 730. A lost update would leave one period missing. Repeating with a new user each
      // time gives the race more chances to show.
      expect(await Promise.all(payments.map(confirm))).toEqual([200, 200]);
      const now = server.clock.now();
      expect(await userRow(user.id), `attempt ${String(attempt)}`).toMatchObject({
        group_id: 3,
        member_until: now + 365 * DAY,
        next_group_id: 2,
        next_member_until: now + 730 * DAY,
      });
    }
  });

  it('credits the inviter and the inviter’s inviter their rates in whole fen, shown in yuan', async () => {
    const top = await server.createUser(member());
    const middle = await server.createUser(member());
    const fan = await server.createUser({ nickname: '小李' });
    await fanOf(middle.user.id, top.user.id);
    await fanOf(fan.user.id, middle.user.id);
    // A price of 9999 makes both commissions fractional, which 9900 would not. The plans belong to
    // the shared server, so the finally block has to put 9900 back even when a step fails, or
    // later tests would see wrong amounts.
    await server.ctx.db.updateTable('membership_plans').set({ activity_price: 9999 }).where('name', '=', '年费会员').execute();
    try {
      const [annual] = await plans(fan.token);
      await confirm(await order(fan.token, annual.id));
    } finally {
      await server.ctx.db.updateTable('membership_plans').set({ activity_price: 9900 }).where('name', '=', '年费会员').execute();
    }
    // 9999 × 0.3 = 2999.7 and 9999 × 0.15 = 1499.85: rounded down to whole fen
    expect((await earningsOf(middle.user.id)).map((row) => [row.money, row.level])).toEqual([[2999, 1]]);
    expect((await earningsOf(top.user.id)).map((row) => [row.money, row.level])).toEqual([[1499, 2]]);

    // The 2999 fen earned a moment ago count in all three sums and appear as 29.99 yuan.
    expect(expectOk(await server.call(earningsSummary.path, {}, middle.token))).toEqual({
      earnings_today: 29.99,
      earnings_this_month: 29.99,
      accumulated_income: 29.99,
    });
    const list = expectOk(await server.call(earningsList.path, { keyword: '小', page: 1, limit: 10 }, middle.token));
    expect(list).toMatchObject([{ nickname: '小李', money: 29.99 }]);
    // A percent sign is searched for as plain text. Taken as a LIKE wildcard, it would match the
    // fan's nickname and return the earning.
    expect(expectOk(await server.call(earningsList.path, { keyword: '%', page: 1, limit: 10 }, middle.token))).toEqual([]);
    expect(expectOk(await server.call(personalCenter.path, {}, top.token))).toMatchObject({
      commission: 14.99,
      accumulated_income: 14.99,
    });
  });

  it('counts earnings into today, this month and in all by China time', async () => {
    const inviter = await server.createUser(member());
    const fan = await server.createUser();
    await fanOf(fan.user.id, inviter.user.id);
    const [annual] = await plans(fan.token);
    await confirm(await order(fan.token, annual.id));
    // now is 2025-01-15 16:00 in China: one earning from the first hour of January, one from the last minute of December
    const [first] = await earningsOf(inviter.user.id);
    // 16:30 UTC on 31 December is 00:30 on 1 January in China, eight hours ahead. Months cut by
    // UTC would put this earning in December and leave this month's sum at 0.
    await server.ctx.db
      .updateTable('earnings')
      .set({ created_at: Date.UTC(2024, 11, 31, 16, 30) })
      .where('id', '=', first.id)
      .execute();
    // 15:59 UTC is 23:59 on 31 December in China, so these 5 fen count only in the total: 29.70 +
    // 0.05 = 29.75. The copied row leaves out its id so that the insert gets a new one.
    await server.ctx.db
      .insertInto('earnings')
      .values({ ...first, id: undefined, level: 2, money: 5, created_at: Date.UTC(2024, 11, 31, 15, 59) })
      .execute();
    expect(expectOk(await server.call(earningsSummary.path, {}, inviter.token))).toEqual({
      earnings_today: 0,
      earnings_this_month: 29.7,
      accumulated_income: 29.75,
    });
    // the centre's commission is today's earnings, not this month's
    expect(expectOk(await server.call(personalCenter.path, {}, inviter.token))).toMatchObject({
      commission: 0,
      accumulated_income: 29.75,
    });
  });

  it('shows today’s earnings as the centre’s commission beside one from earlier in the month', async () => {
    const inviter = await server.createUser(member());
    const fan = await server.createUser();
    await fanOf(fan.user.id, inviter.user.id);
    const [annual] = await plans(fan.token);
    await confirm(await order(fan.token, annual.id));
    const [today] = await earningsOf(inviter.user.id);
    // 2025-01-02 in China: this month, not today
    await server.ctx.db
      .insertInto('earnings')
      .values({ ...today, id: undefined, level: 2, money: 500, created_at: Date.UTC(2025, 0, 2, 4) })
      .execute();
    // The older earning of 500 fen adds 5 yuan to the total, 29.7 + 5 = 34.7, and must not show in
    // the commission.
    expect(expectOk(await server.call(personalCenter.path, {}, inviter.token))).toMatchObject({
      commission: 29.7,
      accumulated_income: 34.7,
    });
  });
});

// A user row has room for two periods, the current one and the next, each with a level and an end.
// While both run, the higher level comes first and the lower one waits behind it with its unused
// time.
describe('a membership as a series of paid periods', () => {
  type Level = 'annual' | 'super';
  // The group ids stored for the two levels; 1 is left for a user without a membership.
  const GROUP = { annual: 2, super: 3 };
  // [case, periods held before (level, days from now its end lies), plan bought, periods after]
  const cases: [string, [Level, number][], Level, [Level, number][]][] = [
    ['a same level extends its own end', [['annual', 10]], 'annual', [['annual', 375]]],
    [
      'a lower level starts when the higher ends',
      [['super', 100]],
      'annual',
      [
        ['super', 100],
        ['annual', 465],
      ],
    ],
    [
      'a higher level starts now and the unused lower time follows it',
      [['annual', 100]],
      'super',
      [
        ['super', 365],
        ['annual', 465],
      ],
    ],
    [
      'a higher level extends itself and moves the lower time after it',
      [
        ['super', 100],
        ['annual', 200],
      ],
      'super',
      [
        ['super', 465],
        ['annual', 565],
      ],
    ],
    [
      'a lower level extends the lower time after the higher',
      [
        ['super', 100],
        ['annual', 200],
      ],
      'annual',
      [
        ['super', 100],
        ['annual', 565],
      ],
    ],
    [
      'a level held after an ended one extends from its own end',
      [
        ['super', -1],
        ['annual', 50],
      ],
      'annual',
      [['annual', 415]],
    ],
    ['an ended membership starts again from now', [['super', -1]], 'annual', [['annual', 365]]],
  ];

  // Turns a list of periods into the four columns of a user row, with ends counted in days from
  // now. It builds both the starting row and the expected one. Empty places become null, or group
  // 1 for the first, so the comparison also fails when a period that should be gone is still
  // stored.
  function columns(periods: [Level, number][]) {
    const now = server.clock.now();
    const [first, second] = periods;
    return {
      group_id: first ? GROUP[first[0]] : 1,
      member_until: first ? now + first[1] * DAY : null,
      next_group_id: second ? GROUP[second[0]] : null,
      next_member_until: second ? now + second[1] * DAY : null,
    };
  }

  it.each(cases)('%s', async (_case, before, bought, after) => {
    const { user, token } = await server.createUser(columns(before));
    const plan = (await plans(token)).find((item) => item.name === (bought === 'annual' ? '年费会员' : '超级会员'));
    // Example: with super to day 100 and annual to day 200, annual has 100 days of its own. Buying
    // super moves super to 465 and annual to 565, keeping those 100 days. Buying annual instead
    // leaves super at 100 and moves annual to 200 + 365 = 565.
    await confirm(await order(token, plan!.id));
    expect(await userRow(user.id)).toMatchObject(columns(after));
  });

  it.each([
    [
      'the higher level while it runs, with its own end',
      [
        ['super', 100],
        ['annual', 200],
      ],
      3,
      '2025-04-25 到期',
    ],
    [
      'the lower level once the higher has ended, with the lower one’s end',
      [
        ['super', -1],
        ['annual', 50],
      ],
      2,
      '2025-03-06 到期',
    ],
    [
      'an ordinary user once every period has ended',
      [
        ['super', -20],
        ['annual', -1],
      ],
      1,
      '',
    ],
  ] as [string, [Level, number][], number, string][])('shows on the centre %s', async (_case, periods, groupId, tips) => {
    // Nothing is bought here: the stored row may still name an ended level first, and the centre
    // has to work out the level in force from the ends. From 15 January 2025, 100 days lead to 25
    // April and 50 days to 6 March.
    const { token } = await server.createUser(columns(periods));
    expect(expectOk(await server.call(personalCenter.path, {}, token))).toMatchObject({ group_id: groupId, tips });
  });

  it('pays members the members’ rates and others the ordinary ones, each by their own level', async () => {
    const cases: [string, boolean, boolean, number, number][] = [
      // [case, direct inviter a member, indirect inviter a member, direct fen, indirect fen] on 9900 fen
      ['both members', true, true, 2970, 1485],
      ['neither a member', false, false, 1188, 396],
      ['only the direct inviter a member', true, false, 2970, 396],
      ['a member whose membership has ended counts as ordinary', false, true, 1188, 1485],
    ];
    for (const [name, directMember, indirectMember, directFen, indirectFen] of cases) {
      // Still stored as group 2, but its end lies a day back. The rate therefore has to follow
      // member_until; going by the group alone would pay 2970 instead of 1188.
      const lapsed = { group_id: 2, member_until: server.clock.now() - DAY };
      const top = await server.createUser(indirectMember ? member() : {});
      // A direct inviter who is no member is always a lapsed one here, while an indirect one never
      // had a membership, so both ways of being ordinary are covered.
      const middle = await server.createUser(directMember ? member() : lapsed);
      const fan = await server.createUser();
      await fanOf(middle.user.id, top.user.id);
      await fanOf(fan.user.id, middle.user.id);
      const [annual] = await plans(fan.token);
      const payment = await order(fan.token, annual.id);
      // Two deliveries at once must still leave one earning for each inviter, which the comparison
      // with one-item lists checks.
      await Promise.all([confirm(payment), confirm(payment)]);
      expect(
        [(await earningsOf(middle.user.id)).map((row) => row.money), (await earningsOf(top.user.id)).map((row) => row.money)],
        name,
      ).toEqual([[directFen], [indirectFen]]);
    }
  });
});

describe('WeChat Pay notifications (live)', () => {
  let live: TestServer;
  // 16 random bytes written as hex give 32 characters. Those characters themselves are the 32
  // bytes of the AES-256 key; they are not decoded from hex.
  const apiV3Key = randomBytes(16).toString('hex');
  // This pair plays WeChat Pay: its private half signs the notifications and the server gets only
  // the public half. The forger's key is never given to the server, and the merchant's private key
  // is part of the server's own settings.
  const wechatPay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });

  // Runs after the outer beforeAll, so the first server's data directory is there to hold the key
  // files. They are written before the live server starts, because its settings point to them.
  beforeAll(async () => {
    const dir = server.dataDir;
    await writeFile(join(dir, 'wxpay-public.pem'), wechatPay.publicKey.export({ type: 'spki', format: 'pem' }));
    await writeFile(join(dir, 'merchant.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    live = await startTestServer({
      settings: {
        WECHAT_MODE: 'live',
        WECHAT_APP_ID: 'wxapp',
        WECHAT_APP_SECRET: 'secret-of-test',
        PUBLIC_URL: 'https://lanying.example',
        WECHAT_PAY_MCH_ID: '1900000001',
        WECHAT_PAY_MCH_SERIAL: 'MCHSERIAL',
        WECHAT_PAY_MCH_KEY_FILE: join(dir, 'merchant.pem'),
        WECHAT_PAY_API_V3_KEY: apiV3Key,
        WECHAT_PAY_PUBLIC_KEY_FILE: join(dir, 'wxpay-public.pem'),
        WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1',
      },
    });
  });
  afterAll(async () => live?.close());

  // Puts the order straight into the table, so no request to WeChat Pay is needed to make one. The
  // plan only supplies a valid plan_id; level, days and amount are set here, whatever the plan
  // says.
  async function pendingOrder(amount = 9900) {
    const { user } = await live.createUser();
    const plan = await live.ctx.db.selectFrom('membership_plans').select('id').orderBy('id').executeTakeFirstOrThrow();
    const outTradeNo = `T${randomBytes(10).toString('hex')}`;
    await live.ctx.db
      .insertInto('membership_orders')
      .values({
        out_trade_no: outTradeNo,
        user_id: user.id,
        plan_id: plan.id,
        group_id: 2,
        days: 365,
        amount,
        created_at: live.clock.now(),
      })
      .execute();
    return { user, outTradeNo };
  }

  // Builds the body as WeChat Pay sends it, with the transaction encrypted inside the resource.
  // The outer event type says success even when state is NOTPAY, so only the decrypted trade_state
  // tells an unpaid order apart.
  function notification(fields: { outTradeNo: string; total: number; state?: string; mchid?: string; appid?: string }) {
    // Six bytes as hex make 12 characters, used as text for the 12-byte nonce usual with GCM.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
    // The same text has to travel as associated_data below, or decryption fails its
    // authentication.
    cipher.setAAD(Buffer.from('transaction'));
    const plain = JSON.stringify({
      appid: fields.appid ?? 'wxapp',
      mchid: fields.mchid ?? '1900000001',
      out_trade_no: fields.outTradeNo,
      transaction_id: `42000${randomBytes(8).toString('hex')}`,
      trade_state: fields.state ?? 'SUCCESS',
      amount: { total: fields.total, payer_total: fields.total, currency: 'CNY' },
    });
    // The tag exists only after final, so the order within the array matters. It goes at the end
    // of the ciphertext, where API v3 expects it.
    const ciphertext = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]).toString('base64');
    return JSON.stringify({
      id: randomBytes(8).toString('hex'),
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext,
        associated_data: 'transaction',
        nonce,
      },
    });
  }

  // Signs and sends a body. Each option spoils one thing, and without options the notification is
  // genuine. Every call makes a new nonce and signature, so sending one body twice is a repeat of
  // the content, not of the headers.
  async function post(
    body: string,
    options: { key?: typeof wechatPay.privateKey; at?: number; serial?: string; tamper?: boolean } = {},
  ) {
    // The clock and the at option are in milliseconds, the header in whole seconds.
    const timestamp = String(Math.floor((options.at ?? live.clock.now()) / 1000));
    const nonce = randomBytes(16).toString('hex');
    // The signed text is timestamp, nonce and body, each followed by a line feed, the last one
    // too. Leaving out the final one would make every signature fail.
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(options.key ?? wechatPay.privateKey, 'base64');
    const response = await fetch(`${live.url}${LIVE_PAY_NOTIFY_PATH}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': options.serial ?? 'PUB_KEY_ID_1',
      },
      body: options.tamper ? body.replace('"id":"', '"id":"x') : body,
    });
    return response.status;
  }

  const groupOf = async (id: number) =>
    (await live.ctx.db.selectFrom('users').select('group_id').where('id', '=', id).executeTakeFirstOrThrow()).group_id;

  it('grants on a notification signed by WeChat Pay, once however often it comes', async () => {
    const { user, outTradeNo } = await pendingOrder();
    const body = notification({ outTradeNo, total: 9900 });
    expect(await post(body)).toBe(204);
    // The repeat is acknowledged just like the first delivery, although the order is paid by then.
    expect(await post(body)).toBe(204);
    expect(await groupOf(user.id)).toBe(2);
    const paid = await live.ctx.db
      .selectFrom('membership_orders')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow();
    expect(paid.status).toBe('paid');
  });

  // The table is evaluated while the tests are collected, before the live server exists, so the
  // two time cases spell out the clock's 08:00 UTC instead of reading it. Each lies one second
  // beyond the allowed skew, one on either side.
  it.each([
    ['signed with another key', { key: forger.privateKey }],
    ['naming another key', { serial: 'PUB_KEY_ID_2' }],
    ['changed after signing', { tamper: true }],
    ['older than the allowed skew', { at: Date.UTC(2025, 0, 15, 8, 0, 0) - (NOTIFY_CLOCK_SKEW_SECONDS + 1) * 1000 }],
    [
      'dated further ahead than the allowed skew',
      { at: Date.UTC(2025, 0, 15, 8, 0, 0) + (NOTIFY_CLOCK_SKEW_SECONDS + 1) * 1000 },
    ],
  ])('refuses a notification %s and grants nothing', async (_case, options) => {
    const { user, outTradeNo } = await pendingOrder();
    expect(await post(notification({ outTradeNo, total: 9900 }), options)).toBe(401);
    expect(await groupOf(user.id)).toBe(1);
  });

  // These are signed and encrypted correctly, so the decrypted content decides. A wrong amount
  // gets 400 and a foreign merchant or app 401, while an unpaid transaction is acknowledged with
  // 204 and still grants nothing.
  it.each([
    ['another amount', { total: 1 }, 400],
    ['a payment not made', { total: 9900, state: 'NOTPAY' }, 204],
    ['another merchant', { total: 9900, mchid: '1900000002' }, 401],
    ['another app of the same merchant', { total: 9900, appid: 'wxother' }, 401],
  ])('grants nothing for a genuine notification of %s', async (_case, fields, status) => {
    const { user, outTradeNo } = await pendingOrder();
    expect(await post(notification({ outTradeNo, ...fields }))).toBe(status);
    expect(await groupOf(user.id)).toBe(1);
  });

  it('refuses notifications while WeChat Pay is not configured', async () => {
    // Live mode with the app's settings but none for payment. This server belongs to the test
    // alone, so the finally block closes it even when a check fails.
    const bare = await startTestServer({
      settings: { WECHAT_MODE: 'live', WECHAT_APP_ID: 'wxapp', WECHAT_APP_SECRET: 'secret-of-test' },
    });
    try {
      const response = await fetch(`${bare.url}${LIVE_PAY_NOTIFY_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      // The 500 sets a server that cannot check notifications apart from the 401 given for a bad
      // signature. Ordering is refused as well, with a message for the user.
      expect(response.status).toBe(500);
      const { token } = await bare.createUser();
      expectRefused(await bare.call(wechatPayUpgrade.path, { id: 1 }, token), '微信支付暂不可用，请稍后再试');
    } finally {
      await bare.close();
    }
  });
});
