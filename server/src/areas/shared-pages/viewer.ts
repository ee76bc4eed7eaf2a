import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { readCookies, setCookie } from '../../http/cookies';
import { limitAddressOf } from '../../http/limit-address';
import { addressKeyOf } from '../address-key';
import { sha256Hex } from '../../services/sha256-hex';

type Db = Kysely<Database>;

export const VIEWER_COOKIE = 'ly_viewer';
export const ANONYMOUS_COOKIE = 'ly_anon';
const VIEWER_DAYS = 30;
const ANONYMOUS_DAYS = 365;
const DAY_SECONDS = 24 * 60 * 60;
const TOKEN_FORM = /^[A-Za-z0-9_-]{22,64}$/;

/**
 * Who reports from a shared page: a user identified through WeChat's web authorisation, or an
 * anonymous viewer known at most by a cookie of ours and the client address.
 */
export interface Viewer {
  userId: number | null;
  /** Counts repeats of one viewer: the user, else the anonymous cookie, else the address. */
  key: string;
  /** Counts what one client address may add, whoever it claims to be. */
  addressKey: string;
}

/** The viewer of a request, from the viewer cookie (an unexpired session) or as anonymous. */
export async function viewerOf(db: Db, request: FastifyRequest, now: number): Promise<Viewer> {
  const cookies = readCookies(request);
  // an IPv6 client counted by its network, as every per-address rule counts it
  const addressKey = addressKeyOf(limitAddressOf(request.ip, request.server.appContext.settings.IPV6_LIMIT_PREFIX));
  const token = cookies.get(VIEWER_COOKIE);
  if (token && TOKEN_FORM.test(token)) {
    const session = await db
      .selectFrom('shared_viewer_sessions')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', sha256Hex(token))
      .executeTakeFirst();
    if (session && session.expires_at > now) return { userId: session.user_id, key: `u${session.user_id}`, addressKey };
  }
  const anonymous = cookies.get(ANONYMOUS_COOKIE);
  if (anonymous && TOKEN_FORM.test(anonymous)) return { userId: null, key: `c${sha256Hex(anonymous).slice(0, 40)}`, addressKey };
  return { userId: null, key: addressKey, addressKey };
}

/** Gives an anonymous viewer a cookie of their own, so that people behind one address count apart. */
export function ensureAnonymousCookie(request: FastifyRequest, reply: FastifyReply): void {
  const current = readCookies(request).get(ANONYMOUS_COOKIE);
  if (current && TOKEN_FORM.test(current)) return;
  setCookie(request, reply, ANONYMOUS_COOKIE, randomBytes(18).toString('base64url'), {
    maxAgeSeconds: ANONYMOUS_DAYS * DAY_SECONDS,
  });
}

/** Starts the session of a viewer WeChat has identified and hands it to the browser. */
export async function startViewerSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  now: number,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('shared_viewer_sessions')
    .values({
      token_hash: sha256Hex(token),
      user_id: userId,
      expires_at: now + VIEWER_DAYS * DAY_SECONDS * 1000,
      created_at: now,
    })
    .execute();
  await db.deleteFrom('shared_viewer_sessions').where('expires_at', '<=', now).execute();
  setCookie(request, reply, VIEWER_COOKIE, token, { maxAgeSeconds: VIEWER_DAYS * DAY_SECONDS });
}
