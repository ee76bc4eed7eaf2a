// WeChat Pay (API v3) for the app in a browser: JSAPI orders paid in WeChat's browser, H5 orders
// paid from any other phone browser, and the order query that learns an outcome whose
// notification never came. Requests are signed like the app orders; answers are believed only
// with WeChat Pay's signature.
import { createSign, createVerify, randomBytes } from 'node:crypto';
import { z } from 'zod';
import { NOTIFY_CLOCK_SKEW_SECONDS, type LivePay } from './livePay';
import type { PayOrderRequest } from './pay-order';
import { wechatFetch } from './wechat-fetch';

/** What getBrandWCPayRequest takes, as WeChat names it. */
export interface JsapiPayParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  paySign: string;
}

function rsaSign(pay: LivePay, lines: string[]): string {
  return createSign('RSA-SHA256')
    .update(lines.map((line) => `${line}\n`).join(''))
    .sign(pay.merchantKey, 'base64');
}

/** An answer carries WeChat Pay's signature over timestamp, nonce and body, made lately. */
function signedByWeChatPay(pay: LivePay, headers: Headers, body: string, now: number): boolean {
  const timestamp = headers.get('wechatpay-timestamp') ?? '';
  const nonce = headers.get('wechatpay-nonce') ?? '';
  const signature = headers.get('wechatpay-signature') ?? '';
  if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return false;
  if (Math.abs(now / 1000 - Number(timestamp)) > NOTIFY_CLOCK_SKEW_SECONDS) return false;
  if (pay.platformKeyId && headers.get('wechatpay-serial') !== pay.platformKeyId) return false;
  try {
    return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(pay.platformKey, signature, 'base64');
  } catch {
    return false;
  }
}

class PayRefusal extends Error {
  constructor(
    readonly status: number,
    answer: string,
  ) {
    super(`WeChat Pay refused the request (HTTP ${status}): ${answer}`);
  }
}

/** A signed merchant request; the answer's JSON, or an error naming the HTTP status. */
async function merchantRequest(pay: LivePay, method: 'GET' | 'POST', path: string, body: string, now: number): Promise<unknown> {
  const timestamp = String(Math.floor(now / 1000));
  const nonce = randomBytes(16).toString('hex');
  const signature = rsaSign(pay, [method, path, timestamp, nonce, body]);
  const authorization =
    `WECHATPAY2-SHA256-RSA2048 mchid="${pay.mchId}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${pay.serial}"`;
  const response = await wechatFetch(pay.reach, `${pay.apiUrl}${path}`, {
    method,
    headers: { authorization, accept: 'application/json', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    ...(method === 'POST' ? { body } : {}),
  });
  const text = await response.text();
  // a refusal is believed unsigned: it grants nothing
  if (!response.ok) throw new PayRefusal(response.status, text.slice(0, 200));
  if (!signedByWeChatPay(pay, response.headers, text, now)) throw new Error("WeChat Pay's answer is not signed");
  return JSON.parse(text) as unknown;
}

function orderBody(pay: LivePay, appId: string, request: PayOrderRequest, extra: Record<string, unknown>): string {
  return JSON.stringify({
    appid: appId,
    mchid: pay.mchId,
    description: request.body.slice(0, 127),
    out_trade_no: request.outTradeNo,
    notify_url: pay.notifyUrl,
    amount: { total: request.totalFee, currency: 'CNY' },
    ...extra,
  });
}

/** A JSAPI order for the payer's official-account openid, and the signed parameters for the page. */
export async function createLiveJsapiOrder(
  pay: LivePay,
  appId: string,
  request: PayOrderRequest,
  openid: string,
  now: number,
): Promise<JsapiPayParams> {
  const path = '/v3/pay/transactions/jsapi';
  const answer = (await merchantRequest(pay, 'POST', path, orderBody(pay, appId, request, { payer: { openid } }), now)) as {
    prepay_id?: unknown;
  };
  if (typeof answer.prepay_id !== 'string') throw new Error('WeChat Pay answered no prepay_id');
  const timeStamp = String(Math.floor(now / 1000));
  const nonceStr = randomBytes(16).toString('hex');
  const pkg = `prepay_id=${answer.prepay_id}`;
  return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: rsaSign(pay, [appId, timeStamp, nonceStr, pkg]) };
}

/** An H5 order: the address of WeChat's cashier page for the payer's browser. */
export async function createLiveH5Order(
  pay: LivePay,
  appId: string,
  request: PayOrderRequest,
  clientIp: string,
  now: number,
): Promise<string> {
  const path = '/v3/pay/transactions/h5';
  const scene = { scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } } };
  const answer = (await merchantRequest(pay, 'POST', path, orderBody(pay, appId, request, scene), now)) as { h5_url?: unknown };
  if (typeof answer.h5_url !== 'string' || !answer.h5_url.startsWith('https://'))
    throw new Error('WeChat Pay answered no h5_url');
  return answer.h5_url;
}

const queried = z.object({
  mchid: z.string(),
  out_trade_no: z.string(),
  transaction_id: z.string().min(1).max(64).optional(),
  trade_state: z.string(),
  amount: z.object({ total: z.number().int() }),
});

export interface QueriedOrder {
  /** WeChat Pay's trade_state: SUCCESS, NOTPAY, CLOSED, PAYERROR, USERPAYING, REVOKED, REFUND. */
  state: string;
  payment: { outTradeNo: string; totalFee: number; transactionId: string } | null;
}

/** The order's state as WeChat Pay tells it; null when WeChat Pay has no such order. */
export async function queryLiveOrder(pay: LivePay, outTradeNo: string, now: number): Promise<QueriedOrder | null> {
  const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(pay.mchId)}`;
  let answer: unknown;
  try {
    answer = await merchantRequest(pay, 'GET', path, '', now);
  } catch (error) {
    if (error instanceof PayRefusal && error.status === 404) return null;
    throw error;
  }
  const order = queried.parse(answer);
  if (order.mchid !== pay.mchId || order.out_trade_no !== outTradeNo) throw new Error('WeChat Pay answered for another order');
  const paid = order.trade_state === 'SUCCESS' && order.transaction_id !== undefined;
  return {
    state: order.trade_state,
    payment: paid ? { outTradeNo, totalFee: order.amount.total, transactionId: order.transaction_id! } : null,
  };
}
