import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { systemClock, type Clock } from '../clock';
import type { WeChatIdentity, WeChatVerifier } from './verifier';
import { sha256Hex } from '../sha256-hex';

/** Lifetime of a simulated access token, as WeChat's own. */
export const SIM_TOKEN_SECONDS = 7200;

export interface SimAuthorization extends WeChatIdentity {
  access_token: string;
  expires_in: number;
}

function randomId(prefix: string): string {
  return `${prefix}${randomBytes(18).toString('base64url')}`;
}

async function findSimUser(db: Kysely<Database>, openid: string) {
  return db.selectFrom('wechat_sim_users').selectAll().where('openid', '=', openid).executeTakeFirst();
}

/**
 * The simulated WeChat's OAuth consent: the person named by `openid` (a new one when absent)
 * grants an access token. The same openid is always the same person, with the same unionid.
 */
export async function simAuthorize(
  db: Kysely<Database>,
  request: { openid?: string; nickname?: string },
  clock: Clock = systemClock,
): Promise<SimAuthorization> {
  const now = clock.now();
  const openid = request.openid ?? randomId('o');
  let person = await findSimUser(db, openid);
  if (!person) {
    const nickname = request.nickname || `微信用户${randomBytes(2).toString('hex')}`;
    await db
      .insertInto('wechat_sim_users')
      .values({ openid, unionid: randomId('u'), nickname, headimgurl: '', created_at: now })
      .onConflict((conflict) => conflict.column('openid').doNothing())
      .execute();
    person = await findSimUser(db, openid);
    if (!person) throw new Error('simulated WeChat user vanished');
  } else if (request.nickname && request.nickname !== person.nickname) {
    await db.updateTable('wechat_sim_users').set({ nickname: request.nickname }).where('id', '=', person.id).execute();
    person = { ...person, nickname: request.nickname };
  }
  const accessToken = randomBytes(32).toString('base64url');
  await db
    .insertInto('wechat_sim_tokens')
    .values({ token_hash: sha256Hex(accessToken), openid, expires_at: now + SIM_TOKEN_SECONDS * 1000, created_at: now })
    .execute();
  // expired tokens are of no further use
  await db.deleteFrom('wechat_sim_tokens').where('expires_at', '<=', now).execute();
  return {
    access_token: accessToken,
    expires_in: SIM_TOKEN_SECONDS,
    openid: person.openid,
    unionid: person.unionid,
    nickname: person.nickname,
    headimgurl: person.headimgurl,
  };
}

/** The verifier of WECHAT_MODE=simulated: checks tokens against what the simulator issued. */
export function createSimulatedVerifier(db: Kysely<Database>, clock: Clock): WeChatVerifier {
  return {
    mode: 'simulated',
    async verify(accessToken, openid) {
      const row = await db
        .selectFrom('wechat_sim_tokens')
        .innerJoin('wechat_sim_users', 'wechat_sim_users.openid', 'wechat_sim_tokens.openid')
        .select([
          'wechat_sim_tokens.expires_at',
          'wechat_sim_users.openid',
          'wechat_sim_users.unionid',
          'wechat_sim_users.nickname',
          'wechat_sim_users.headimgurl',
        ])
        .where('wechat_sim_tokens.token_hash', '=', sha256Hex(accessToken))
        .executeTakeFirst();
      if (!row || row.expires_at <= clock.now() || row.openid !== openid) return null;
      return { openid: row.openid, unionid: row.unionid, nickname: row.nickname, headimgurl: row.headimgurl };
    },
  };
}
