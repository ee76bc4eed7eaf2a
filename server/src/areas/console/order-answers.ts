/*
 * Turns order rows from the repository into the console's answer shapes, renaming columns and
 * filling absent values with null. The detail answer reuses the list's order mapping and adds
 * commissions from two sources: earnings rows joined with their users, and the JSON text kept on
 * the refund.
 */
import type { OrderDetail, OrderItem, RefundedCommission } from '@protocol/console/orders';
import type { OrderListRow, OrderParts } from './order-repository';

// Orders as the console's answers name them.

export function orderItem(row: OrderListRow): OrderItem {
  // The refund comes from a left join, so an order without one has a null refundedAt.
  return {
    id: row.id,
    outTradeNo: row.out_trade_no,
    userId: row.user_id,
    status: row.status,
    amount: row.amount,
    groupId: row.group_id,
    days: row.days,
    transactionId: row.transaction_id,
    paidAt: row.paid_at,
    createdAt: row.created_at,
    mobile: row.mobile,
    nickname: row.nickname,
    plan: row.plan,
    refundedAt: row.refunded_at ?? null,
  };
}

/** The earnings rows a refund keeps, as it stored them. */
interface StoredCommission {
  /**
   * These names must match the keys in the stored JSON: the parse result is cast, not checked, so
   * a missing key would reach the answer as undefined.
   */
  id: number;
  user_id: number;
  fan_id: number;
  order_id: number;
  /**
   * Level 1 is summed as direct and level 2 as indirect in the monthly export.
   */
  level: number;
  money: number;
  created_at: number;
}

function refundedCommission(stored: StoredCommission): RefundedCommission {
  return {
    id: stored.id,
    userId: stored.user_id,
    fanId: stored.fan_id,
    orderId: stored.order_id,
    level: stored.level,
    money: stored.money,
    createdAt: stored.created_at,
  };
}

/**
 * Malformed JSON in the refund's commissions makes the whole detail throw. The stored entries
 * carry no nickname or mobile, unlike the earnings rows.
 */
export function orderDetail({ order, commissions, refund }: OrderParts): OrderDetail {
  return {
    order: orderItem(order),
    commissions: commissions.map((row) => ({
      id: row.id,
      userId: row.user_id,
      nickname: row.nickname,
      mobile: row.mobile,
      level: row.level,
      money: row.money,
      createdAt: row.created_at,
    })),
    refund: refund
      ? {
          id: refund.id,
          orderId: refund.order_id,
          outRefundNo: refund.out_refund_no,
          amount: refund.amount,
          reason: refund.reason,
          refundId: refund.refund_id,
          commissions: (JSON.parse(refund.commissions) as StoredCommission[]).map(refundedCommission),
          timeTakenMs: refund.time_taken_ms,
          createdAt: refund.created_at,
        }
      : null,
  };
}
