/*
 * Registers the order calls for managers: search, detail, refund and monthly CSV. Search and
 * detail pass repository rows through the answer mappers, the refund is handed whole to
 * refundOrder with an audit scope, and the export writes to the reply itself instead of returning
 * an object.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import * as calls from '@protocol/console/orders';
import { scopeOf } from './audit';
import { ConsoleFailure, defineConsoleCall } from './http';
import { zConsoleId } from './inputs';
import { MSG_MONTH_FORM, MSG_NO_ORDER } from './messages';
import { orderDetail, orderItem } from './order-answers';
import { findOrders, monthOrders, orderWithParts } from './order-repository';
import { ordersCsv } from './orders-csv';
import { refundOrder } from './refund';

const PAGE = 50;
/**
 * The upper bound is the largest millisecond value a JavaScript Date can hold. Coercion turns an
 * empty string into 0, which is not the same as leaving the bound out.
 */
const zTime = z.coerce.number().int().min(0).max(8_640_000_000_000_000);

/** Orders and money: finding an order, its detail, its refund, a month for finance. Managers only. */
export function registerOrderCalls(app: FastifyInstance): void {
  defineConsoleCall(
    app,
    calls.orders,
    {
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
      // Page is split off so the rest fits OrderFilter, where since is inclusive and until
      // exclusive.
      const { page, ...filter } = input;
      // Page 3 skips 100 rows and takes up to 50. The total and the fen sum cover all orders
      // found, not just this page.
      const found = await findOrders(ctx.db, filter, page, PAGE);
      return { items: found.rows.map(orderItem), total: found.total, totalFen: found.fen, pageSize: PAGE };
    },
  );

  defineConsoleCall(
    app,
    calls.orderDetail,
    { access: 'manager', input: z.object({ id: zConsoleId }) },
    async ({ input, ctx }) => {
      const parts = await orderWithParts(ctx.db, input.id);
      if (!parts) throw new ConsoleFailure(404, MSG_NO_ORDER);
      return orderDetail(parts);
    },
  );

  defineConsoleCall(
    app,
    calls.refundOrder,
    { access: 'manager', input: z.object({ id: zConsoleId, reason: z.string().trim().min(1).max(80) }) },
    async (req) => refundOrder(scopeOf(req), req.input.id, req.input.reason),
  );

  // The month goes unescaped into the file name header, so the pattern admits only digits and a
  // hyphen: "2026-01" passes, "2026-13" does not.
  defineConsoleCall(
    app,
    calls.exportOrders,
    {
      access: 'manager',
      input: z.object({ month: z.string().regex(/^20\d{2}-(0[1-9]|1[0-2])$/, MSG_MONTH_FORM) }),
    },
    async ({ input, ctx, reply }) =>
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders-${input.month}.csv"`)
        .send(ordersCsv(await monthOrders(ctx.db, input.month))),
  );
}
