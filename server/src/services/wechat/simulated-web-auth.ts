// The simulated WeChat's web authorisation (WECHAT_MODE=simulated): a consent page in WeChat's
// manner. "允许" makes (or finds) a simulated WeChat person and goes back with a one-use code,
// "拒绝" goes back without one, as WeChat does.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema';
import { systemClock } from '../clock';
import { cspHash, markup, trusted } from '../../http/html';
import { simAuthorize } from './simulator';
import type { WeChatIdentity } from './verifier';
import { sha256Hex } from '../sha256-hex';

export const SIM_WEB_AUTHORIZE_PATH = '/dev/wechat/oauth2/authorize';
const CODE_SECONDS = 300;

/** Trades a code of the consent page for its person; each code serves once, for five minutes. */
export async function exchangeSimulatedCode(db: Kysely<Database>, code: string, now: number): Promise<WeChatIdentity | null> {
  const used = await db
    .deleteFrom('wechat_sim_codes')
    .where('code_hash', '=', sha256Hex(code))
    .returning(['openid', 'expires_at'])
    .executeTakeFirst();
  await db.deleteFrom('wechat_sim_codes').where('expires_at', '<=', now).execute();
  if (!used || used.expires_at <= now) return null;
  const person = await db.selectFrom('wechat_sim_users').selectAll().where('openid', '=', used.openid).executeTakeFirst();
  if (!person) return null;
  return { openid: person.openid, unionid: person.unionid, nickname: person.nickname, headimgurl: person.headimgurl };
}

const consentQuery = z.object({
  redirect_uri: z.url({ protocol: /^https?$/ }).max(2048),
  state: z
    .string()
    .regex(/^[A-Za-z0-9]{0,128}$/)
    .default(''),
});

const consentForm = consentQuery.extend({
  decision: z.enum(['allow', 'deny']),
  nickname: z.string().trim().max(32).default(''),
});

const STYLE = `body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#ededed;color:#191919}
main{max-width:420px;margin:0 auto;padding:48px 24px;text-align:center}
h1{font-size:18px;margin:0 0 4px}p{color:#666;font-size:14px;margin:0 0 24px}
.box{background:#fff;border-radius:8px;padding:16px;text-align:left;margin-bottom:32px}
label{display:block;font-size:14px;color:#666}input{width:100%;box-sizing:border-box;font:inherit;padding:8px;margin-top:4px;border:1px solid #ddd;border-radius:4px}
button{display:block;width:100%;font:inherit;padding:10px;border:0;border-radius:6px;margin-top:12px}
.allow{background:#07c160;color:#fff}.deny{background:#fff;color:#191919}`;

function consentPage(query: z.output<typeof consentQuery>) {
  return markup`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信授权（模拟）</title><style>${trusted(STYLE)}</style></head>
<body><main><h1>澜映 申请获取以下权限</h1><p>获得你的公开信息（昵称、头像）</p>
<form method="post" action="${SIM_WEB_AUTHORIZE_PATH}">
<input type="hidden" name="redirect_uri" value="${query.redirect_uri}">
<input type="hidden" name="state" value="${query.state}">
<div class="box"><label>微信昵称（模拟）<input name="nickname" maxlength="32" placeholder="不填则随机取名"></label></div>
<button class="allow" name="decision" value="allow">允许</button>
<button class="deny" name="decision" value="deny">拒绝</button>
</form></main></body></html>`;
}

const CSP = `default-src 'none'; style-src ${cspHash(STYLE)}; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

/** WeChat sends people back only to the domain the account registered; here, this service. */
function sameHost(address: string, host: string): boolean {
  return new URL(address).host.toLowerCase() === host.toLowerCase();
}

function back(reply: FastifyReply, redirectUri: string, fields: Record<string, string>) {
  const target = new URL(redirectUri);
  for (const [key, value] of Object.entries(fields)) target.searchParams.set(key, value);
  return reply.header('cache-control', 'no-store').redirect(target.href, 302);
}

/** The consent page and its answer; outside WECHAT_MODE=simulated: 404. */
export function registerSimulatedWebAuth(app: FastifyInstance): void {
  const simulated = () => app.appContext.settings.WECHAT_MODE === 'simulated';

  app.get(SIM_WEB_AUTHORIZE_PATH, async (request, reply) => {
    if (!simulated()) return reply.code(404).send({ error: 'not found' });
    const query = consentQuery.safeParse(request.query ?? {});
    if (!query.success || !sameHost(query.data.redirect_uri, request.host)) {
      return reply.code(400).send({ error: 'redirect_uri must be an http(s) address of this service; state letters and digits' });
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', CSP)
      .send(consentPage(query.data).text);
  });

  app.post(SIM_WEB_AUTHORIZE_PATH, async (request, reply) => {
    if (!simulated()) return reply.code(404).send({ error: 'not found' });
    const form = consentForm.safeParse(request.body ?? {});
    if (!form.success || !sameHost(form.data.redirect_uri, request.host)) {
      return reply.code(400).send({ error: 'not an answer of the consent page' });
    }
    const { redirect_uri: redirectUri, state, decision, nickname } = form.data;
    if (decision === 'deny') return back(reply, redirectUri, { state });
    const ctx = app.appContext;
    // the simulator stands for the outside world: wall-clock time, as its verifier keeps
    const person = await simAuthorize(ctx.db, { nickname: nickname || undefined }, systemClock);
    const code = randomBytes(24).toString('base64url');
    await ctx.db
      .insertInto('wechat_sim_codes')
      .values({ code_hash: sha256Hex(code), openid: person.openid, expires_at: systemClock.now() + CODE_SECONDS * 1000 })
      .execute();
    return back(reply, redirectUri, { code, state });
  });
}
