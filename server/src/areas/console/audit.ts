import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ConsoleRequest } from './http';
import { defineConsoleCall } from './http';

const MAX_SNAPSHOT = 8000;

function snapshot(value: unknown): string {
  const text = JSON.stringify(value ?? null);
  return text.length > MAX_SNAPSHOT ? `${text.slice(0, MAX_SNAPSHOT)}…` : text;
}

/**
 * Runs one change of an operator and writes it to the audit log: who, when, what, and the changed
 * thing as `read` finds it before and after (after, `read` is given the change's result).
 */
export async function audited<T>(
  req: ConsoleRequest<unknown>,
  action: string,
  target: string,
  read: (result?: T) => Promise<unknown>,
  change: () => Promise<T>,
): Promise<T> {
  const before = snapshot(await read());
  const result = await change();
  const after = snapshot(await read(result));
  // a change that changed nothing (a video another reviewer decided first) leaves no entry
  if (after === before) return result;
  await req.ctx.db
    .insertInto('audit_log')
    .values({
      operator_id: req.session.operator.id,
      operator_name: req.session.operator.name,
      action,
      target,
      before,
      after,
      at: req.ctx.services.clock.now(),
    })
    .execute();
  return result;
}

const PAGE = 50;

export function registerAuditCalls(app: FastifyInstance): void {
  defineConsoleCall(
    app,
    {
      method: 'GET',
      path: '/audit',
      access: 'manager',
      input: z.object({
        operator: z.string().max(32).optional(),
        action: z.string().max(64).optional(),
        before: z.coerce.number().int().positive().optional(),
      }),
    },
    async ({ input, ctx }) => {
      let query = ctx.db.selectFrom('audit_log').selectAll();
      if (input.operator) query = query.where('operator_name', '=', input.operator.trim().toLowerCase());
      if (input.action) query = query.where('action', '=', input.action);
      if (input.before !== undefined) query = query.where('id', '<', input.before);
      const rows = await query.orderBy('id', 'desc').limit(PAGE).execute();
      return { entries: rows, more: rows.length === PAGE };
    },
  );
}
