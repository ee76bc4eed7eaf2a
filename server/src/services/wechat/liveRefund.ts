// WeChat Pay (API v3) refunds for WECHAT_MODE=live: the request signed with the merchant's key as
// every v3 request is, the answer taken only when WeChat Pay's signature over it holds.
import { createSign, createVerify, randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { LivePay } from './livePay';
import { wechatFetch } from './wechat-fetch';

export const REFUND_PATH = '/v3/refund/domestic/refunds';
const ANSWER_CLOCK_SKEW_SECONDS = 300;

export interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  reason: string;
  /** Fen. */
  refund: number;
  total: number;
}

const refundAnswer = z.object({
  refund_id: z.string().min(1).max(64),
  out_refund_no: z.string(),
  status: z.string(),
});

/** WeChat Pay refused, or its answer could not be trusted; nothing was taken back here. */
export class RefundRefused extends Error {}

function signatureOf(pay: LivePay, lines: string[]): string {
  return createSign('RSA-SHA256')
    .update(lines.map((line) => `${line}\n`).join(''))
    .sign(pay.merchantKey, 'base64');
}

function answerSigned(pay: LivePay, headers: Headers, body: string, now: number): boolean {
  const timestamp = headers.get('wechatpay-timestamp');
  const nonce = headers.get('wechatpay-nonce');
  const signature = headers.get('wechatpay-signature');
  if (!timestamp || !nonce || !signature) return false;
  if (pay.platformKeyId && headers.get('wechatpay-serial') !== pay.platformKeyId) return false;
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > ANSWER_CLOCK_SKEW_SECONDS) return false;
  try {
    return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(pay.platformKey, signature, 'base64');
  } catch {
    return false;
  }
}

/**
 * Asks WeChat Pay to refund a paid order. Gives WeChat Pay's refund id once it has accepted the
 * refund (done or still processing); throws RefundRefused otherwise. The same `outRefundNo` asked
 * twice is one refund at WeChat Pay, so a retry after a lost answer refunds nothing twice.
 */
export async function requestLiveRefund(pay: LivePay, request: RefundRequest, now: number): Promise<string> {
  const body = JSON.stringify({
    out_trade_no: request.outTradeNo,
    out_refund_no: request.outRefundNo,
    reason: request.reason.slice(0, 80),
    amount: { refund: request.refund, total: request.total, currency: 'CNY' },
  });
  const timestamp = String(Math.floor(now / 1000));
  const nonce = randomBytes(16).toString('hex');
  const signature = signatureOf(pay, ['POST', REFUND_PATH, timestamp, nonce, body]);
  const authorization =
    `WECHATPAY2-SHA256-RSA2048 mchid="${pay.mchId}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${pay.serial}"`;
  let response: Response;
  try {
    // through the WeChat host map and its time limit, as every WeChat Pay request
    response = await wechatFetch(pay.reach, `${pay.apiUrl}${REFUND_PATH}`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json', accept: 'application/json' },
      body,
    });
  } catch {
    throw new RefundRefused('微信支付暂时无法连接，请稍后重试');
  }
  const text = await response.text();
  if (!response.ok) {
    const code = (() => {
      try {
        return String((JSON.parse(text) as { code?: unknown }).code ?? '');
      } catch {
        return '';
      }
    })();
    throw new RefundRefused(`微信支付拒绝退款（HTTP ${response.status}${code ? ` ${code}` : ''}）`);
  }
  if (!answerSigned(pay, response.headers, text, now)) throw new RefundRefused('微信支付的应答签名不正确，未退款');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RefundRefused('微信支付的应答无法识别，未退款');
  }
  const answer = refundAnswer.safeParse(parsed);
  if (!answer.success || answer.data.out_refund_no !== request.outRefundNo)
    throw new RefundRefused('微信支付的应答无法识别，未退款');
  if (answer.data.status !== 'SUCCESS' && answer.data.status !== 'PROCESSING')
    throw new RefundRefused(`微信支付未受理退款（${answer.data.status}）`);
  return answer.data.refund_id;
}
