import { consoleGet, consolePost, type OwnReply } from './entry';

/** Orders and money: finding an order, its detail, its refund, a month for finance. Managers only. */

export type OrderState = 'pending' | 'paid' | 'refunded';

export interface OrderItem {
  id: number;
  outTradeNo: string;
  userId: number;
  status: OrderState;
  /** Fen. */
  amount: number;
  /** The level the order grants. */
  groupId: number;
  days: number;
  transactionId: string | null;
  paidAt: number | null;
  createdAt: number;
  mobile: string | null;
  nickname: string;
  /** The plan's name; null once the plan is gone. */
  plan: string | null;
  refundedAt: number | null;
}

export interface OrderList {
  items: OrderItem[];
  total: number;
  /** The amounts of every order found, in fen. */
  totalFen: number;
  pageSize: number;
}

/** A commission the order paid: to `userId`, at level 1 (direct) or 2 (indirect). */
export interface OrderCommission {
  id: number;
  userId: number;
  nickname: string;
  mobile: string | null;
  level: number;
  /** Fen. */
  money: number;
  createdAt: number;
}

/** A commission a refund took back, as it was when taken. */
export interface RefundedCommission {
  id: number;
  userId: number;
  fanId: number;
  orderId: number;
  level: number;
  money: number;
  createdAt: number;
}

export interface OrderRefund {
  id: number;
  orderId: number;
  outRefundNo: string;
  amount: number;
  reason: string;
  /** WeChat Pay's refund id; null for a refund of the simulated payments. */
  refundId: string | null;
  commissions: RefundedCommission[];
  timeTakenMs: number;
  createdAt: number;
}

export interface OrderDetail {
  order: OrderItem;
  commissions: OrderCommission[];
  refund: OrderRefund | null;
}

export const orders = consoleGet<
  { q?: string; status?: OrderState | 'all'; since?: number; until?: number; page?: number },
  OrderList
>('/orders');
export const orderDetail = consoleGet<{ id: number }, OrderDetail>('/orders/detail');
export const refundOrder = consolePost<{ id: number; reason: string }, { refundId: string | null }>('/orders/refund');
/** A China month "YYYY-MM" of paid orders as CSV, which the browser downloads itself. */
export const exportOrders = consoleGet<{ month: string }, OwnReply>('/orders/export');
