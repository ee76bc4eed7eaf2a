import type { Kysely } from 'kysely';
import type { OrderState } from '@protocol/console/orders';
import type { Database } from '../../db/schema';
import { idInSearch } from './http';
import { chinaMonthRange, type MonthOrder } from './orders-csv';

type Db = Kysely<Database>;

function ordersQuery(db: Db) {
  return db
    .selectFrom('membership_orders')
    .innerJoin('users', 'users.id', 'membership_orders.user_id')
    .leftJoin('membership_plans', 'membership_plans.id', 'membership_orders.plan_id')
    .leftJoin('order_refunds', 'order_refunds.order_id', 'membership_orders.id');
}

const orderColumns = [
  'membership_orders.id',
  'membership_orders.out_trade_no',
  'membership_orders.user_id',
  'membership_orders.status',
  'membership_orders.amount',
  'membership_orders.group_id',
  'membership_orders.days',
  'membership_orders.transaction_id',
  'membership_orders.paid_at',
  'membership_orders.created_at',
  'users.mobile',
  'users.nickname',
  'membership_plans.name as plan',
  'order_refunds.created_at as refunded_at',
] as const;

export interface OrderFilter {
  /** An order number, a user's id or number; empty for any. */
  q: string;
  status: OrderState | 'all';
  since?: number;
  until?: number;
}

function filteredOrders(db: Db, filter: OrderFilter) {
  let query = ordersQuery(db);
  if (filter.q !== '') {
    const text = filter.q;
    query = query.where((eb) => {
      const terms = [eb('membership_orders.out_trade_no', '=', text)];
      const id = idInSearch(text);
      if (id !== undefined) terms.push(eb('membership_orders.user_id', '=', id));
      if (/^\d{11}$/.test(text)) terms.push(eb('users.mobile', '=', text));
      return eb.or(terms);
    });
  }
  if (filter.status !== 'all') query = query.where('membership_orders.status', '=', filter.status);
  if (filter.since !== undefined) query = query.where('membership_orders.created_at', '>=', filter.since);
  if (filter.until !== undefined) query = query.where('membership_orders.created_at', '<', filter.until);
  return query;
}

/** One page of the orders found, the newest first, with how many there are and what they amount to. */
export async function findOrders(db: Db, filter: OrderFilter, page: number, pageSize: number) {
  const rows = await filteredOrders(db, filter)
    .select(orderColumns)
    .orderBy('membership_orders.id', 'desc')
    .offset((page - 1) * pageSize)
    .limit(pageSize)
    .execute();
  const total = await filteredOrders(db, filter)
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('membership_orders.amount'), eb.lit(0)).as('fen'),
    ])
    .executeTakeFirstOrThrow();
  return { rows, total: Number(total.n), fen: Number(total.fen) };
}

export type OrderListRow = Awaited<ReturnType<typeof findOrders>>['rows'][number];

/** An order with the commissions it paid and its refund, if any. */
export async function orderWithParts(db: Db, id: number) {
  const order = await ordersQuery(db).select(orderColumns).where('membership_orders.id', '=', id).executeTakeFirst();
  if (!order) return undefined;
  const commissions = await db
    .selectFrom('earnings')
    .innerJoin('users', 'users.id', 'earnings.user_id')
    .select([
      'earnings.id',
      'earnings.user_id',
      'users.nickname',
      'users.mobile',
      'earnings.level',
      'earnings.money',
      'earnings.created_at',
    ])
    .where('earnings.order_id', '=', id)
    .orderBy('earnings.level')
    .execute();
  const refund = await db.selectFrom('order_refunds').selectAll().where('order_id', '=', id).executeTakeFirst();
  return { order, commissions, refund };
}

export type OrderParts = NonNullable<Awaited<ReturnType<typeof orderWithParts>>>;

/** The orders paid in a China month "YYYY-MM", in the order paid, with the commissions each paid. */
export async function monthOrders(db: Db, month: string): Promise<MonthOrder[]> {
  const { since, until } = chinaMonthRange(month);
  const rows = await ordersQuery(db)
    .select(orderColumns)
    .where('membership_orders.paid_at', '>=', since)
    .where('membership_orders.paid_at', '<', until)
    .orderBy('membership_orders.paid_at')
    .execute();
  const ids = rows.map((row) => row.id);
  const earned =
    ids.length === 0
      ? []
      : await db.selectFrom('earnings').select(['order_id', 'level', 'money']).where('order_id', 'in', ids).execute();
  const refunds =
    ids.length === 0
      ? []
      : await db.selectFrom('order_refunds').select(['order_id', 'commissions']).where('order_id', 'in', ids).execute();
  // a refunded order's commissions were taken back; the refund keeps what they were
  const commissionsOf = (id: number) => {
    const refund = refunds.find((entry) => entry.order_id === id);
    return refund
      ? (JSON.parse(refund.commissions) as { level: number; money: number }[])
      : earned.filter((entry) => entry.order_id === id);
  };
  return rows.map((row) => {
    const paid = commissionsOf(row.id);
    const sum = (level: number) => paid.filter((entry) => entry.level === level).reduce((total, entry) => total + entry.money, 0);
    return { ...row, refunded_at: row.refunded_at ?? null, direct: sum(1), indirect: sum(2) };
  });
}
