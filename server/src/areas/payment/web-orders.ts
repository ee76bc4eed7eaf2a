// Orders of the app in a browser (live WeChat Pay): JSAPI in WeChat's browser for the payer's
// official-account openid, H5 elsewhere; and the outcome the page asks for, which the service
// learns from WeChat Pay (notification or order query), never from the page.
import type { WebPaymentOrder, PayKind, PaymentOutcome } from '@protocol/calls/centre';
import type { AppContext } from '../../context';
import { CallFailure } from '../../http/answers';
import { createLiveH5Order, createLiveJsapiOrder, queryLiveOrder } from '../../services/wechat/live-pay-web';
import type { LivePay } from '../../services/wechat/livePay';
import type { PayOrderRequest } from '../../services/wechat/pay-order';
import { WEB_PAYER_PATH, payerOpenidOf, newState, recordTrip } from '../web-wechat/index';
import { confirmPayment } from './grant';
import { livePayFor } from '../live-pay';
import { MSG_ORDER_MISSING, MSG_PAY_UNAVAILABLE } from './messages';

/** The route the payer's trip comes back to when the page names none. */
const UPGRADE_ROUTE = '/myinfo/upvip';

/**
 * The official account that JSAPI and H5 orders are made for (its openids are the payers'); the
 * open platform app's id serves H5 where no official account is set.
 */
function webAppIdOf(ctx: AppContext, kind: PayKind): string | undefined {
  return ctx.settings.WECHAT_WEB_APP_ID ?? (kind === 'h5' ? ctx.settings.WECHAT_APP_ID : undefined);
}

/**
 * Checked before an order is made: a JSAPI payment needs the payer's openid, and without one the
 * page first takes the payer through snsapi_base. Undefined when the order can be made.
 */
export async function payerTripIfNeeded(ctx: AppContext, userId: number, kind: PayKind): Promise<WebPaymentOrder | undefined> {
  if (kind !== 'jsapi') return undefined;
  const appId = webAppIdOf(ctx, kind);
  if (!appId) throw new CallFailure(1, MSG_PAY_UNAVAILABLE);
  if (await payerOpenidOf(ctx, userId, appId)) return undefined;
  const ticket = newState();
  await recordTrip(ctx, ticket, { purpose: 'payer', back: UPGRADE_ROUTE, userId });
  return { kind: 'payer', payer_url: `${WEB_PAYER_PATH}?ticket=${ticket}` };
}

export async function createWebOrder(
  ctx: AppContext,
  pay: LivePay,
  kind: PayKind,
  userId: number,
  request: PayOrderRequest,
  clientIp: string,
): Promise<WebPaymentOrder> {
  const now = ctx.services.clock.now();
  const appId = webAppIdOf(ctx, kind);
  if (!appId) throw new CallFailure(1, MSG_PAY_UNAVAILABLE);
  if (kind === 'h5') {
    return { kind, out_trade_no: request.outTradeNo, h5_url: await createLiveH5Order(pay, appId, request, clientIp, now) };
  }
  const openid = await payerOpenidOf(ctx, userId, appId);
  if (!openid) throw new CallFailure(1, MSG_PAY_UNAVAILABLE);
  return { kind, out_trade_no: request.outTradeNo, jsapi: await createLiveJsapiOrder(pay, appId, request, openid, now) };
}

/** At most one order query per order in this long (per process), however often the page asks. */
const QUERY_SPACING_MS = 1000;
const lastQueried = new Map<string, number>();

function mayQuery(outTradeNo: string, now: number): boolean {
  const last = lastQueried.get(outTradeNo);
  if (last !== undefined && now - last < QUERY_SPACING_MS) return false;
  // keep the map small: forget orders not asked about lately
  if (lastQueried.size > 1000) for (const [key, at] of lastQueried) if (now - at >= QUERY_SPACING_MS) lastQueried.delete(key);
  lastQueried.set(outTradeNo, now);
  return true;
}

/** WeChat Pay's trade states that end an order unpaid. */
const UNPAID_ENDS = new Set(['CLOSED', 'PAYERROR', 'REVOKED']);

/**
 * Where the caller's own order stands. A pending order is asked of WeChat Pay (the notification may
 * be late or lost); a payment found there is granted as the notification would grant it, once.
 */
export async function outcomeOf(ctx: AppContext, userId: number, outTradeNo: string): Promise<PaymentOutcome> {
  const order = await ctx.db
    .selectFrom('membership_orders')
    .select(['status', 'amount'])
    .where('out_trade_no', '=', outTradeNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) throw new CallFailure(1, MSG_ORDER_MISSING);
  if (order.status === 'paid') return { state: 'paid' };
  const pay = ctx.settings.WECHAT_MODE === 'live' ? livePayFor(ctx.settings) : null;
  if (!pay) return { state: 'pending' };
  const now = ctx.services.clock.now();
  if (!mayQuery(outTradeNo, now)) return { state: 'pending' };
  const queried = await queryLiveOrder(pay, outTradeNo, now);
  if (!queried) return { state: 'pending' };
  if (queried.payment) {
    const granted = await confirmPayment(ctx.db, ctx.settings, queried.payment, now);
    return { state: granted === 'unknown' ? 'failed' : 'paid' };
  }
  return { state: UNPAID_ENDS.has(queried.state) ? 'failed' : 'pending' };
}
