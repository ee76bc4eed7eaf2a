import type { AppContext } from '../../context';
import type { Database } from '../../db/schema';
import type { Kysely } from 'kysely';
import { auditedChange, operatorActor, TERMINAL_ACTOR, type AuditActor } from './audit-log';
import type { ConsoleRequest } from './http';
import { videoSnapshot } from './video-snapshot';

/** Who makes a change and when: an operator's console request, or a terminal verb. */
export interface AuditScope {
  ctx: AppContext;
  actor: AuditActor;
  now: number;
}

export function scopeOf(req: ConsoleRequest<unknown>): AuditScope {
  return { ctx: req.ctx, actor: operatorActor(req.session.operator), now: req.ctx.services.clock.now() };
}

export function terminalScope(ctx: AppContext): AuditScope {
  return { ctx, actor: TERMINAL_ACTOR, now: ctx.services.clock.now() };
}

/** The context with its database replaced by the change's transaction. */
function within(ctx: AppContext, db: Kysely<Database>): AppContext {
  return { ...ctx, db };
}

/**
 * Runs one change and writes it to the audit log in the same transaction: who, when, what, and the
 * changed thing as `read` finds it before and after (after, `read` is given the change's result).
 * Both are given the context of the transaction.
 */
export function audited<T>(
  scope: AuditScope,
  action: string,
  target: string,
  read: (ctx: AppContext, result?: T) => Promise<unknown>,
  change: (ctx: AppContext) => Promise<T>,
): Promise<T> {
  return auditedChange(scope.ctx, scope.actor, scope.now, {
    action,
    target,
    read: (db, result) => read(within(scope.ctx, db), result),
    change: (db) => change(within(scope.ctx, db)),
  });
}

type Table = 'video_categories' | 'banners' | 'membership_plans' | 'poster_backgrounds' | 'app_releases';

/** A change of one catalogue row, with the row as it was and as it is. */
export function rowChange<T>(scope: AuditScope, action: string, table: Table, id: number, run: (ctx: AppContext) => Promise<T>) {
  const read = async (ctx: AppContext) =>
    (await ctx.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  return audited(scope, action, `${table} ${id}`, read, run);
}

/** A new catalogue row, logged with what was made. */
export function rowAdded<T extends { id: number }>(
  scope: AuditScope,
  action: string,
  table: Table,
  run: (ctx: AppContext) => Promise<T>,
) {
  return audited(scope, action, table, async (_ctx, made?: T) => made ?? null, run);
}

/** A change of one video's review state. */
export function videoChange<T>(scope: AuditScope, action: string, id: number, run: (ctx: AppContext) => Promise<T>) {
  return audited(scope, action, `video ${id}`, (ctx) => videoSnapshot(ctx.db, id), run);
}
