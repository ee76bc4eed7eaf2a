import { sql, type Kysely } from 'kysely';
import type { Engine } from '../../db/connect';
import type { Database } from '../../db/schema';
import type { OperatorRow } from '../../db/tables/console';

type Db = Kysely<Database>;

/** Who made a change: an operator, or the terminal's admin verbs. */
export interface AuditActor {
  id: number | null;
  name: string;
}

/** The operator behind a console request, as the audit log names them. */
export function operatorActor(operator: OperatorRow): AuditActor {
  return { id: operator.id, name: operator.name };
}

/** The actor of every admin verb; no operator may take this name. */
export const TERMINAL_ACTOR: AuditActor = { id: null, name: 'terminal' };

const MAX_SNAPSHOT = 8000;
const MAX_NAME = 32;

function snapshot(value: unknown): string {
  const text = JSON.stringify(value ?? null);
  return text.length > MAX_SNAPSHOT ? `${text.slice(0, MAX_SNAPSHOT)}…` : text;
}

export interface AuditEntry {
  action: string;
  /** What was changed, e.g. "video 12". */
  target: string;
  before: unknown;
  after: unknown;
}

/** Writes one entry as it stands (a login, which changes no row). */
export async function writeAuditEntry(db: Db, actor: AuditActor, entry: AuditEntry, at: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name.slice(0, MAX_NAME),
      action: entry.action,
      target: entry.target.slice(0, 64),
      before: snapshot(entry.before),
      after: snapshot(entry.after),
      at,
    })
    .execute();
}

export interface AuditedChange<T> {
  action: string;
  target: string;
  /** The changed thing as it stands; after the change it is given the change's result. */
  read: (db: Db, result?: T) => Promise<unknown>;
  change: (db: Db) => Promise<T>;
  /** Keys held for the whole change on PostgreSQL (SQLite writes one transaction at a time). */
  locks?: string[];
}

/**
 * Runs one change and writes its audit entry in the same transaction, so that neither stands
 * without the other. A change that changed nothing (a video another reviewer decided first) leaves
 * no entry.
 */
export async function auditedChange<T>(
  ctx: { db: Db; engine: Engine },
  actor: AuditActor,
  at: number,
  work: AuditedChange<T>,
): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    if (ctx.engine === 'postgres') {
      for (const key of [...new Set(work.locks ?? [])].sort())
        await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    }
    const before = snapshot(await work.read(trx));
    const result = await work.change(trx);
    const after = snapshot(await work.read(trx, result));
    if (after !== before)
      await trx
        .insertInto('audit_log')
        .values({
          operator_id: actor.id,
          operator_name: actor.name.slice(0, MAX_NAME),
          action: work.action,
          target: work.target,
          before,
          after,
          at,
        })
        .execute();
    return result;
  });
}
