import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema';
import type { Clock } from '../../clock';
import { processHolder, releaseLease, takeLease } from '../../leases';
import { openCredential, sealCredential } from './seal';
import {
  fetchAccessToken,
  fetchJsApiTicket,
  JsSdkUnavailable,
  REFUSED_TOKEN_CODES,
  type Issued,
  type WeChatGetJson,
} from './wechat-api';

export const JSSDK_RENEW_LEASE = 'wechat-jsapi-ticket';
/** Held for a while after a renewal failed: WeChat's daily quota of tokens is not spent on retries. */
const JSSDK_PAUSE_LEASE = 'wechat-jsapi-ticket-pause';
/** How long after a failed renewal no process asks WeChat again. */
export const RENEW_PAUSE_MS = 60_000;
const ACCESS_TOKEN = 'access_token';
const JSAPI_TICKET = 'jsapi_ticket';

/** A credential is renewed this long before WeChat's own expiry, while the old one still works. */
export const RENEW_AHEAD_MS = 5 * 60_000;
/** How long one renewal may hold the lease (two or three calls to WeChat). */
const RENEW_LEASE_MS = 30_000;
/** How often, and how long, a process without the lease looks for the renewer's result. */
const WAIT_STEP_MS = 100;
const WAIT_LIMIT_MS = 10_000;

export interface JsSdkTicketsOptions {
  db: Kysely<Database>;
  clock: Clock;
  appId: string;
  appSecret: string;
  getJson: WeChatGetJson;
  /** Who this process is in the lease rows; the process's own name by default. */
  holder?: string;
  /** Waits between looks at the renewer's result; a timer by default. */
  sleep?: (ms: number) => Promise<void>;
}

export interface JsSdkTickets {
  /** A jsapi_ticket good for now; renewed first when it expires within RENEW_AHEAD_MS. */
  ticket(): Promise<string>;
}

interface Held {
  value: string;
  expiresAt: number;
}

/**
 * The official account's jsapi_ticket (and the access_token behind it) kept in the database for
 * every process and host, renewed ahead of its expiry by whichever process holds the lease; the
 * others keep using the current one meanwhile, or wait for the renewer when there is none.
 */
export function createJsSdkTickets(options: JsSdkTicketsOptions): JsSdkTickets {
  const { db, clock, appId, appSecret, getJson } = options;
  const holder = options.holder ?? processHolder;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  async function read(name: string): Promise<Held | null> {
    const row = await db
      .selectFrom('wechat_credentials')
      .select(['app_id', 'sealed', 'expires_at'])
      .where('name', '=', name)
      .executeTakeFirst();
    if (!row || row.app_id !== appId) return null;
    const value = openCredential(appSecret, row.sealed);
    return value === null ? null : { value, expiresAt: Number(row.expires_at) };
  }

  async function store(name: string, issued: Issued, fetchedAt: number): Promise<string> {
    const values = {
      app_id: appId,
      sealed: sealCredential(appSecret, issued.value),
      expires_at: fetchedAt + issued.expiresIn * 1000,
    };
    await db
      .insertInto('wechat_credentials')
      .values({ name, ...values })
      .onConflict((conflict) => conflict.column('name').doUpdateSet(values))
      .execute();
    return issued.value;
  }

  const fresh = (held: Held | null, now: number): boolean => held !== null && held.expiresAt - RENEW_AHEAD_MS > now;

  async function newAccessToken(): Promise<string> {
    const at = clock.now();
    return store(ACCESS_TOKEN, await fetchAccessToken(getJson, appId, appSecret), at);
  }

  /** Under the lease: the ticket from the kept access_token, or from a new one when WeChat refuses it. */
  async function renew(): Promise<string> {
    const token = await read(ACCESS_TOKEN);
    let accessToken = token && fresh(token, clock.now()) ? token.value : await newAccessToken();
    let issued: Issued;
    const at = clock.now();
    try {
      issued = await fetchJsApiTicket(getJson, accessToken);
    } catch (error) {
      if (!(error instanceof JsSdkUnavailable) || !REFUSED_TOKEN_CODES.has(error.errcode ?? 0)) throw error;
      // the token was given up elsewhere (another system fetched one, the secret changed): once more
      accessToken = await newAccessToken();
      issued = await fetchJsApiTicket(getJson, accessToken);
    }
    return store(JSAPI_TICKET, issued, at);
  }

  async function pausedAfterFailure(now: number): Promise<boolean> {
    const pause = await db.selectFrom('leases').select('expires_at').where('name', '=', JSSDK_PAUSE_LEASE).executeTakeFirst();
    return pause !== undefined && Number(pause.expires_at) > now;
  }

  return {
    async ticket() {
      for (let waited = 0; ; waited += WAIT_STEP_MS) {
        const now = clock.now();
        const held = await read(JSAPI_TICKET);
        if (held && fresh(held, now)) return held.value;
        if (await pausedAfterFailure(now)) {
          if (held !== null && held.expiresAt > now) return held.value;
          throw new JsSdkUnavailable('no jsapi_ticket: the last renewal failed moments ago');
        }
        if (await takeLease(db, JSSDK_RENEW_LEASE, holder, now, RENEW_LEASE_MS)) {
          try {
            // the last holder may have renewed between our look and our lease
            const renewed = await read(JSAPI_TICKET);
            if (renewed && fresh(renewed, clock.now())) return renewed.value;
            return await renew();
          } catch (error) {
            await takeLease(db, JSSDK_PAUSE_LEASE, holder, clock.now(), RENEW_PAUSE_MS);
            throw error;
          } finally {
            await releaseLease(db, JSSDK_RENEW_LEASE, holder);
          }
        }
        // another process renews: the current ticket serves until it really expires
        if (held !== null && held.expiresAt > now) return held.value;
        if (waited >= WAIT_LIMIT_MS) throw new JsSdkUnavailable('no jsapi_ticket: another process is renewing it');
        await sleep(WAIT_STEP_MS);
      }
    },
  };
}
