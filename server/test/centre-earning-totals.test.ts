/*
 * Checks that the per-user sums in earning_totals stay equal to a fresh sum over earnings through
 * inserts, updates and deletes. Nothing here writes to earning_totals, so the rows compared are
 * the server's own work. The steps run in order on the same data, each starting from what the one
 * before left, so moving or removing one changes the amounts for the rest. At the end the kept sum
 * is compared with what an earner is shown.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { startTestServer, type TestServer } from './helper';
import { expectOk } from './support/answers';
import { earningsSummary } from '@protocol/calls/centre';

type Db = Kysely<Database>;

/** Every earner's sum, added up from the commissions themselves. */
async function recount(db: Db): Promise<Record<number, number>> {
  const rows = await db
    .selectFrom('earnings')
    .select(['user_id', (eb) => eb.fn.sum<number>('money').as('money')])
    .groupBy('user_id')
    .execute();
  // Number() gives plain numbers even if the driver returns sums as text.
  return Object.fromEntries(rows.map((row) => [row.user_id, Number(row.money)]));
}

/** The sums the database kept; an earner whose commissions all went keeps a row of nothing. */
async function kept(db: Db): Promise<Record<number, number>> {
  const rows = await db.selectFrom('earning_totals').select(['user_id', 'money']).execute();
  // The recount has no entry for a user without commissions, so a kept row of 0 must be dropped or
  // the two would differ.
  return Object.fromEntries(rows.filter((row) => Number(row.money) !== 0).map((row) => [row.user_id, Number(row.money)]));
}

describe('the earnings each user has, kept by the database', () => {
  let server: TestServer;
  // Empty until beforeAll has run, despite the type.
  const users: Record<'a' | 'b' | 'c' | 'fan1' | 'fan2', { id: number; token: string }> = {} as never;
  const orders: number[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    for (const name of ['a', 'b', 'c', 'fan1', 'fan2'] as const) {
      const { user, token } = await server.createUser();
      users[name] = { id: user.id, token };
    }
    const plan = await server.ctx.db.selectFrom('membership_plans').select('id').executeTakeFirstOrThrow();
    for (let k = 0; k < 4; k++) {
      // Even positions belong to fan1 and odd ones to fan2, which decides whose removal affects
      // which commissions.
      const order = await server.ctx.db
        .insertInto('membership_orders')
        .values({
          out_trade_no: `TOTALS${k}`,
          user_id: k % 2 === 0 ? users.fan1.id : users.fan2.id,
          plan_id: plan.id,
          group_id: 2,
          days: 365,
          amount: 9900,
          status: 'paid',
          paid_at: server.clock.now(),
          created_at: server.clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      orders.push(order.id);
    }
  });
  afterAll(async () => {
    await server?.close();
  });

  const commission = (user: number, fan: number, order: number, level: number, money: number) => ({
    user_id: user,
    fan_id: fan,
    order_id: order,
    level,
    money,
    created_at: server.clock.now(),
  });

  // This array is built before beforeAll fills users and orders, so ids may be read only inside
  // run.
  const steps: Array<{ step: string; run: (db: Db) => Promise<unknown> }> = [
    {
      step: 'several commissions of several earners in one statement',
      // Leaves a with 2970 + 2970 = 5940 and b with 1485 + 1485 = 2970, so one statement has to
      // add up several rows per earner.
      run: (db) =>
        db
          .insertInto('earnings')
          .values([
            commission(users.a.id, users.fan1.id, orders[0], 1, 2970),
            commission(users.b.id, users.fan1.id, orders[0], 2, 1485),
            commission(users.a.id, users.fan2.id, orders[1], 1, 2970),
            commission(users.b.id, users.fan2.id, orders[1], 2, 1485),
          ])
          .execute(),
    },
    {
      step: 'one commission of a new earner',
      run: (db) =>
        db
          .insertInto('earnings')
          .values(commission(users.c.id, users.fan1.id, orders[2], 1, 990))
          .execute(),
    },
    {
      step: "a commission's money changed",
      // Raises a by the difference of 30, from 5940 to 5970.
      run: (db) =>
        db.updateTable('earnings').set({ money: 3000 }).where('order_id', '=', orders[0]).where('level', '=', 1).execute(),
    },
    {
      step: 'a commission moved to another earner',
      // Both sums must change: b falls from 2970 to 1485, and c rises from 990 to 2475.
      run: (db) =>
        db
          .updateTable('earnings')
          .set({ user_id: users.c.id })
          .where('order_id', '=', orders[1])
          .where('level', '=', 2)
          .execute(),
    },
    {
      step: "an order's commissions taken back, as a refund does",
      // Takes 3000 from a, leaving 2970, and the last 1485 from b, whose sum is now 0.
      run: (db) => db.deleteFrom('earnings').where('order_id', '=', orders[0]).execute(),
    },
    {
      step: 'a fan removed, and the commissions they paid with them',
      run: async (db) => {
        await db
          .insertInto('earnings')
          .values(commission(users.b.id, users.fan2.id, orders[3], 1, 500))
          .execute();
        // Only the user row is deleted here. With the 990 that fan1 paid gone, c drops from 2475
        // to 1485, while b keeps the 500 paid by fan2.
        await db.deleteFrom('users').where('id', '=', users.fan1.id).execute();
      },
    },
    { step: 'an earner removed', run: (db) => db.deleteFrom('users').where('id', '=', users.c.id).execute() },
  ];

  it('equal a recount after each change', async () => {
    const db = server.ctx.db;
    for (const { step, run } of steps) {
      await run(db);
      // The step's name stands on both sides so that a failure shows which change broke the sums.
      expect({ step, sums: await kept(db) }).toEqual({ step, sums: await recount(db) });
    }
    // what the earner is shown is the kept sum
    const totals = await recount(db);
    // Money is stored in hundredths of the unit shown: b ends with 500, which is answered as 5.
    expect(expectOk(await server.call(earningsSummary.path, {}, users.b.token))).toMatchObject({
      accumulated_income: (totals[users.b.id] ?? 0) / 100,
    });
  });
});
