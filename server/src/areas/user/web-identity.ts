// Accounts of people who log in from WeChat's browser: the official account gives its own openid,
// not the open platform app's, so the person is found by unionid first (one account whether they
// came from a native shell or the web), then by an official-account openid seen before.
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { Database } from '../../db/schema';
import type { WechatIdentityRow } from '../../db/tables/accounts';
import type { WeChatIdentity } from '../../services/wechat/index';
import { findIdentityByUnionid } from './repository';
import { accountOf, profileOf } from './wechat-login';

type Db = Kysely<Database>;

async function findIdentityByWebOpenid(db: Db, openid: string): Promise<WechatIdentityRow | undefined> {
  return db
    .selectFrom('wechat_web_openids')
    .innerJoin('wechat_identities', 'wechat_identities.id', 'wechat_web_openids.identity_id')
    .selectAll('wechat_identities')
    .where('wechat_web_openids.openid', '=', openid)
    .executeTakeFirst();
}

async function noteWebOpenid(db: Db, identityId: number, appId: string, openid: string, now: number): Promise<void> {
  await db
    .insertInto('wechat_web_openids')
    .values({ openid, app_id: appId, identity_id: identityId, created_at: now })
    .onConflict((conflict) => conflict.column('openid').doNothing())
    .execute();
}

/** The official account's openid of an account, for JSAPI payment; undefined when none is known. */
export async function webOpenidOfUser(db: Db, userId: number, appId: string): Promise<string | undefined> {
  const known = await db
    .selectFrom('wechat_web_openids')
    .innerJoin('wechat_identities', 'wechat_identities.id', 'wechat_web_openids.identity_id')
    .select('wechat_web_openids.openid')
    .where('wechat_identities.user_id', '=', userId)
    .where('wechat_web_openids.app_id', '=', appId)
    .executeTakeFirst();
  return known?.openid;
}

/** The account of an official-account identity, made on first sight; its openid is kept for payments. */
export async function accountOfWebIdentity(ctx: AppContext, identity: WeChatIdentity, appId: string): Promise<number> {
  const now = ctx.services.clock.now();
  const known =
    (await findIdentityByUnionid(ctx.db, identity.unionid)) ?? (await findIdentityByWebOpenid(ctx.db, identity.openid));
  if (known) {
    // the identity's own openid stays the app's: only the profile follows WeChat's latest word
    await ctx.db
      .updateTable('wechat_identities')
      .set({ ...profileOf(identity), updated_at: now })
      .where('id', '=', known.id)
      .execute();
    await noteWebOpenid(ctx.db, known.id, appId, identity.openid, now);
    return known.user_id;
  }
  const userId = await accountOf(ctx, identity);
  const made = await findIdentityByUnionid(ctx.db, identity.unionid);
  if (made) await noteWebOpenid(ctx.db, made.id, appId, identity.openid, now);
  return userId;
}
