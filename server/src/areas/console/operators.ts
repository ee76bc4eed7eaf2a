import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Settings } from '../../config/settings';
import type { Database } from '../../db/schema';
import type { Engine } from '../../db/connect';
import { underKeyLocks } from '../../db/key-locks';
import { countLoginFailures, forgetLoginFailures, loginSlowdownMs, removeLoginFailure } from './login-limits';
import type { OperatorRole, OperatorRow } from '../../db/tables/console';
import { InputError } from '../input-error';
import { Refusal } from '../refusal';
import { TERMINAL_ACTOR } from './audit-log';
import {
  MSG_CURRENT_PASSWORD_WRONG,
  MSG_INVALID_LOGIN_NAME,
  MSG_LOGIN_FAILED,
  MSG_LOGIN_LOCKED,
  MSG_NEW_PASSWORD_SAME,
  MSG_OPERATOR_DISABLED,
  msgPasswordTooLong,
  msgPasswordTooShort,
} from './messages';
import { burnPasswordCheck, hashPassword, PASSWORD_MAX_LENGTH, verifyPassword } from '../user/index';

type Db = Kysely<Database>;

const OPERATOR_ROLES: readonly OperatorRole[] = ['reviewer', 'manager'];
/** Operators choose longer passwords than app users: the console reaches every account. */
const OPERATOR_PASSWORD_MIN = 10;
const NAME_FORM = /^[a-z][a-z0-9_.-]{1,31}$/;

function operatorNameOf(text: string): string {
  const name = text.trim().toLowerCase();
  if (!NAME_FORM.test(name)) throw new Refusal('operator.name-form', {});
  return name;
}

function checkNewPassword(password: string): void {
  if ([...password].length < OPERATOR_PASSWORD_MIN) throw new InputError(msgPasswordTooShort(OPERATOR_PASSWORD_MIN));
  if (password.length > PASSWORD_MAX_LENGTH) throw new InputError(msgPasswordTooLong(PASSWORD_MAX_LENGTH));
}

/** A new operator with a random one-time password, given back once and to be changed at the first login. */
export async function addOperator(
  db: Db,
  settings: Pick<Settings, 'PASSWORD_SCRYPT_LOG_N'>,
  nameText: string,
  role: string,
  now: number,
): Promise<{ operator: OperatorRow; password: string }> {
  const name = operatorNameOf(nameText);
  if (name === TERMINAL_ACTOR.name) throw new Refusal('operator.name-reserved', { name });
  if (!(OPERATOR_ROLES as string[]).includes(role)) throw new Refusal('operator.role-unknown', {});
  const taken = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
  if (taken) throw new Refusal('operator.name-taken', { name });
  const password = randomBytes(12).toString('base64url');
  const operator = await db
    .insertInto('operators')
    .values({
      name,
      role: role as OperatorRole,
      password_hash: await hashPassword(password, settings.PASSWORD_SCRYPT_LOG_N),
      must_change_password: 1,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { operator, password };
}

/** A failed login to throw; the same message whether the name exists or not. */
export class LoginRefused extends Error {
  constructor(
    message: string,
    /** Why, for the audit log only. */
    readonly reason: 'locked' | 'password' | 'disabled',
    readonly operator?: OperatorRow,
  ) {
    super(message);
  }
}

type LoginSettings = Pick<
  Settings,
  'PASSWORD_SCRYPT_LOG_N' | 'CONSOLE_LOGIN_FAILURE_LIMIT' | 'CONSOLE_LOGIN_FAILURE_LIMIT_PER_IP' | 'CONSOLE_LOGIN_SLOWDOWN_MS'
>;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks a login. A name is locked only for the address that keeps failing it (so nobody can keep
 * an operator out from elsewhere), an address over every name, and a name failing from many
 * addresses is slowed down everywhere.
 */
export async function checkOperatorLogin(
  db: Db,
  engine: Engine,
  settings: LoginSettings,
  nameText: string,
  password: string,
  ip: string,
  now: number,
): Promise<OperatorRow> {
  const name = loginNameOf(nameText);
  const counts = await underKeyLocks(db, engine, [`operator:name:${name}`, `operator:ip:${ip}`], (trx) =>
    countLoginFailures(trx, name, ip, now),
  );
  if (
    counts.byNameAndAddress > settings.CONSOLE_LOGIN_FAILURE_LIMIT ||
    counts.byAddress > settings.CONSOLE_LOGIN_FAILURE_LIMIT_PER_IP
  ) {
    await removeLoginFailure(db, counts.attemptId);
    throw new LoginRefused(MSG_LOGIN_LOCKED, 'locked');
  }
  await wait(loginSlowdownMs(counts.byName - 1, settings.CONSOLE_LOGIN_FAILURE_LIMIT, settings.CONSOLE_LOGIN_SLOWDOWN_MS));
  const operator = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  const ok = operator
    ? await verifyPassword(password, operator.password_hash)
    : await burnPasswordCheck(password, settings.PASSWORD_SCRYPT_LOG_N);
  if (!operator || !ok) throw new LoginRefused(MSG_LOGIN_FAILED, 'password', operator);
  await forgetLoginFailures(db, name);
  // told only to whoever knows the password
  if (operator.disabled_at !== null) throw new LoginRefused(MSG_OPERATOR_DISABLED, 'disabled', operator);
  return operator;
}

/** The name a login is counted under: as typed, trimmed and lowered. */
function loginNameOf(text: string): string {
  return text.trim().toLowerCase().slice(0, 64);
}

/** The name a login is written to the audit log under: a typed text that is no operator name (a password typed in the wrong box) is not kept. */
export function loggedLoginName(text: string): string {
  const name = loginNameOf(text);
  return NAME_FORM.test(name) ? name : MSG_INVALID_LOGIN_NAME;
}

/** Replaces an operator's password (the one-time one too) after checking the current one. */
export async function changeOperatorPassword(
  db: Db,
  settings: Pick<Settings, 'PASSWORD_SCRYPT_LOG_N'>,
  operator: OperatorRow,
  current: string,
  next: string,
): Promise<void> {
  if (!(await verifyPassword(current, operator.password_hash))) throw new InputError(MSG_CURRENT_PASSWORD_WRONG);
  checkNewPassword(next);
  if (next === current) throw new InputError(MSG_NEW_PASSWORD_SAME);
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(next, settings.PASSWORD_SCRYPT_LOG_N), must_change_password: 0 })
    .where('id', '=', operator.id)
    .execute();
}
