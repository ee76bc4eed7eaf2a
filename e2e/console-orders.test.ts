/*
 * Takes one membership order from payment to refund: the order is inserted directly, settled with
 * the server's confirmPayment, then found and refunded by a manager in the console. The end state
 * is read from the database, for both the order and the buyer.
 */
import { describe, expect, it } from 'vitest';
import { confirmPayment } from '../server/src/areas/payment/grant';
import { createAccount } from './harness/accounts';
import { openConsole, signInNewOperator } from './harness/console';
import { useE2ESession } from './harness/session';

const SHOTS = process.env.CONSOLE_SHOTS_DIR;

describe('orders and money in the console', () => {
  const session = useE2ESession();

  it('a manager finds a paid order by its number and refunds it', async () => {
    const { ctx } = session.server;
    await createAccount(session.server, '13900000041', 'lanying-orders', '买了年卡的人');
    const user = await ctx.db.selectFrom('users').select('id').where('mobile', '=', '13900000041').executeTakeFirstOrThrow();
    const plan = await ctx.db
      .selectFrom('membership_plans')
      .select(['id', 'group_id', 'days'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const now = Date.now();
    // The order carries its own group_id and days, copied here from the plan, and starts out
    // unpaid.
    await ctx.db
      .insertInto('membership_orders')
      .values({
        out_trade_no: 'E2EORDER1',
        user_id: user.id,
        plan_id: plan.id,
        group_id: plan.group_id,
        days: plan.days,
        amount: 9900,
        created_at: now,
      })
      .execute();
    // Uses the order's number and a totalFee equal to its amount, 9900; the order has to be paid
    // before the console's refund step can follow.
    await confirmPayment(ctx.db, ctx.settings, { outTradeNo: 'E2EORDER1', totalFee: 9900, transactionId: 'WX1' }, now);

    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'finance1', 'manager');
    await page.getByRole('link', { name: '订单与收入' }).click();
    await page.getByLabel('查找订单').fill('E2EORDER1');
    await page.getByRole('button', { name: '查找' }).click();
    await page.getByRole('cell', { name: 'E2EORDER1' }).click();
    await page.locator('[data-test="order-detail"]').getByText('已支付').waitFor();
    await page.getByRole('button', { name: '退款' }).click();
    await page.getByPlaceholder('退款原因，如：用户申请退款').fill('用户申请退款');
    await page.getByRole('button', { name: '确定退款' }).click();
    // The detail pane changes to refunded once the server has answered, so the queries below see
    // the finished refund.
    await page.locator('[data-test="order-detail"]').getByText('已退款').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/orders.png` });
    const order = await ctx.db
      .selectFrom('membership_orders')
      .select('status')
      .where('out_trade_no', '=', 'E2EORDER1')
      .executeTakeFirstOrThrow();
    const member = await ctx.db.selectFrom('users').select('group_id').where('id', '=', user.id).executeTakeFirstOrThrow();
    // A refund has two effects to check: the order's status changes, and the buyer ends up in
    // group 1 and no longer in the plan's group.
    expect([order.status, member.group_id]).toEqual(['refunded', 1]);
  });
});
