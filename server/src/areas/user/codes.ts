import { CallFailure } from '../../http/answers';
import type { AppContext } from '../../context';
import type { SmsScene } from '../../db/tables/accounts';
import { MSG_CODE_INVALID, MSG_CODE_LOCKED, MSG_CODE_WRONG } from './messages';
import { codeOpen, consumeCode, type CodeCheck } from './sms-codes';

const refusals: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: MSG_CODE_WRONG,
  locked: MSG_CODE_LOCKED,
  invalid: MSG_CODE_INVALID,
};

/** Uses up the SMS code or refuses the call with the reason the user can act on. */
export async function requireCode(ctx: AppContext, mobile: string, scene: SmsScene, code: string): Promise<void> {
  const check = await consumeCode(ctx.db, mobile, scene, code, ctx.services.clock.now());
  if (check !== 'ok') throw new CallFailure(1, refusals[check]);
}

/**
 * Refuses the call, as requireCode would, when no code of the number and scene can be right any
 * more; spends nothing. Calls that hash a password ask this first, so that a request without a
 * live code costs no hashing.
 */
export async function requireOpenCode(ctx: AppContext, mobile: string, scene: SmsScene): Promise<void> {
  const state = await codeOpen(ctx.db, mobile, scene, ctx.services.clock.now());
  if (state !== 'open') throw new CallFailure(1, refusals[state]);
}
