import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, SessionRow, SessionScope, UserRow } from '../db/schema';

const DAY_MS = 24 * 60 * 60 * 1000;
export const SESSION_TTL_MS = 30 * DAY_MS;
/** A session used again is pushed to a full TTL, but written at most once a day. */
const RENEW_AFTER_MS = DAY_MS;

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** Only this digest of a token is ever stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new session for the user; gives the token, which exists nowhere else after this call. */
export async function issueSession(
  db: Kysely<Database>,
  userId: number,
  scope: SessionScope = 'full',
  now: number = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, scope, expires_at: now + SESSION_TTL_MS, created_at: now })
    .execute();
  return token;
}

export interface ResolvedSession {
  session: SessionRow;
  user: UserRow;
}

/** The live session of a token with its user, renewed on use; null for a missing, unknown or expired one. */
export async function resolveSession(
  db: Kysely<Database>,
  token: string | undefined,
  now: number = Date.now(),
): Promise<ResolvedSession | null> {
  if (!token || !TOKEN_FORM.test(token)) return null;
  const tokenHash = hashToken(token);
  const session = await db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!session) return null;
  if (session.expires_at <= now) {
    await db.deleteFrom('sessions').where('id', '=', session.id).execute();
    return null;
  }
  const user = await db.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst();
  // a disabled account's sessions are ended when it is disabled; this keeps any straggler out too
  if (!user || user.disabled_at !== null) return null;
  const renewed = now + SESSION_TTL_MS;
  if (renewed - session.expires_at >= RENEW_AFTER_MS) {
    await db.updateTable('sessions').set({ expires_at: renewed }).where('id', '=', session.id).execute();
    session.expires_at = renewed;
  }
  return { session, user };
}

/** Ends one session (a logout): its token is refused from now on. */
export async function endSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends the user's sessions, all or all but the one with `exceptHash`; gives how many ended. */
export async function revokeSessions(db: Kysely<Database>, userId: number, exceptHash?: string): Promise<number> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (exceptHash) query = query.where('token_hash', '!=', exceptHash);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Moves a session to another user or scope, e.g. when a binding session becomes a full one. */
export async function rebindSession(
  db: Kysely<Database>,
  sessionId: number,
  userId: number,
  scope: SessionScope,
  now: number = Date.now(),
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ user_id: userId, scope, expires_at: now + SESSION_TTL_MS })
    .where('id', '=', sessionId)
    .execute();
}
