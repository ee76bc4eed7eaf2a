import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../../db/schema';
import type { WechatIdentityRow } from '../../db/tables/accounts';

type Db = Kysely<Database>;

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findIdentityByUnionid(db: Db, unionid: string): Promise<WechatIdentityRow | undefined> {
  return db.selectFrom('wechat_identities').selectAll().where('unionid', '=', unionid).executeTakeFirst();
}

export async function findIdentityOfUser(db: Db, userId: number): Promise<WechatIdentityRow | undefined> {
  return db.selectFrom('wechat_identities').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** The display name a new phone account starts with. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

export interface NewPhoneAccount {
  mobile: string;
  passwordHash: string;
  now: number;
}

/** Creates a phone account; throws a unique violation when the number is taken meanwhile. */
export async function insertPhoneAccount(db: Db, account: NewPhoneAccount): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      mobile: account.mobile,
      password_hash: account.passwordHash,
      nickname: defaultNickname(account.mobile),
      avatar: '',
      created_at: account.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** True for the error either engine raises when a unique column would hold a value twice. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
