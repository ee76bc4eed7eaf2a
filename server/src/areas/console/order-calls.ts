import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema';
import { scopeOf } from './audit';
import { ConsoleFailure, defineUncataloguedConsoleCall, idInSearch } from './http';
import { zConsoleId } from './inputs';
import { chinaMonthRange, ordersCsv, type MonthOrder } from './orders-csv';
import { refundOrder } from './refund';

type Db = Kysely<Database>;
const PAGE = 50;
const zTime = z.coerce.number().int().min(0).max(8_640_000_000_000_000);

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

/** Orders and money: finding an order, its detail, its refund, a month for finance. Managers only. */
export function registerOrderCalls(app: FastifyInstance): void {
  defineUncataloguedConsoleCall(
    app,
    {
      method: 'GET',
      path: '/orders',
      access: 'manager',
      input: z.object({
        /** An order number, a user's id or number. */
        q: z.string().trim().max(64).default(''),
        status: z.enum(['all', 'pending', 'paid', 'refunded']).default('all'),
        since: zTime.optional(),
        until: zTime.optional(),
        page: z.coerce.number().int().min(1).max(100_000).default(1),
      }),
    },
    async ({ input, ctx }) => {
      const filtered = () => {
        let query = ordersQuery(ctx.db);
        if (input.q !== '') {
          const text = input.q;
          query = query.where((eb) => {
            const terms = [eb('membership_orders.out_trade_no', '=', text)];
            const id = idInSearch(text);
            if (id !== undefined) terms.push(eb('membership_orders.user_id', '=', id));
            if (/^\d{11}$/.test(text)) terms.push(eb('users.mobile', '=', text));
            return eb.or(terms);
          });
        }
        if (input.status !== 'all') query = query.where('membership_orders.status', '=', input.status);
        if (input.since !== undefined) query = query.where('membership_orders.created_at', '>=', input.since);
        if (input.until !== undefined) query = query.where('membership_orders.created_at', '<', input.until);
        return query;
      };
      const items = await filtered()
        .select(orderColumns)
        .orderBy('membership_orders.id', 'desc')
        .offset((input.page - 1) * PAGE)
        .limit(PAGE)
        .execute();
      const total = await filtered()
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.coalesce(eb.fn.sum<number>('membership_orders.amount'), eb.lit(0)).as('fen'),
        ])
        .executeTakeFirstOrThrow();
      return { items, total: Number(total.n), totalFen: Number(total.fen), pageSize: PAGE };
    },
  );

  defineUncataloguedConsoleCall(
    app,
    { method: 'GET', path: '/orders/detail', access: 'manager', input: z.object({ id: zConsoleId }) },
    async ({ input, ctx }) => {
      const order = await ordersQuery(ctx.db)
        .select(orderColumns)
        .where('membership_orders.id', '=', input.id)
        .executeTakeFirst();
      if (!order) throw new ConsoleFailure(404, '没有这个订单');
      const commissions = await ctx.db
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
        .where('earnings.order_id', '=', input.id)
        .orderBy('earnings.level')
        .execute();
      const refund = await ctx.db.selectFrom('order_refunds').selectAll().where('order_id', '=', input.id).executeTakeFirst();
      return {
        order,
        commissions,
        refund: refund ? { ...refund, commissions: JSON.parse(refund.commissions) as unknown } : null,
      };
    },
  );

  defineUncataloguedConsoleCall(
    app,
    {
      method: 'POST',
      path: '/orders/refund',
      access: 'manager',
      input: z.object({ id: zConsoleId, reason: z.string().trim().min(1).max(80) }),
    },
    async (req) => refundOrder(scopeOf(req), req.input.id, req.input.reason),
  );

  defineUncataloguedConsoleCall(
    app,
    {
      method: 'GET',
      path: '/orders/export',
      access: 'manager',
      input: z.object({ month: z.string().regex(/^20\d{2}-(0[1-9]|1[0-2])$/, 'month is YYYY-MM') }),
    },
    async ({ input, ctx, reply }) => {
      const { since, until } = chinaMonthRange(input.month);
      const rows = await ordersQuery(ctx.db)
        .select(orderColumns)
        .where('membership_orders.paid_at', '>=', since)
        .where('membership_orders.paid_at', '<', until)
        .orderBy('membership_orders.paid_at')
        .execute();
      const ids = rows.map((row) => row.id);
      const earned =
        ids.length === 0
          ? []
          : await ctx.db.selectFrom('earnings').select(['order_id', 'level', 'money']).where('order_id', 'in', ids).execute();
      const refunds =
        ids.length === 0
          ? []
          : await ctx.db.selectFrom('order_refunds').select(['order_id', 'commissions']).where('order_id', 'in', ids).execute();
      // a refunded order's commissions were taken back; the refund keeps what they were
      const commissionsOf = (id: number) => {
        const refund = refunds.find((entry) => entry.order_id === id);
        return refund
          ? (JSON.parse(refund.commissions) as { level: number; money: number }[])
          : earned.filter((entry) => entry.order_id === id);
      };
      const orders: MonthOrder[] = rows.map((row) => {
        const paid = commissionsOf(row.id);
        const sum = (level: number) =>
          paid.filter((entry) => entry.level === level).reduce((total, entry) => total + entry.money, 0);
        return { ...row, refunded_at: row.refunded_at ?? null, direct: sum(1), indirect: sum(2) };
      });
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders-${input.month}.csv"`)
        .send(ordersCsv(orders));
    },
  );
}
