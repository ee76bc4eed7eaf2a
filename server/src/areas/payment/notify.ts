import type { FastifyInstance } from 'fastify';
import { LIVE_PAY_NOTIFY_PATH, verifyLiveNotification } from '../../services/wechat/livePay';
import { paymentNotifications } from '../../metrics/metrics';
import { confirmPayment, type ConfirmOutcome } from './grant';
import { livePayFor } from '../live-pay';

function header(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A confirmation's outcome as the notification metric names it. */
export function notificationOutcome(outcome: ConfirmOutcome): string {
  return { granted: 'confirmed', already: 'duplicate', unknown: 'unknown-order' }[outcome];
}

/**
 * WeChat Pay's payment notification (WECHAT_MODE=live). The body is read as received, since the
 * signature covers its exact bytes. A refused notification changes nothing; WeChat Pay retries
 * those it sees failing, and a repeated one grants nothing twice.
 */
export function registerLiveNotify(app: FastifyInstance): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(LIVE_PAY_NOTIFY_PATH, async (request, reply) => {
      const ctx = scope.appContext;
      const fail = (status: number, message: string) => reply.code(status).send({ code: 'FAIL', message });
      if (ctx.settings.WECHAT_MODE !== 'live') return reply.code(404).send({ error: 'not found' });
      const pay = livePayFor(ctx.settings);
      if (!pay) {
        request.log.warn('payment notification refused: WeChat Pay is not configured');
        paymentNotifications.inc({ outcome: 'unconfigured' });
        return fail(500, 'not configured');
      }
      const raw = typeof request.body === 'string' ? request.body : '';
      const now = ctx.services.clock.now();
      const verified = verifyLiveNotification(
        pay,
        {
          timestamp: header(request.headers['wechatpay-timestamp']),
          nonce: header(request.headers['wechatpay-nonce']),
          signature: header(request.headers['wechatpay-signature']),
          serial: header(request.headers['wechatpay-serial']),
        },
        raw,
        now,
      );
      if (!verified.ok) {
        request.log.warn({ reason: verified.reason }, 'payment notification refused');
        paymentNotifications.inc({ outcome: 'refused' });
        return fail(401, verified.reason);
      }
      if (verified.payment) {
        const outcome = await confirmPayment(ctx.db, ctx.settings, verified.payment, now);
        if (outcome === 'unknown') {
          request.log.warn({ outTradeNo: verified.payment.outTradeNo }, 'payment notification for no such order and amount');
          paymentNotifications.inc({ outcome: notificationOutcome(outcome) });
          return fail(400, 'unknown order');
        }
        paymentNotifications.inc({ outcome: notificationOutcome(outcome) });
      } else paymentNotifications.inc({ outcome: 'other' });
      return reply.code(204).send();
    });
  });
}
