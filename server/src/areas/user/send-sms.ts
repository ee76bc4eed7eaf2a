import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context';
import type { SmsScene } from '../../db/tables/accounts';
import { underKeyLocks } from '../../db/key-locks';
import { CallFailure, CODE_SESSION_INVALID, MSG_SESSION_INVALID, reply } from '../../http/answers';
import { assertCallPath, runCall, type CallRequest } from '../../http/call';
import { resolveSession, type ResolvedSession } from '../../http/sessions';
import { SmsSendError } from '../../services/sms/index';
import {
  MSG_CODE_DAILY_CAP,
  MSG_CODE_SEND_FAILED,
  MSG_CODE_SENT,
  MSG_CODE_TOO_SOON,
  MSG_MOBILE_NOT_OWN,
  MSG_MOBILE_NOT_REGISTERED,
  MSG_MOBILE_REGISTERED,
} from './messages';
import { checkBindTarget } from './binding-rules';
import { zMobile, zScene } from './params';
import { findUserByMobile } from './repository';
import { cancelSend, issueCode, pruneSends, reserveSend, sendsUpTo } from './sms-codes';
import { sendSms } from '@protocol/calls/accounts';

const definition = {
  call: sendSms,
  // scenes 1 and 3 need no token; scenes 2 and 4 resolve it themselves below
  auth: 'none',
  params: z.object({ mobile: zMobile(), scene: zScene() }),
} as const;

type SendSmsRequest = CallRequest<{ mobile: string; scene: SmsScene }, 'none'> & { token: string | undefined };

function sessionInvalid(): CallFailure {
  return new CallFailure(CODE_SESSION_INVALID, MSG_SESSION_INVALID);
}

/** Whether a code for this scene may go to this number, for the caller the token names. */
async function checkScene(ctx: AppContext, mobile: string, scene: SmsScene, token: string | undefined): Promise<void> {
  const owner = await findUserByMobile(ctx.db, mobile);
  if (scene === 1 && !owner) throw new CallFailure(1, MSG_MOBILE_NOT_REGISTERED);
  if (scene === 3 && owner) throw new CallFailure(1, MSG_MOBILE_REGISTERED);
  if (scene === 1 || scene === 3) return;

  const resolved: ResolvedSession | null = await resolveSession(ctx.db, token, ctx.services.clock.now());
  if (!resolved) throw sessionInvalid();
  const { session, user } = resolved;
  if (scene === 4) {
    // a binding session may ask for nothing but a binding code
    if (session.scope !== 'full') throw sessionInvalid();
    if (user.mobile !== mobile) throw new CallFailure(1, MSG_MOBILE_NOT_OWN);
    return;
  }
  await checkBindTarget(ctx.db, session.scope, user, mobile, owner);
}

/**
 * Sends a fresh code for the scene within the per-minute and daily limits; refusals are thrown as
 * CallFailure with the user's message. The caller has checked that the scene fits the number.
 */
export async function deliverSmsCode(
  ctx: AppContext,
  mobile: string,
  scene: SmsScene,
  ip: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const now = ctx.services.clock.now();
  const { sendId, sent } = await underKeyLocks(ctx.db, ctx.engine, [`sms:mobile:${mobile}`, `sms:ip:${ip}`], async (trx) => {
    const sendId = await reserveSend(trx, mobile, ip, scene, now);
    return { sendId, sent: await sendsUpTo(trx, sendId, mobile, ip, now) };
  });
  let delivered = false;
  try {
    if (sent.byMobile > ctx.settings.SMS_DAILY_LIMIT_PER_MOBILE || sent.byIp > ctx.settings.SMS_DAILY_LIMIT_PER_IP) {
      throw new CallFailure(1, MSG_CODE_DAILY_CAP);
    }
    const issued = await issueCode(ctx.db, mobile, scene, now);
    if (!issued) throw new CallFailure(1, MSG_CODE_TOO_SOON);
    try {
      await ctx.services.sms.send({ mobile, scene, code: issued.code }, log);
    } catch (error) {
      await issued.release();
      if (error instanceof SmsSendError) throw new CallFailure(1, MSG_CODE_SEND_FAILED);
      throw error;
    }
    delivered = true;
  } finally {
    // only codes that went out count against the caps
    if (!delivered) await cancelSend(ctx.db, sendId);
  }
  await pruneSends(ctx.db, mobile, now);
}

async function sendCode(req: SendSmsRequest) {
  const { ctx, params, ip } = req;
  const { mobile, scene } = params;
  await checkScene(ctx, mobile, scene, req.token);
  await deliverSmsCode(ctx, mobile, scene, ip, req.log);
  return reply(0, MSG_CODE_SENT);
}

export function registerSendSmsCall(app: FastifyInstance): void {
  assertCallPath(definition.call.path);
  app.post(definition.call.path, async (request, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : undefined;
    return runCall(request, reply, definition, { data: body.data, token: body.token }, { token }, sendCode);
  });
}
