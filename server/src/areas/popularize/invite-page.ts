import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { AppContext } from '../../context';
import type { UserRow } from '../../db/schema';
import { CallFailure } from '../../http/answers';
import { baseUrlOf } from '../../http/base-url';
import { checkParams } from '../../http/params';
import {
  requireCode,
  requireOpenCode,
  zMobile,
  zNewPassword,
  zSmsCode,
  hashPassword,
  findUserById,
  findUserByMobile,
  insertPhoneAccount,
  isUniqueViolation,
  deliverSmsCode,
  RESEND_AFTER_MS,
  MSG_CODE_SENT,
  MSG_MOBILE_REGISTERED,
} from '../user/index';
import { absoluteUrl } from '../../services/stored-paths';
import { addFan, fanRefusal, type FanRefusal, findHomepage } from '../centre/index';
import { invitePagePath } from './invite-address';
import { renderInvitePage, type InviteFormView, type InviteView, type InviterView } from './invite-html';
import { limitAddressOf } from '../../http/limit-address';

export const refusalTexts: Record<FanRefusal, string> = {
  self: '不能接受自己的邀请',
  'has-inviter': '您已接受过其他好友的邀请，不能重复接受',
  'own-fan': '不能接受自己粉丝的邀请',
};

const stepField = z.object({ step: z.enum(['sms', 'join']) });
const smsFields = z.object({ mobile: zMobile() });
const joinFields = z.object({ mobile: zMobile(), code: zSmsCode() });
const passwordField = z.object({ password: zNewPassword() });

function send(reply: FastifyReply, status: number, view: InviteView): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; img-src 'self' https: http: data:; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(renderInvitePage(view, nonce));
}

async function inviterView(ctx: AppContext, inviter: UserRow, base: string): Promise<InviterView> {
  const homepage = await findHomepage(ctx.db, inviter.id);
  return { nickname: homepage?.nickname || inviter.nickname, avatar: absoluteUrl(base, homepage?.avatar || inviter.avatar) };
}

function readField(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/** Throws the refusal of `person` as the inviter's fan, if any. */
async function requireFanable(ctx: AppContext, person: UserRow, inviter: UserRow): Promise<void> {
  const refusal = await fanRefusal(ctx.db, person.id, inviter.id);
  if (refusal) throw new CallFailure(1, refusalTexts[refusal]);
}

async function sendCode(ctx: AppContext, request: FastifyRequest, inviter: UserRow, mobile: string): Promise<void> {
  const person = await findUserByMobile(ctx.db, mobile);
  if (person) await requireFanable(ctx, person, inviter);
  // a registered number verifies with a login code, a new one with a registration code
  await deliverSmsCode(ctx, mobile, person ? 1 : 3, limitAddressOf(request.ip, ctx.settings.IPV6_LIMIT_PREFIX), request.log);
}

/** The person becomes the inviter's fan; a new number gets its account first. Gives whether it was new. */
async function join(
  ctx: AppContext,
  body: unknown,
  inviter: UserRow,
  fields: { mobile: string; code: string },
): Promise<boolean> {
  const now = ctx.services.clock.now();
  const person = await findUserByMobile(ctx.db, fields.mobile);
  if (person) {
    await requireFanable(ctx, person, inviter);
    await requireCode(ctx, fields.mobile, 1, fields.code);
    if (!(await addFan(ctx.db, person.id, inviter.id, now))) throw new CallFailure(1, refusalTexts['has-inviter']);
    return false;
  }
  const password = checkParams(passwordField, { password: readField(body, 'password') ?? '' });
  if (!password.ok) throw new CallFailure(1, password.msg);
  await requireOpenCode(ctx, fields.mobile, 3);
  const passwordHash = await hashPassword(password.params.password, ctx.settings.PASSWORD_SCRYPT_LOG_N);
  await requireCode(ctx, fields.mobile, 3, fields.code);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const id = await insertPhoneAccount(trx, { mobile: fields.mobile, passwordHash, now });
      await trx.insertInto('fans').values({ fan_id: id, inviter_id: inviter.id, created_at: now }).execute();
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new CallFailure(1, MSG_MOBILE_REGISTERED);
    throw error;
  }
  return true;
}

async function latestPackage(ctx: AppContext): Promise<string | null> {
  const row = await ctx.db.selectFrom('app_releases').select('package_url').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.package_url ?? null;
}

/**
 * GET/POST /invite/<id>: the page a poster's QR code opens. A person registers with an SMS code
 * (or verifies a number already registered) and becomes the inviter's fan. Plain forms, no
 * scripts, no envelope: it works in any phone browser.
 */
export function registerInvitePage(app: FastifyInstance): void {
  async function inviterOf(request: FastifyRequest<{ Params: { id: string } }>): Promise<UserRow | undefined> {
    if (!/^[1-9]\d{0,9}$/.test(request.params.id)) return undefined;
    return findUserById(app.appContext.db, Number(request.params.id));
  }

  app.get<{ Params: { id: string } }>('/invite/:id', async (request, reply) => {
    const ctx = app.appContext;
    const inviter = await inviterOf(request);
    if (!inviter) return send(reply, 404, { kind: 'missing' });
    const view = await inviterView(ctx, inviter, baseUrlOf(ctx.settings, request));
    return send(reply, 200, { kind: 'form', inviter: view, action: invitePagePath(inviter.id), mobile: '' });
  });

  app.post<{ Params: { id: string } }>('/invite/:id', async (request, reply) => {
    const ctx = app.appContext;
    const inviter = await inviterOf(request);
    if (!inviter) return send(reply, 404, { kind: 'missing' });
    const base = baseUrlOf(ctx.settings, request);
    const view = await inviterView(ctx, inviter, base);
    const typed = readField(request.body, 'mobile');
    const form = (text: string, error: boolean): InviteFormView => ({
      kind: 'form',
      inviter: view,
      action: invitePagePath(inviter.id),
      mobile: typeof typed === 'string' ? typed.slice(0, 20) : '',
      message: { text, error },
    });
    try {
      const step = checkParams(stepField, { step: readField(request.body, 'step') });
      if (!step.ok) return send(reply, 400, form('请求无效，请重试', true));
      if (step.params.step === 'sms') {
        const fields = checkParams(smsFields, { mobile: typed });
        if (!fields.ok) return send(reply, 400, form(fields.msg, true));
        await sendCode(ctx, request, inviter, fields.params.mobile);
        return send(reply, 200, { ...form(MSG_CODE_SENT, false), resendIn: RESEND_AFTER_MS / 1000 });
      }
      const fields = checkParams(joinFields, { mobile: typed, code: readField(request.body, 'code') });
      if (!fields.ok) return send(reply, 400, form(fields.msg, true));
      const registered = await join(ctx, request.body, inviter, fields.params);
      return send(reply, 200, {
        kind: 'done',
        inviter: view,
        registered,
        openUrl: `${base}/`,
        downloadUrl: await latestPackage(ctx),
      });
    } catch (error) {
      if (error instanceof CallFailure) return send(reply, 400, form(error.msg, true));
      throw error;
    }
  });
}
