import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { OperatorEntry } from '@protocol/console/operators';
import type { Settings } from '../../config/settings';
import type { Engine } from '../../db/connect';
import type { Database } from '../../db/schema';
import type { OperatorRole, OperatorRow } from '../../db/tables/console';
import { Refusal } from '../refusal';
import { hashPassword } from '../user/index';
import { auditedChange, type AuditActor } from './audit-log';
import { addOperator } from './operators';

type Db = Kysely<Database>;

interface AdminScope {
  db: Db;
  engine: Engine;
  settings: Pick<Settings, 'PASSWORD_SCRYPT_LOG_N'>;
}

/** Held by every change that could leave the console without a manager. */
const MANAGERS_LOCK = 'operators:managers';

/** What the audit log and the console show of an operator: never the password hash. */
export function operatorView(operator: OperatorRow): OperatorEntry {
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role,
    mustChangePassword: operator.must_change_password === 1,
    disabledAt: operator.disabled_at,
    createdAt: operator.created_at,
  };
}

async function operatorNamed(db: Db, name: string): Promise<OperatorRow> {
  const operator = await db.selectFrom('operators').selectAll().where('name', '=', name.trim().toLowerCase()).executeTakeFirst();
  if (!operator) throw new Refusal('operator.not-found', { name });
  return operator;
}

async function readOperator(db: Db, id: number) {
  const operator = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  return operator ? operatorView(operator) : null;
}

/** Refuses a change that would leave no enabled manager, which only the terminal could then undo. */
async function keepOneManager(db: Db, leaving: OperatorRow): Promise<void> {
  if (leaving.role !== 'manager' || leaving.disabled_at !== null) return;
  const others = await db
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'manager')
    .where('disabled_at', 'is', null)
    .where('id', '!=', leaving.id)
    .executeTakeFirst();
  if (!others) throw new Refusal('operator.last-manager', {});
}

/** An operator may not lock themselves out from the console: another manager or the terminal does it. */
function notSelf(actor: AuditActor, operator: OperatorRow): void {
  if (actor.id === operator.id) throw new Refusal('operator.self', {});
}

export type OperatorAction = 'disable' | 'enable' | 'remove';

/**
 * Disables, enables or removes an operator, audited. A disabled or removed operator's sessions end
 * in the same transaction, so the next request of any of them is refused.
 */
export async function changeOperatorState(
  scope: AdminScope,
  actor: AuditActor,
  nameText: string,
  action: OperatorAction,
  now: number,
): Promise<void> {
  const operator = await operatorNamed(scope.db, nameText);
  notSelf(actor, operator);
  await auditedChange(scope, actor, now, {
    action: `operator.${action}`,
    target: `operator ${operator.name}`,
    locks: [MANAGERS_LOCK],
    read: (db) => readOperator(db, operator.id),
    change: async (db) => {
      const current = await db.selectFrom('operators').selectAll().where('id', '=', operator.id).executeTakeFirst();
      if (!current) throw new Refusal('operator.not-found', { name: operator.name });
      if (action === 'enable') {
        await db.updateTable('operators').set({ disabled_at: null }).where('id', '=', operator.id).execute();
        return;
      }
      await keepOneManager(db, current);
      await db.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute();
      if (action === 'disable') {
        if (current.disabled_at === null)
          await db.updateTable('operators').set({ disabled_at: now }).where('id', '=', operator.id).execute();
      } else {
        await db.deleteFrom('operators').where('id', '=', operator.id).execute();
      }
    },
  });
}

/** Gives an operator another role, audited; the next request already runs under it. */
export async function changeOperatorRole(
  scope: AdminScope,
  actor: AuditActor,
  nameText: string,
  role: string,
  now: number,
): Promise<void> {
  if (role !== 'reviewer' && role !== 'manager') throw new Refusal('operator.role-unknown', {});
  const operator = await operatorNamed(scope.db, nameText);
  notSelf(actor, operator);
  await auditedChange(scope, actor, now, {
    action: 'operator.role',
    target: `operator ${operator.name}`,
    locks: [MANAGERS_LOCK],
    read: (db) => readOperator(db, operator.id),
    change: async (db) => {
      const current = await db.selectFrom('operators').selectAll().where('id', '=', operator.id).executeTakeFirstOrThrow();
      if (role === 'reviewer') await keepOneManager(db, current);
      await db
        .updateTable('operators')
        .set({ role: role as OperatorRole })
        .where('id', '=', operator.id)
        .execute();
    },
  });
}

/**
 * A new one-time password for an operator who lost theirs, audited (the password itself is not):
 * given back once, to be changed at the next login; every session of the operator ends.
 */
export async function resetOperatorPassword(
  scope: AdminScope,
  actor: AuditActor,
  nameText: string,
  now: number,
): Promise<string> {
  const operator = await operatorNamed(scope.db, nameText);
  const password = randomBytes(12).toString('base64url');
  const passwordHash = await hashPassword(password, scope.settings.PASSWORD_SCRYPT_LOG_N);
  await auditedChange(scope, actor, now, {
    action: 'operator.reset-password',
    target: `operator ${operator.name}`,
    // the hash changes on every reset, so the entry is written even when the flag was already set
    read: async (db, done?: boolean) => ({ ...(await readOperator(db, operator.id)), passwordReset: done === true }),
    change: async (db) => {
      await db
        .updateTable('operators')
        .set({ password_hash: passwordHash, must_change_password: 1 })
        .where('id', '=', operator.id)
        .execute();
      await db.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute();
      return true;
    },
  });
  return password;
}

/** Every operator, managers first, for the console's list and the terminal's. */
export async function listOperators(db: Db) {
  const rows = await db.selectFrom('operators').selectAll().orderBy('role').orderBy('name').execute();
  return rows.map(operatorView);
}

/** A new operator, audited (without its one-time password, which only the caller is given). */
export async function addOperatorAudited(
  scope: AdminScope,
  actor: AuditActor,
  nameText: string,
  role: string,
  now: number,
): Promise<{ operator: OperatorRow; password: string }> {
  return auditedChange<{ operator: OperatorRow; password: string }>(scope, actor, now, {
    action: 'operator.add',
    target: `operator ${nameText.trim().toLowerCase()}`,
    read: async (_db, result) => (result ? operatorView(result.operator) : null),
    change: (db) => addOperator(db, scope.settings, nameText, role, now),
  });
}
