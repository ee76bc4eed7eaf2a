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

const filterless = (filter: OrderFilter) => filter.q === '' && filter.since === undefined && filter.until === undefined;

/** The totals of every order, or of one state's, as the database keeps them beside the orders. */
async function keptTotal(db: Db, status: OrderFilter['status']) {
  let query = db
    .selectFrom('order_totals')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('orders'), eb.lit(0)).as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('fen'), eb.lit(0)).as('fen'),
    ]);
  if (status !== 'all') query = query.where('status', '=', status);
  const row = await query.executeTakeFirstOrThrow();
  return { total: Number(row.n), fen: Number(row.fen) };
}

/** The totals of a search or a time span, added up over the orders it finds. */
async function countedTotal(db: Db, filter: OrderFilter) {
  const row = await filteredOrders(db, filter)
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('membership_orders.amount'), eb.lit(0)).as('fen'),
    ])
    .executeTakeFirstOrThrow();
  return { total: Number(row.n), fen: Number(row.fen) };
}

/** One page of the orders found, the newest first, with how many there are and what they amount to. */
export async function findOrders(db: Db, filter: OrderFilter, page: number, pageSize: number) {
  const rows = await filteredOrders(db, filter)
    .select(orderColumns)
    .orderBy('membership_orders.id', 'desc')
    .offset((page - 1) * pageSize)
    .limit(pageSize)
    .execute();
  const total = filterless(filter) ? await keptTotal(db, filter.status) : await countedTotal(db, filter);
  return { rows, ...total };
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
  // the month's commissions and refunds by the same range, not by a list of its order ids
  // (a busy month holds more than the engines take as parameters of one statement)
  const monthIds = db.selectFrom('membership_orders').select('id').where('paid_at', '>=', since).where('paid_at', '<', until);
  const earned = await db
    .selectFrom('earnings')
    .select(['order_id', 'level', 'money'])
    .where('order_id', 'in', monthIds)
    .execute();
  const refunds = await db
    .selectFrom('order_refunds')
    .select(['order_id', 'commissions'])
    .where('order_id', 'in', monthIds)
    .execute();
  const earnedBy = new Map<number, { level: number; money: number }[]>();
  for (const entry of earned) earnedBy.set(entry.order_id, [...(earnedBy.get(entry.order_id) ?? []), entry]);
  const refundBy = new Map(refunds.map((entry) => [entry.order_id, entry.commissions]));
  // a refunded order's commissions were taken back; the refund keeps what they were
  const commissionsOf = (id: number) => {
    const refund = refundBy.get(id);
    return refund !== undefined ? (JSON.parse(refund) as { level: number; money: number }[]) : (earnedBy.get(id) ?? []);
  };
  return rows.map((row) => {
    const paid = commissionsOf(row.id);
    const sum = (level: number) => paid.filter((entry) => entry.level === level).reduce((total, entry) => total + entry.money, 0);
    return { ...row, refunded_at: row.refunded_at ?? null, direct: sum(1), indirect: sum(2) };
  });
}
