/*
 * Connects the operator calls of the console to the functions in operator-admin, with manager
 * access required throughout. Each handler that changes something turns the session's operator
 * into the audit actor and passes on the call's own time. Listing and adding answer with the
 * operator view, which leaves out the password hash.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import * as calls from '@protocol/console/operators';
import { operatorActor } from './audit-log';
import { DONE, defineConsoleCall } from './http';
import { noInput } from './inputs';
import {
  addOperatorAudited,
  changeOperatorRole,
  changeOperatorState,
  listOperators,
  operatorView,
  resetOperatorPassword,
  type OperatorAction,
} from './operator-admin';

/**
 * Trimmed before the length check, so a name of spaces fails. The bounds are looser than
 * addOperator's own form: "a" passes here but is refused there, since that form needs at least two
 * characters.
 */
const name = z.string().trim().min(1).max(32);
const role = z.enum(['reviewer', 'manager']);

/**
 * Typed as a full Record, so a new OperatorAction does not compile until it has a call here.
 */
const stateCalls: Record<OperatorAction, typeof calls.disableOperator> = {
  disable: calls.disableOperator,
  enable: calls.enableOperator,
  remove: calls.removeOperator,
};

/** Managing the operators: managers only, each change audited. */
export function registerOperatorCalls(app: FastifyInstance): void {
  defineConsoleCall(app, calls.operatorList, { access: 'manager', input: noInput }, async ({ ctx }) => ({
    operators: await listOperators(ctx.db),
  }));

  defineConsoleCall(
    app,
    calls.addOperator,
    { access: 'manager', input: z.object({ name, role }) },
    async ({ ctx, input, session, now }) => {
      // The one-time password leaves only in this answer; the operators table keeps its hash, so
      // it cannot be shown again later.
      const made = await addOperatorAudited(ctx, operatorActor(session.operator), input.name, input.role, now);
      return { operator: operatorView(made.operator), password: made.password };
    },
  );

  // Object.entries widens the keys to string, hence the cast. Each handler closes over its own
  // action.
  for (const [action, entry] of Object.entries(stateCalls) as [OperatorAction, typeof calls.disableOperator][]) {
    defineConsoleCall(app, entry, { access: 'manager', input: z.object({ name }) }, async ({ ctx, input, session, now }) => {
      await changeOperatorState(ctx, operatorActor(session.operator), input.name, action, now);
      return DONE;
    });
  }

  defineConsoleCall(
    app,
    calls.changeOperatorRole,
    { access: 'manager', input: z.object({ name, role }) },
    async ({ ctx, input, session, now }) => {
      await changeOperatorRole(ctx, operatorActor(session.operator), input.name, input.role, now);
      return DONE;
    },
  );

  defineConsoleCall(
    app,
    calls.resetOperatorPassword,
    { access: 'manager', input: z.object({ name }) },
    async ({ ctx, input, session, now }) => ({
      password: await resetOperatorPassword(ctx, operatorActor(session.operator), input.name, now),
    }),
  );
}
