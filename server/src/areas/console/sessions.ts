import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Settings } from '../../config/settings';
import type { Database } from '../../db/schema';
import type { OperatorRow } from '../../db/tables/console';
import { hashToken } from '../../http/sessions';

type Db = Kysely<Database>;
type SessionSettings = Pick<Settings, 'CONSOLE_IDLE_MINUTES' | 'CONSOLE_SESSION_HOURS'>;

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
/** Last use is written at most this often, so that reading pages does not write on every request. */
const TOUCH_EVERY_MS = 30_000;

/** A new session; gives its token, which only the cookie holds. */
export async function openOperatorSession(db: Db, settings: SessionSettings, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: operatorId,
      last_seen_at: now,
      expires_at: now + settings.CONSOLE_SESSION_HOURS * 3_600_000,
      created_at: now,
    })
    .execute();
  return token;
}

export interface OperatorSession {
  sessionId: number;
  tokenHash: string;
  operator: OperatorRow;
}

/** The live session of a cookie, touched; null for a missing, unknown, idle or ended one (which is removed). */
export async function resolveOperatorSession(
  db: Db,
  settings: SessionSettings,
  token: string | undefined,
  now: number,
): Promise<OperatorSession | null> {
  if (!token || !TOKEN_FORM.test(token)) return null;
  const tokenHash = hashToken(token);
  const session = await db.selectFrom('operator_sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!session) return null;
  if (session.expires_at <= now || session.last_seen_at + settings.CONSOLE_IDLE_MINUTES * 60_000 <= now) {
    await db.deleteFrom('operator_sessions').where('id', '=', session.id).execute();
    return null;
  }
  const operator = await db.selectFrom('operators').selectAll().where('id', '=', session.operator_id).executeTakeFirst();
  if (!operator || operator.disabled_at !== null) return null;
  if (now - session.last_seen_at >= TOUCH_EVERY_MS)
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', session.id).execute();
  return { sessionId: session.id, tokenHash, operator };
}

export async function closeOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Log out everywhere: every session of the operator but the one kept (if any). */
export async function closeOperatorSessions(db: Db, operatorId: number, exceptHash?: string): Promise<void> {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (exceptHash) query = query.where('token_hash', '!=', exceptHash);
  await query.execute();
}

/**
 * The CSRF token of a session, derived from its cookie: a page of this origin learns it from the
 * session answer; another site can read neither the cookie nor the answer.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHash('sha256').update(`console-csrf\0${sessionToken}`).digest('base64url');
}
