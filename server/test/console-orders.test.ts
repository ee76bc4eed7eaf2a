/*
 * Tests console orders from search to refund, with payments simulated and then against a local
 * HTTP server that plays WeChat Pay. paidOrder builds a paid order through confirmPayment, and
 * state takes a snapshot of what a refund must undo: order status, membership and commissions. The
 * live group links both sides with generated RSA keys, and each test sets behaviour before it asks
 * for a refund. The last group needs no server and checks the arithmetic of periodsAfterRefund
 * alone. Amounts are whole numbers of hundredths, so 8800 appears as 88.00 in the export.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as calls from '@protocol/console/orders';
import { DAY_MS } from '../src/areas/china-time';
import { confirmPayment } from '../src/areas/payment/grant';
import { periodsAfterRefund } from '../src/areas/user/refund-periods';
import { REFUND_PATH } from '../src/services/wechat/liveRefund';
import { startTestServer, type TestServer } from './helper';
import { signedInOperator, type ConsoleClient } from './support/console-client';

/** A paid order of an invited fan, through the real confirmation: membership granted, commissions credited. */
async function paidOrder(server: TestServer, amount = 10000) {
  // Three users form a chain, grand invited inviter and inviter invited fan, because commissions
  // go up two levels. For 10000 they come to 1500 at level 1 and 500 at level 2.
  const { user: grand } = await server.createUser();
  const { user: inviter } = await server.createUser();
  const { user: fan } = await server.createUser();
  const now = server.clock.now();
  await server.ctx.db
    .insertInto('fans')
    .values([
      { fan_id: inviter.id, inviter_id: grand.id, created_at: now },
      { fan_id: fan.id, inviter_id: inviter.id, created_at: now },
    ])
    .execute();
  // Each call adds a plan of its own at the asked price, so tests can use different amounts
  // without sharing a plan.
  const plan = await server.ctx.db
    .insertInto('membership_plans')
    .values({ name: '年卡', group_id: 2, days: 365, activity_price: amount, original_price: amount, expire: 2, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Eight random bytes give 16 hex digits after the T, so orders on the same server do not
  // collide. The export test also relies on this to find its row by the number alone.
  const outTradeNo = `T${randomBytes(8).toString('hex')}`;
  const order = await server.ctx.db
    .insertInto('membership_orders')
    .values({ out_trade_no: outTradeNo, user_id: fan.id, plan_id: plan.id, group_id: 2, days: 365, amount, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The total passed here equals the order's amount. Checking for 'granted' stops a test early if
  // the setup itself did not go through, rather than letting it fail later on missing commissions.
  expect(
    await confirmPayment(
      server.ctx.db,
      server.ctx.settings,
      { outTradeNo, totalFee: amount, transactionId: `W${outTradeNo}` },
      now,
    ),
  ).toBe('granted');
  return { orderId: order.id, outTradeNo, fan, inviter, grand };
}

/**
 * Ordering the earnings by level gives a fixed order, so two snapshots can be compared with
 * toEqual.
 */
async function state(server: TestServer, orderId: number, fanId: number) {
  const order = await server.ctx.db
    .selectFrom('membership_orders')
    .select('status')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const fan = await server.ctx.db
    .selectFrom('users')
    .select(['group_id', 'member_until'])
    .where('id', '=', fanId)
    .executeTakeFirstOrThrow();
  const earnings = await server.ctx.db
    .selectFrom('earnings')
    .select(['level', 'money'])
    .where('order_id', '=', orderId)
    .orderBy('level')
    .execute();
  return { status: order.status, fan, earnings };
}

describe('orders in the console (simulated payments)', () => {
  let server: TestServer;
  let manager: ConsoleClient & { name: string };
  beforeAll(async () => {
    server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10' } });
    manager = await signedInOperator(server, 'manager');
  });
  afterAll(async () => server?.close());

  // This test has to run first in its group. The search by time expects exactly one order, and
  // orders made by later tests would fall in the same window.
  it('finds an order by number, user and time, with its plan, periods and commissions', async () => {
    const { orderId, outTradeNo, fan } = await paidOrder(server);
    const now = server.clock.now();
    for (const query of [
      { q: outTradeNo },
      { q: String(fan.id) },
      { q: fan.mobile ?? '' },
      { since: now - 1000, until: now + 1 },
    ]) {
      const found = (await manager.call(calls.orders, query)).body as { items: { id: number }[]; total: number };
      // The query sits in the compared pair only so that a failure shows which search went wrong.
      expect([query, found.items.map((item) => item.id)]).toEqual([query, [orderId]]);
    }
    // The order was created at now, so a search starting one millisecond later must find nothing.
    expect(((await manager.call(calls.orders, { since: now + 1 })).body as { total: number }).total).toBe(0);
    const detail = (await manager.call(calls.orderDetail, { id: orderId })).body as Record<string, unknown>;
    expect(detail.order).toMatchObject({
      outTradeNo,
      status: 'paid',
      amount: 10000,
      plan: '年卡',
      groupId: 2,
      days: 365,
    });
    expect((detail.commissions as { level: number; money: number }[]).map((entry) => [entry.level, entry.money])).toEqual([
      [1, 1500],
      [2, 500],
    ]);
  });

  it('refunds a paid order: its time and commissions taken back, audited, once', async () => {
    const { orderId, fan } = await paidOrder(server);
    const refunded = await manager.call(calls.refundOrder, { id: orderId, reason: '用户申请退款' });
    // With simulated payments no outside party gives a refund number, hence null.
    expect([refunded.status, refunded.body]).toEqual([200, { refundId: null }]);
    // This was the fan's only purchase, so taking it back leaves no paid time: group 1, no end
    // date, and no earnings rows for the order.
    expect(await state(server, orderId, fan.id)).toEqual({
      status: 'refunded',
      fan: { group_id: 1, member_until: null },
      earnings: [],
    });
    // The second attempt gets 409, and the single audit row below shows that it left no trace of a
    // second refund.
    const again = await manager.call(calls.refundOrder, { id: orderId, reason: '再退一次' });
    expect([again.status, again.body.error]).toEqual([409, '该订单已退款']);
    const entries = await server.ctx.db.selectFrom('audit_log').selectAll().where('target', '=', `order ${orderId}`).execute();
    expect(entries.map((entry) => [entry.action, entry.operator_name])).toEqual([['order.refund', manager.name]]);
    // The earnings rows are gone by now, so the audit row's before value is one of the places that
    // still tell what was taken back. The refund in the order detail is the other.
    expect(JSON.parse(entries[0].before)).toMatchObject({
      order: { status: 'paid' },
      commissions: [{ money: 1500 }, { money: 500 }],
    });
    const detail = (await manager.call(calls.orderDetail, { id: orderId })).body as {
      refund: { reason: string; commissions: unknown[] };
    };
    expect(detail.refund).toMatchObject({ reason: '用户申请退款', commissions: [{ money: 1500 }, { money: 500 }] });
  });

  it('gives finance a month of orders and their commissions as CSV', async () => {
    const { outTradeNo } = await paidOrder(server, 8800);
    // Adding eight hours before cutting out the month gives the month in China time. For 17:00 UTC
    // on 31 January it gives February, as it is already 01:00 on 1 February there.
    const month = new Date(server.clock.now() + 8 * 3600_000).toISOString().slice(0, 7);
    // Plain fetch is used because the test needs the raw text and the content type. The session
    // cookie is enough for this GET.
    const response = await fetch(`${server.url}/console/api/orders/export?month=${month}`, {
      headers: { cookie: manager.cookie },
    });
    expect(response.headers.get('content-type')).toMatch(/^text\/csv/);
    const csv = await response.text();
    const line = csv.split('\r\n').find((row) => row.startsWith(outTradeNo));
    // From the seventh column on come the amount, the status, a value that varies, an empty field
    // and the two commissions. For 8800 these are 1320 and 440, written 13.20 and 4.40.
    expect(line?.split(',').slice(6)).toEqual(['88.00', '已支付', expect.any(String), '', '13.20', '4.40']);
    expect(csv.split('\r\n')[0]).toContain('订单号');
    const other = await fetch(`${server.url}/console/api/orders/export?month=2020-01`, { headers: { cookie: manager.cookie } });
    // Filtering drops the empty string after a final line break. A month without orders still
    // gives two lines, the header and one more.
    expect((await other.text()).split('\r\n').filter(Boolean)).toHaveLength(2);
  });
});

describe('refunds through WeChat Pay (live), against a stand-in that checks signatures as WeChat Pay does', () => {
  let server: TestServer;
  let manager: ConsoleClient & { name: string };
  let standIn: Server;
  const wechatPay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Requests are kept in order of arrival, refused ones included, so a test reads its own with
  // at(-1).
  const received: { body: Record<string, unknown>; signed: boolean }[] = [];
  // The handler reads this when a request arrives, so a test must set it before asking for a
  // refund. The value stays until another test changes it.
  let behaviour: 'accept' | 'refuse' | 'forge' = 'accept';

  // The signature covers the body exactly as sent, so the handler needs the raw text and cannot
  // work from a parsed object.
  function read(request: IncomingMessage): Promise<string> {
    return new Promise((resolve) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      request.on('end', () => resolve(text));
    });
  }

  beforeAll(async () => {
    standIn = createServer((request, response) => {
      void (async () => {
        const body = await read(request);
        // The pattern expects the fields in this fixed order. Any other order gives null, which
        // counts as unsigned and is answered with 401.
        const auth = /mchid="([^"]+)",nonce_str="([^"]+)",signature="([^"]+)",timestamp="(\d+)",serial_no="([^"]+)"/.exec(
          request.headers.authorization ?? '',
        );
        // The signed text is the method, path, timestamp, nonce and body, each ended by a line
        // feed. Groups 4 and 2 are the timestamp and the nonce, and group 3 is the signature
        // itself.
        const signed =
          !!auth &&
          request.url === REFUND_PATH &&
          createVerify('RSA-SHA256')
            .update(`POST\n${REFUND_PATH}\n${auth[4]}\n${auth[2]}\n${body}\n`)
            .verify(merchant.publicKey, auth[3], 'base64');
        received.push({ body: JSON.parse(body) as Record<string, unknown>, signed });
        // A bad signature is answered with 401 whatever the behaviour. The 400 needs a good
        // signature, so the refusal test still exercises correct signing.
        if (!signed || behaviour === 'refuse') {
          response.writeHead(signed ? 400 : 401, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ code: signed ? 'NOT_ENOUGH' : 'SIGN_ERROR', message: 'refused' }));
          return;
        }
        const parsed = JSON.parse(body) as { out_refund_no: string };
        // The answer is turned into text once, and the same string is signed and sent. Serializing
        // it twice could give different bytes and break the signature.
        const answer = JSON.stringify({
          refund_id: '50000000382019052709732678859',
          out_refund_no: parsed.out_refund_no,
          status: 'PROCESSING',
        });
        // The time comes from the test server's clock, in seconds, so the answer is dated by the
        // same clock the server runs on.
        const timestamp = String(Math.floor(server.clock.now() / 1000));
        const nonce = randomBytes(8).toString('hex');
        // A forged answer differs only in the signing key. Status, body and key id are those of a
        // good one, so the signature alone can give it away.
        const key = behaviour === 'forge' ? forger.privateKey : wechatPay.privateKey;
        const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${answer}\n`).sign(key, 'base64');
        response.writeHead(200, {
          'content-type': 'application/json',
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': nonce,
          'wechatpay-signature': signature,
          'wechatpay-serial': 'PUB_KEY_ID_1',
        });
        response.end(answer);
      })();
    });
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    const dir = await mkdtemp(join(tmpdir(), 'lanying-refund-'));
    // The settings take paths to key files, so the generated keys are written out as PEM. The
    // server gets WeChat Pay's public key but only the merchant's private one.
    await writeFile(join(dir, 'wxpay-public.pem'), wechatPay.publicKey.export({ type: 'spki', format: 'pem' }));
    await writeFile(join(dir, 'merchant.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    server = await startTestServer({
      settings: {
        PASSWORD_SCRYPT_LOG_N: '10',
        WECHAT_MODE: 'live',
        WECHAT_APP_ID: 'wxapp',
        WECHAT_APP_SECRET: 'secret-of-test',
        PUBLIC_URL: 'https://lanying.example',
        WECHAT_PAY_MCH_ID: '1900000001',
        WECHAT_PAY_MCH_SERIAL: 'MCHSERIAL',
        WECHAT_PAY_MCH_KEY_FILE: join(dir, 'merchant.pem'),
        WECHAT_PAY_API_V3_KEY: randomBytes(16).toString('hex'),
        WECHAT_PAY_PUBLIC_KEY_FILE: join(dir, 'wxpay-public.pem'),
        WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1',
        WECHAT_PAY_API_URL: `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`,
      },
    });
    manager = await signedInOperator(server, 'manager');
  });
  afterAll(async () => {
    await server?.close();
    await new Promise((resolve) => standIn?.close(resolve));
  });

  it('asks WeChat Pay for the whole amount under the order’s refund number, signed, and keeps its refund id', async () => {
    behaviour = 'accept';
    const { orderId, outTradeNo, fan } = await paidOrder(server, 9900);
    const refunded = await manager.post('/orders/refund', { id: orderId, reason: '用户申请退款' });
    expect([refunded.status, refunded.body]).toEqual([200, { refundId: '50000000382019052709732678859' }]);
    // Both refund and total are 9900, meaning the whole amount. The refund number is the order
    // number with an R in front, so it can be worked out from the order again.
    expect(received.at(-1)).toEqual({
      signed: true,
      body: {
        out_trade_no: outTradeNo,
        out_refund_no: `R${outTradeNo}`,
        reason: '用户申请退款',
        amount: { refund: 9900, total: 9900, currency: 'CNY' },
      },
    });
    expect((await state(server, orderId, fan.id)).status).toBe('refunded');
  });

  it.each([
    ['a refusal', 'refuse' as const],
    ['an answer under another key', 'forge' as const],
  ])('changes nothing on %s from WeChat Pay', async (_case, how) => {
    behaviour = how;
    const { orderId, fan } = await paidOrder(server, 9900);
    // Taken after the payment, so it holds the paid status, the membership and both commissions.
    // The later comparison then proves that none of them was touched.
    const before = await state(server, orderId, fan.id);
    const refused = await manager.post('/orders/refund', { id: orderId, reason: '用户申请退款' });
    // Both cases end in 502, although the forged answer arrives with status 200 and a well-formed
    // body.
    expect(refused.status).toBe(502);
    expect(await state(server, orderId, fan.id)).toEqual(before);
    expect(await server.ctx.db.selectFrom('audit_log').select('id').where('target', '=', `order ${orderId}`).execute()).toEqual(
      [],
    );
    expect(await server.ctx.db.selectFrom('order_refunds').select('id').where('order_id', '=', orderId).execute()).toEqual([]);
  });
});

describe('the membership time a refund takes back', () => {
  // A fixed moment is enough here, since the function is given the time as an argument.
  const now = 1_000_000_000_000;
  // Each until is an absolute end, and a period starts where the one before it stops. In the third
  // case level 3 runs to day 30 and level 2 from there to day 230, which is 200 days. Without
  // level 3 those 200 days start now and end on day 200. In the fourth case 100 of the 200 days
  // go, so level 2 ends on day 130. The second case asks for 365 days with 100 left, and the
  // result is empty, not negative.
  it.each([
    ['the whole of an unused purchase', [{ groupId: 2, until: now + 365 * DAY_MS }], 2, 365, []],
    ['what is left of a half-used one', [{ groupId: 2, until: now + 100 * DAY_MS }], 2, 365, []],
    [
      'the higher level, moving the lower up',
      [
        { groupId: 3, until: now + 30 * DAY_MS },
        { groupId: 2, until: now + 230 * DAY_MS },
      ],
      3,
      30,
      [{ groupId: 2, until: now + 200 * DAY_MS }],
    ],
    [
      'the lower level that follows, the higher untouched',
      [
        { groupId: 3, until: now + 30 * DAY_MS },
        { groupId: 2, until: now + 230 * DAY_MS },
      ],
      2,
      100,
      [
        { groupId: 3, until: now + 30 * DAY_MS },
        { groupId: 2, until: now + 130 * DAY_MS },
      ],
    ],
  ])('takes %s', (_case, periods, groupId, days, after) => {
    expect(periodsAfterRefund(periods, groupId, days, now, DAY_MS).periods).toEqual(after);
  });
});
