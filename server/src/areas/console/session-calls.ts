import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { changePassword, currentSession, login, logout, logoutEverywhere, type SessionAnswer } from '@protocol/console/session';
import type { OperatorRow } from '../../db/tables/console';
import { operatorActor, writeAuditEntry, type AuditEntry } from './audit-log';
import { changeOperatorPassword, checkOperatorLogin, loggedLoginName, LoginRefused } from './operators';
import { ConsoleFailure, defineConsoleCall, DONE, SESSION_COOKIE } from './http';
import { closeOperatorSession, closeOperatorSessions, csrfTokenOf, openOperatorSession } from './sessions';
import { audited, scopeOf } from './audit';

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number): void {
  const parts = [`${SESSION_COOKIE}=${value}`, 'Path=/console', `Max-Age=${maxAgeSeconds}`, 'HttpOnly', 'SameSite=Strict'];
  if (request.protocol === 'https') parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

/** What the console knows of its operator. */
function sessionAnswer(operator: OperatorRow, token: string): SessionAnswer {
  return {
    operator: { name: operator.name, role: operator.role, mustChangePassword: operator.must_change_password === 1 },
    csrfToken: csrfTokenOf(token),
  };
}

const password = z.string().min(1).max(64);

/** A login in the audit log: who tried from where, and why it failed (never the password). */
function loginEntry(name: string, action: string, after: Record<string, string>): AuditEntry {
  return { action, target: `operator ${name}`, before: null, after };
}

export function registerSessionCalls(app: FastifyInstance): void {
  defineConsoleCall(
    app,
    login,
    { access: 'public', input: z.object({ name: z.string().min(1).max(64), password }) },
    async ({ input, ctx, ip, now, request, reply }) => {
      let operator: OperatorRow;
      try {
        operator = await checkOperatorLogin(ctx.db, ctx.engine, ctx.settings, input.name, input.password, ip, now);
      } catch (error) {
        if (!(error instanceof LoginRefused)) throw error;
        const actor = error.operator ? operatorActor(error.operator) : { id: null, name: loggedLoginName(input.name) };
        await writeAuditEntry(ctx.db, actor, loginEntry(actor.name, 'operator.login-failed', { ip, reason: error.reason }), now);
        throw new ConsoleFailure(401, error.message);
      }
      await writeAuditEntry(ctx.db, operatorActor(operator), loginEntry(operator.name, 'operator.login', { ip }), now);
      const token = await openOperatorSession(ctx.db, ctx.settings, operator.id, now);
      setSessionCookie(request, reply, token, ctx.settings.CONSOLE_SESSION_HOURS * 3600);
      return sessionAnswer(operator, token);
    },
  );

  defineConsoleCall(app, currentSession, { access: 'signed-in', input: z.object({}) }, async (req) =>
    sessionAnswer(req.session.operator, req.sessionToken),
  );

  defineConsoleCall(
    app,
    changePassword,
    { access: 'signed-in', input: z.object({ current: password, next: password }) },
    async (req) => {
      const { ctx, session, input } = req;
      await audited(
        scopeOf(req),
        'operator.password',
        `operator ${session.operator.name}`,
        // every change is logged, the second and later ones too (the flag stays 0 then)
        async ({ db }, changed?: boolean) => ({
          mustChangePassword: (
            await db
              .selectFrom('operators')
              .select('must_change_password')
              .where('id', '=', session.operator.id)
              .executeTakeFirst()
          )?.must_change_password,
          passwordChanged: changed === true,
        }),
        async ({ db }) => {
          await changeOperatorPassword(db, ctx.settings, session.operator, input.current, input.next);
          return true;
        },
      );
      // the other sessions knew the old password; only this one goes on
      await closeOperatorSessions(ctx.db, session.operator.id, session.tokenHash);
      return sessionAnswer({ ...session.operator, must_change_password: 0 }, req.sessionToken);
    },
  );

  defineConsoleCall(app, logout, { access: 'signed-in', input: z.object({}) }, async ({ ctx, session, request, reply }) => {
    await closeOperatorSession(ctx.db, session.tokenHash);
    setSessionCookie(request, reply, '', 0);
    return DONE;
  });

  defineConsoleCall(
    app,
    logoutEverywhere,
    { access: 'signed-in', input: z.object({}) },
    async ({ ctx, session, request, reply }) => {
      await closeOperatorSessions(ctx.db, session.operator.id);
      setSessionCookie(request, reply, '', 0);
      return DONE;
    },
  );
}
