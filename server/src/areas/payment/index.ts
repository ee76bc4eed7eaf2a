import type { FastifyInstance } from 'fastify';
import { paymentNotifications, payments } from '../../metrics/metrics';
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { wechatPayUpgrade, membershipPlans, paymentOutcome } from '@protocol/calls/centre';
import { CallFailure } from '../../http/answers';
import { defineCall } from '../../http/call';
import { zId, zOptional } from '../../http/params';
import { createLiveAppOrder } from '../../services/wechat/livePay';
import { registerPaymentConfirmer, simulatedPaymentOrder } from '../../services/wechat/simulated-pay';
import { confirmPayment } from './grant';
import { livePayFor } from '../live-pay';
import { MSG_PAY_UNAVAILABLE, MSG_PLAN_MISSING } from './messages';
import { notificationOutcome, registerLiveNotify } from './notify';
import { findPlanOnSale, planItem, planPrice, plansOnSale } from './plans';
import { createWebOrder, outcomeOf, payerTripIfNeeded } from './web-orders';

const upgradeParams = z.object({ id: zId(), pay_kind: zOptional(z.enum(['jsapi', 'h5'])) });

/** An order number: time to the second, then randomness; 32 characters at most. */
export function newTradeNo(now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14);
  return `M${stamp}${randomBytes(8).toString('hex')}`;
}

/**
 * Membership plans and payment: the order is made here with the plan's price, and the membership
 * is granted only when the payment service confirms the payment (the simulator, or WeChat Pay's
 * signed notification), never on the app's word.
 */
export function registerPaymentArea(app: FastifyInstance): void {
  defineCall(app, { call: membershipPlans, auth: 'user', params: z.object({}) }, async ({ ctx }) =>
    (await plansOnSale(ctx.db)).map(planItem),
  );

  defineCall(app, { call: wechatPayUpgrade, auth: 'user', params: upgradeParams }, async ({ ctx, user, params, log, ip }) => {
    const plan = await findPlanOnSale(ctx.db, params.id);
    if (!plan) throw new CallFailure(1, MSG_PLAN_MISSING);
    const live = ctx.settings.WECHAT_MODE === 'live';
    const pay = live ? livePayFor(ctx.settings) : null;
    if (live && !pay) {
      log.warn('WeChat Pay is not configured: set the WECHAT_PAY_ settings and PUBLIC_URL');
      throw new CallFailure(1, MSG_PAY_UNAVAILABLE);
    }
    // a native shell names no kind: its app order stays as it always was
    const webKind = pay ? params.pay_kind : undefined;
    const payerTrip = webKind ? await payerTripIfNeeded(ctx, user.id, webKind) : undefined;
    if (payerTrip) return payerTrip;
    const now = ctx.services.clock.now();
    const amount = planPrice(plan);
    const outTradeNo = newTradeNo(now);
    await ctx.db
      .insertInto('membership_orders')
      .values({
        out_trade_no: outTradeNo,
        user_id: user.id,
        plan_id: plan.id,
        group_id: plan.group_id,
        days: plan.days,
        amount,
        created_at: now,
      })
      .execute();
    payments.inc({ event: 'created' });
    const request = { outTradeNo, totalFee: amount, body: `澜映${plan.name}` };
    if (!pay) return simulatedPaymentOrder(ctx.settings, request, now);
    try {
      if (webKind) return await createWebOrder(ctx, pay, webKind, user.id, request, ip);
      return await createLiveAppOrder(pay, request, now);
    } catch (error) {
      if (error instanceof CallFailure) throw error;
      log.error({ err: error }, 'WeChat Pay order failed');
      throw new CallFailure(1, MSG_PAY_UNAVAILABLE);
    }
  });

  defineCall(
    app,
    { call: paymentOutcome, auth: 'user', params: z.object({ out_trade_no: z.string().regex(/^[A-Za-z0-9_-]{1,32}$/) }) },
    async ({ ctx, user, params, log }) => {
      try {
        return await outcomeOf(ctx, user.id, params.out_trade_no);
      } catch (error) {
        if (error instanceof CallFailure) throw error;
        // WeChat Pay out of reach: the order stays as it is, asked again on the next poll
        log.warn({ err: error }, 'WeChat Pay order query failed');
        return { state: 'pending' as const };
      }
    },
  );

  registerPaymentConfirmer(app, async (payment, ctx) => {
    const outcome = await confirmPayment(ctx.db, ctx.settings, payment, ctx.services.clock.now());
    // the simulator stands in for the payment service's notification
    paymentNotifications.inc({ outcome: notificationOutcome(outcome) });
    return outcome !== 'unknown';
  });
  registerLiveNotify(app);
}

// the console's refunds pay back through the same set-up
export { livePayFor } from '../live-pay';
