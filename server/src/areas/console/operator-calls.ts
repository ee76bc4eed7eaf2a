import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { operatorActor } from './audit-log';
import { defineUncataloguedConsoleCall } from './http';
import {
  addOperatorAudited,
  changeOperatorRole,
  changeOperatorState,
  listOperators,
  operatorView,
  resetOperatorPassword,
} from './operator-admin';

const name = z.string().trim().min(1).max(32);
const role = z.enum(['reviewer', 'manager']);

/** Managing the operators: managers only, each change audited. */
export function registerOperatorCalls(app: FastifyInstance): void {
  defineUncataloguedConsoleCall(
    app,
    { method: 'GET', path: '/operators', access: 'manager', input: z.object({}) },
    async ({ ctx }) => ({
      operators: await listOperators(ctx.db),
    }),
  );

  defineUncataloguedConsoleCall(
    app,
    { method: 'POST', path: '/operators/add', access: 'manager', input: z.object({ name, role }) },
    async ({ ctx, input, session, now }) => {
      const made = await addOperatorAudited(ctx, operatorActor(session.operator), input.name, input.role, now);
      return { operator: operatorView(made.operator), password: made.password };
    },
  );

  for (const action of ['disable', 'enable', 'remove'] as const) {
    defineUncataloguedConsoleCall(
      app,
      { method: 'POST', path: `/operators/${action}`, access: 'manager', input: z.object({ name }) },
      async ({ ctx, input, session, now }) => {
        await changeOperatorState(ctx, operatorActor(session.operator), input.name, action, now);
        return { ok: true };
      },
    );
  }

  defineUncataloguedConsoleCall(
    app,
    { method: 'POST', path: '/operators/role', access: 'manager', input: z.object({ name, role }) },
    async ({ ctx, input, session, now }) => {
      await changeOperatorRole(ctx, operatorActor(session.operator), input.name, input.role, now);
      return { ok: true };
    },
  );

  defineUncataloguedConsoleCall(
    app,
    { method: 'POST', path: '/operators/reset-password', access: 'manager', input: z.object({ name }) },
    async ({ ctx, input, session, now }) => ({
      password: await resetOperatorPassword(ctx, operatorActor(session.operator), input.name, now),
    }),
  );
}
