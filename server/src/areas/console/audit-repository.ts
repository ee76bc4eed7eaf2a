import type { Kysely, Selectable } from 'kysely';
import type { AuditEntry, AuditPage, AuditQuery } from '@protocol/console/audit';
import type { Database } from '../../db/schema';
import type { AuditLogTable } from '../../db/tables/console';
import { textContains } from '../../db/like';

const PAGE = 50;

function auditEntryOf(row: Selectable<AuditLogTable>): AuditEntry {
  return {
    id: row.id,
    operatorId: row.operator_id,
    operatorName: row.operator_name,
    action: row.action,
    target: row.target,
    before: row.before,
    after: row.after,
    at: row.at,
  };
}

/** The entries of every action, or of one, as the database keeps them beside the log. */
async function keptTotal(db: Kysely<Database>, action: string | undefined) {
  let query = db
    .selectFrom('audit_action_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('entries'), eb.lit(0)).as('n'));
  if (action) query = query.where('action', '=', action);
  return query.executeTakeFirstOrThrow();
}

/** The newest entries the filters match, a page at a time, and how many match in all. */
export async function auditPage(db: Kysely<Database>, filter: AuditQuery): Promise<AuditPage> {
  let query = db.selectFrom('audit_log');
  if (filter.operator) query = query.where('operator_name', '=', filter.operator.trim().toLowerCase());
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.target) query = query.where(textContains('target', filter.target));
  if (filter.since !== undefined) query = query.where('at', '>=', filter.since);
  if (filter.until !== undefined) query = query.where('at', '<', filter.until);
  const counted = filter.operator || filter.target || filter.since !== undefined || filter.until !== undefined;
  const total = counted
    ? await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    : await keptTotal(db, filter.action);
  if (filter.before !== undefined) query = query.where('id', '<', filter.before);
  const rows = await query.selectAll().orderBy('id', 'desc').limit(PAGE).execute();
  return { entries: rows.map(auditEntryOf), more: rows.length === PAGE, total: Number(total.n) };
}
