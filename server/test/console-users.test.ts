/*
 * Checks the console's work on users over HTTP: listing and searching them, disabling them with a
 * reason, setting levels and reading the detail page. A manager's client makes the requests, and
 * the effects are read from the responses, from the app's login call or from the users row. One
 * server serves the whole run and its rows stay. The number searches need the users that the
 * paging test makes, so that test has to come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordLogin } from '@protocol/calls/accounts';
import { DAY_MS } from '../src/areas/china-time';
import { hashPassword } from '../src/areas/user/passwords';
import { startTestServer, type TestServer } from './helper';
import { signedInOperator, type ConsoleClient } from './support/console-client';

let server: TestServer;
/**
 * Signed in once and shared, so no test may end this session.
 */
let manager: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10' } });
  manager = await signedInOperator(server, 'manager');
});
afterAll(async () => {
  await server?.close();
});

type Listed = { items: { id: number; mobile: string }[]; total: number };

describe('the users list', () => {
  it('opens with the newest users and pages past 50, with the total', async () => {
    const made: number[] = [];
    // Creates 13512340000 to 13512340054 one at a time, so that ids rise with the numbers and the
    // last one made is the newest.
    for (let i = 0; i < 55; i++) made.push((await server.createUser({ mobile: `1351234${String(i).padStart(4, '0')}` })).user.id);
    const first = (await manager.get('/users')).body as Listed;
    expect(first.items).toHaveLength(50);
    expect(first.items[0].id).toBe(made.at(-1));
    // A lower bound, because the total counts users made elsewhere as well.
    expect(first.total).toBeGreaterThanOrEqual(55);
    const second = (await manager.get('/users', { page: '2' })).body as Listed;
    // The second page must go on without a gap or a repeat. The ids are consecutive here, so the
    // first page ends with made[5] and the second begins with made[4].
    expect(second.items[0].id).toBe(first.items[49].id - 1);
  });

  it.each([
    ['the middle of a number', '2340050', ['13512340050']],
    ['its last digits', '40054', ['13512340054']],
  ])('finds users by %s', async (_case, q, mobiles) => {
    // The whole list is compared, so each piece of a number may match one user only: 2340050 sits
    // in the middle of 13512340050, and 40054 ends 13512340054.
    const found = (await manager.get('/users', { q })).body as Listed;
    expect(found.items.map((item) => item.mobile)).toEqual(mobiles);
  });
});

describe('disabling with a reason', () => {
  it.each([
    ['a reason', '发布违规广告', '账号已停用：发布违规广告，请联系客服'],
    ['no reason', '', '账号已停用，请联系客服'],
  ])('tells the owner at the next login, with %s', async (_case, reason, message) => {
    // The reason's length makes a number for each case: six characters give 13777770006, an empty
    // reason 13777770000. The two cases thus never share an account.
    const mobile = `1377777${String(reason.length).padStart(4, '0')}`;
    // The account needs a real hash, since the test logs in with the password.
    const { user } = await server.createUser({ mobile, password_hash: await hashPassword('secret-123', 10) });
    expect((await manager.post('/users/disable', { id: user.id, reason })).status).toBe(200);
    const login = await server.call(passwordLogin.path, { mobile, password: 'secret-123' });
    // Code and message are compared together, so a failure shows both.
    expect([login.code, login.msg]).toEqual([1, message]);
    // enabling clears the reason with the state
    await manager.post('/users/enable', { id: user.id });
    // The same credentials now succeed, which shows that the refusal came from the disabled state
    // and not from the password.
    expect((await server.call(passwordLogin.path, { mobile, password: 'secret-123' })).code).toBe(0);
  });
});

describe('setting a level', () => {
  it('adds a period by default, and shows what a replacement would take away before it does', async () => {
    const now = server.clock.now();
    // Starts with 200 days left at level 2, the time that a replacement would cost.
    const { user } = await server.createUser({ group_id: 2, member_until: now + 200 * DAY_MS });
    // Asked with mode replace, the preview lists the 200 days; asked without a mode it lists
    // nothing. Neither request may change the user, or the dates checked after the real post would
    // not add up.
    const preview = await manager.get('/users/level-preview', { id: String(user.id), level: '3', mode: 'replace', days: '30' });
    expect(preview.body.takenAway).toEqual([{ groupId: 2, days: 200 }]);
    const added = await manager.get('/users/level-preview', { id: String(user.id), level: '3', days: '30' });
    expect(added.body.takenAway).toEqual([]);

    // No mode is sent, so this takes the default. The sums below are exact to the millisecond and
    // need the server's clock to read the same here as when now was taken: 30 days of level 3,
    // then the 200 days of level 2, ending at day 230.
    expect((await manager.post('/users/level', { id: user.id, level: 3, days: 30 })).status).toBe(200);
    const row = await server.ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    // the super period comes first, the paid annual time follows it, whole
    expect([row.group_id, row.member_until, row.next_group_id, row.next_member_until]).toEqual([
      3,
      now + 30 * DAY_MS,
      2,
      now + 230 * DAY_MS,
    ]);

    // Level 1 needs no days and ends the running period and the queued one together.
    expect((await manager.post('/users/level', { id: user.id, level: 1 })).status).toBe(200);
    const ended = await server.ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect([ended.group_id, ended.member_until, ended.next_group_id]).toEqual([1, null, null]);
  });

  it('shows the orders, earnings and fans on the detail', async () => {
    const { user: inviter } = await server.createUser();
    const { user: fan } = await server.createUser({ nickname: '粉丝甲' });
    const now = server.clock.now();
    // The rows are written straight to the tables, without a payment. Plan, order and earning must
    // follow in that sequence, since each needs the id of the one before.
    await server.ctx.db.insertInto('fans').values({ fan_id: fan.id, inviter_id: inviter.id, created_at: now }).execute();
    const plan = await server.ctx.db
      .insertInto('membership_plans')
      .values({ name: '年卡', group_id: 2, days: 365, activity_price: 9900, original_price: 9900, expire: 2, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const order = await server.ctx.db
      .insertInto('membership_orders')
      .values({
        out_trade_no: 'LY1',
        user_id: fan.id,
        plan_id: plan.id,
        group_id: 2,
        days: 365,
        amount: 9900,
        status: 'paid',
        transaction_id: 't1',
        paid_at: now,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The money is stored as given, 1980 of an order of 9900; the detail has to report it, not
    // work it out.
    await server.ctx.db
      .insertInto('earnings')
      .values({ user_id: inviter.id, fan_id: fan.id, order_id: order.id, level: 1, money: 1980, created_at: now })
      .execute();
    // The inviter's side: the fan is counted and named, and the earning carries the fan's nickname
    // instead of a bare id.
    const detail = (await manager.get('/users/detail', { id: String(inviter.id) })).body;
    expect(detail).toMatchObject({
      fans: 1,
      earningsFen: 1980,
      recentFans: [{ nickname: '粉丝甲' }],
      recentEarnings: [{ money: 1980, fan: '粉丝甲' }],
    });
    // The order belongs to the fan who paid, so it is looked for on the fan's own detail, as the
    // single entry there.
    const fanDetail = (await manager.get('/users/detail', { id: String(fan.id) })).body;
    expect(fanDetail.orders).toEqual([
      expect.objectContaining({ outTradeNo: 'LY1', plan: '年卡', amount: 9900, status: 'paid' }),
    ]);
  });
});
