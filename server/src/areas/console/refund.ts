import type { AppContext } from '../../context';
import { RefundRefused, requestLiveRefund } from '../../services/wechat/liveRefund';
import { DAY_MS } from '../china-time';
import { livePayFor } from '../payment/index';
import { periodsAfterRefund } from '../user/index';
import { membershipColumns, membershipPeriods } from '../membership';
import { audited, type AuditScope } from './audit';
import { ConsoleFailure } from './http';
import { MSG_NO_ORDER, MSG_ORDER_NOT_PAID, MSG_ORDER_REFUNDED, MSG_PAY_NOT_CONFIGURED } from './messages';

/** The refund number of an order: one per order, so that asking again is the same refund at WeChat Pay. */
export function refundNoOf(outTradeNo: string): string {
  return `R${outTradeNo}`.slice(0, 64);
}

async function orderState(ctx: AppContext, orderId: number) {
  const order = await ctx.db
    .selectFrom('membership_orders')
    .select(['id', 'out_trade_no', 'user_id', 'status', 'amount', 'group_id', 'days', 'paid_at'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return null;
  const user = await ctx.db
    .selectFrom('users')
    .select(['group_id', 'member_until', 'next_group_id', 'next_member_until'])
    .where('id', '=', order.user_id)
    .executeTakeFirst();
  const commissions = await ctx.db.selectFrom('earnings').selectAll().where('order_id', '=', orderId).orderBy('level').execute();
  return { order, membership: user ?? null, commissions };
}

/**
 * Refunds a paid order, all in one transaction with its audit entry: the order becomes refunded,
 * the membership time it granted is taken back (what is left of it), the commissions it paid are
 * taken back from the earners, and in live mode WeChat Pay refunds the payment. WeChat Pay is asked
 * last, inside the transaction, so a refusal leaves everything as it was.
 */
export async function refundOrder(scope: AuditScope, orderId: number, reason: string): Promise<{ refundId: string | null }> {
  const { ctx, now } = scope;
  const live = ctx.settings.WECHAT_MODE === 'live';
  const pay = live ? livePayFor(ctx.settings) : null;
  if (live && !pay) throw new ConsoleFailure(409, MSG_PAY_NOT_CONFIGURED);
  try {
    return await audited(
      scope,
      'order.refund',
      `order ${orderId}`,
      (inner) => orderState(inner, orderId),
      async ({ db }) => {
        const order = await db.selectFrom('membership_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
        if (!order) throw new ConsoleFailure(404, MSG_NO_ORDER);
        // only the refund that moves the order from paid goes on, however many are sent at once
        const moved = await db
          .updateTable('membership_orders')
          .set({ status: 'refunded' })
          .where('id', '=', orderId)
          .where('status', '=', 'paid')
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) === 0)
          throw new ConsoleFailure(409, order.status === 'refunded' ? MSG_ORDER_REFUNDED : MSG_ORDER_NOT_PAID);
        const user = await db.selectFrom('users').selectAll().where('id', '=', order.user_id).executeTakeFirstOrThrow();
        const back = periodsAfterRefund(membershipPeriods(user, now), order.group_id, order.days, now, DAY_MS);
        await db.updateTable('users').set(membershipColumns(back.periods)).where('id', '=', user.id).execute();
        const commissions = await db.selectFrom('earnings').selectAll().where('order_id', '=', orderId).execute();
        await db.deleteFrom('earnings').where('order_id', '=', orderId).execute();
        const outRefundNo = refundNoOf(order.out_trade_no);
        const refundId = pay
          ? await requestLiveRefund(
              pay,
              { outTradeNo: order.out_trade_no, outRefundNo, reason, refund: order.amount, total: order.amount },
              now,
            )
          : null;
        await db
          .insertInto('order_refunds')
          .values({
            order_id: orderId,
            out_refund_no: outRefundNo,
            amount: order.amount,
            reason,
            refund_id: refundId,
            commissions: JSON.stringify(commissions),
            time_taken_ms: back.takenMs,
            created_at: now,
          })
          .execute();
        return { refundId };
      },
    );
  } catch (error) {
    if (error instanceof RefundRefused) throw new ConsoleFailure(502, error.message);
    throw error;
  }
}
