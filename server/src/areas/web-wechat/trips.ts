// A trip through WeChat's web authorisation: the state WeChat carries there and back is also held
// by the browser in a cookie that scripts cannot read, so a return carrying a state this browser
// did not start (a stranger's code pushed onto it, a forged link) is refused.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context';
import { setCookie } from '../../http/cookies';
import { TRIP_COOKIE, tripCookie } from '../web-login-handles';
import { sha256Hex } from '../../services/sha256-hex';

const TRIP_SECONDS = 600;

export type TripPurpose = 'login' | 'payer';

export interface Trip {
  stateHash: string;
  purpose: TripPurpose;
  back: string;
  userId: number | null;
}

/** App routes a trip may come back to: a path of the app's hash router, with a plain query. */
const APP_ROUTE = /^\/[A-Za-z0-9/_-]{0,200}(\?[A-Za-z0-9=&%_.-]{0,300})?$/;

export function appRouteOrNull(value: unknown): string | null {
  return typeof value === 'string' && APP_ROUTE.test(value) ? value : null;
}

/** A state WeChat accepts: letters and digits, at most 128. */
export function newState(): string {
  return randomBytes(24).toString('hex');
}

/** Notes a trip that `state` will stand for; the browser gets the state with bindTrip. */
export async function recordTrip(ctx: AppContext, state: string, trip: Omit<Trip, 'stateHash'>): Promise<void> {
  const now = ctx.services.clock.now();
  await ctx.db.deleteFrom('wechat_web_states').where('expires_at', '<=', now).execute();
  await ctx.db
    .insertInto('wechat_web_states')
    .values({
      state_hash: sha256Hex(state),
      purpose: trip.purpose,
      back: trip.back,
      user_id: trip.userId,
      expires_at: now + TRIP_SECONDS * 1000,
    })
    .execute();
}

/** The cookie goes to every path: the login call, not only the return, checks it. */
export function bindTrip(request: FastifyRequest, reply: FastifyReply, state: string): void {
  setCookie(request, reply, TRIP_COOKIE, state, { maxAgeSeconds: TRIP_SECONDS, path: '/' });
}

function same(a: string | undefined, b: string): boolean {
  if (a === undefined || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * The trip a return from WeChat finishes, taken once: null when the state is not this browser's,
 * unknown, already used or stale. The browser's state cookie is kept: a finished login is
 * redeemed against it.
 */
export async function takeTrip(ctx: AppContext, request: FastifyRequest, state: unknown): Promise<Trip | null> {
  if (typeof state !== 'string' || !/^[0-9a-f]{48}$/.test(state)) return null;
  if (!same(tripCookie(request), state)) return null;
  const row = await ctx.db
    .deleteFrom('wechat_web_states')
    .where('state_hash', '=', sha256Hex(state))
    .returningAll()
    .executeTakeFirst();
  if (!row || row.expires_at <= ctx.services.clock.now()) return null;
  if (row.purpose !== 'login' && row.purpose !== 'payer') return null;
  return { stateHash: row.state_hash, purpose: row.purpose, back: row.back, userId: row.user_id };
}
