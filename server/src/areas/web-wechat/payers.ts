import type { AppContext } from '../../context';
import { webOpenidOfUser } from '../user/index';

/** Keeps the official-account openid an account pays with (its latest, should WeChat's person change). */
export async function notePayerOpenid(ctx: AppContext, userId: number, appId: string, openid: string): Promise<void> {
  const now = ctx.services.clock.now();
  await ctx.db
    .insertInto('wechat_payers')
    .values({ user_id: userId, app_id: appId, openid, created_at: now })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ app_id: appId, openid, created_at: now }))
    .execute();
}

/** The openid to make a JSAPI order for: the account's web login's, else one learnt for paying. */
export async function payerOpenidOf(ctx: AppContext, userId: number, appId: string): Promise<string | undefined> {
  const fromLogin = await webOpenidOfUser(ctx.db, userId, appId);
  if (fromLogin) return fromLogin;
  const payer = await ctx.db
    .selectFrom('wechat_payers')
    .select('openid')
    .where('user_id', '=', userId)
    .where('app_id', '=', appId)
    .executeTakeFirst();
  return payer?.openid;
}
