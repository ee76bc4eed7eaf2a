// WeChat Pay (API v3) for WECHAT_MODE=live: app orders signed with the merchant's key, and payment
// notifications whose signature is checked with WeChat Pay's public key before their encrypted
// resource is opened with the APIv3 key. Nothing is granted on a notification that fails either.
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import type { Settings } from '../../config/settings';
import type { AppPayParams, PayOrderRequest } from './pay-order';
import { wechatFetch, wechatReachOf, type WeChatReach } from './wechat-fetch';

export const LIVE_PAY_NOTIFY_PATH = '/wechat/pay/notify';
/** Notifications older or newer than this are refused (replays of old ones among them). */
export const NOTIFY_CLOCK_SKEW_SECONDS = 300;

export type LivePaySettings = Pick<
  Settings,
  | 'WECHAT_APP_ID'
  | 'WECHAT_PAY_MCH_ID'
  | 'WECHAT_PAY_MCH_SERIAL'
  | 'WECHAT_PAY_MCH_KEY_FILE'
  | 'WECHAT_PAY_API_V3_KEY'
  | 'WECHAT_PAY_PUBLIC_KEY_FILE'
  | 'WECHAT_PAY_PUBLIC_KEY_ID'
  | 'WECHAT_PAY_API_URL'
  | 'WECHAT_HTTP_TIMEOUT_MS'
  | 'WECHAT_HOST_MAP'
  | 'WECHAT_WEB_APP_ID'
  | 'PUBLIC_URL'
>;

export interface LivePay {
  appId: string;
  /** The official account, whose JSAPI and H5 orders the same merchant is paid for. */
  webAppId: string | undefined;
  mchId: string;
  serial: string;
  merchantKey: KeyObject;
  apiV3Key: Buffer;
  platformKey: KeyObject;
  platformKeyId: string | undefined;
  apiUrl: string;
  notifyUrl: string;
  reach: WeChatReach;
}

/** The live payment set-up, or null while a setting it needs is unset (payments are then refused). */
export function livePayOf(settings: LivePaySettings): LivePay | null {
  const s = settings;
  if (
    !s.WECHAT_APP_ID ||
    !s.WECHAT_PAY_MCH_ID ||
    !s.WECHAT_PAY_MCH_SERIAL ||
    !s.WECHAT_PAY_MCH_KEY_FILE ||
    !s.WECHAT_PAY_API_V3_KEY ||
    !s.WECHAT_PAY_PUBLIC_KEY_FILE ||
    !s.PUBLIC_URL
  ) {
    return null;
  }
  return {
    appId: s.WECHAT_APP_ID,
    webAppId: s.WECHAT_WEB_APP_ID,
    mchId: s.WECHAT_PAY_MCH_ID,
    serial: s.WECHAT_PAY_MCH_SERIAL,
    merchantKey: createPrivateKey(readFileSync(s.WECHAT_PAY_MCH_KEY_FILE)),
    apiV3Key: Buffer.from(s.WECHAT_PAY_API_V3_KEY, 'utf8'),
    platformKey: createPublicKey(readFileSync(s.WECHAT_PAY_PUBLIC_KEY_FILE)),
    platformKeyId: s.WECHAT_PAY_PUBLIC_KEY_ID,
    apiUrl: s.WECHAT_PAY_API_URL,
    notifyUrl: `${s.PUBLIC_URL}${LIVE_PAY_NOTIFY_PATH}`,
    reach: wechatReachOf(s),
  };
}

function rsaSign(key: KeyObject, lines: string[]): string {
  return createSign('RSA-SHA256')
    .update(lines.map((line) => `${line}\n`).join(''))
    .sign(key, 'base64');
}

/** Places an app order with WeChat Pay and signs the parameters for the phone. */
export async function createLiveAppOrder(pay: LivePay, request: PayOrderRequest, now: number): Promise<AppPayParams> {
  const path = '/v3/pay/transactions/app';
  const body = JSON.stringify({
    appid: pay.appId,
    mchid: pay.mchId,
    description: request.body.slice(0, 127),
    out_trade_no: request.outTradeNo,
    notify_url: pay.notifyUrl,
    amount: { total: request.totalFee, currency: 'CNY' },
  });
  const timestamp = String(Math.floor(now / 1000));
  const nonce = randomBytes(16).toString('hex');
  const signature = rsaSign(pay.merchantKey, ['POST', path, timestamp, nonce, body]);
  const authorization =
    `WECHATPAY2-SHA256-RSA2048 mchid="${pay.mchId}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${pay.serial}"`;
  const response = await wechatFetch(pay.reach, `${pay.apiUrl}${path}`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json', accept: 'application/json' },
    body,
  });
  const answer = (await response.json().catch(() => ({}))) as { prepay_id?: unknown };
  if (!response.ok || typeof answer.prepay_id !== 'string')
    throw new Error(`WeChat Pay refused the order (HTTP ${response.status})`);
  const prepayid = answer.prepay_id;
  const noncestr = randomBytes(16).toString('hex');
  return {
    appid: pay.appId,
    partnerid: pay.mchId,
    prepayid,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: rsaSign(pay.merchantKey, [pay.appId, timestamp, noncestr, prepayid]),
  };
}

const notification = z.object({
  event_type: z.string(),
  resource: z.object({
    algorithm: z.literal('AEAD_AES_256_GCM'),
    ciphertext: z.string(),
    nonce: z.string(),
    associated_data: z.string().optional(),
  }),
});

const transaction = z.object({
  appid: z.string(),
  mchid: z.string(),
  out_trade_no: z.string(),
  transaction_id: z.string().min(1).max(64),
  trade_state: z.string(),
  amount: z.object({ total: z.number().int() }),
});

export interface NotifyHeaders {
  timestamp?: string;
  nonce?: string;
  signature?: string;
  serial?: string;
}

export type VerifiedNotification =
  { ok: true; payment: { outTradeNo: string; totalFee: number; transactionId: string } | null } | { ok: false; reason: string };

/**
 * Checks a payment notification: its signature over timestamp, nonce and the body as received,
 * its age, then opens its resource. `payment` is null for a genuine notification that reports no
 * successful payment (nothing to grant).
 */
export function verifyLiveNotification(pay: LivePay, headers: NotifyHeaders, rawBody: string, now: number): VerifiedNotification {
  const { timestamp, nonce, signature, serial } = headers;
  if (!timestamp || !nonce || !signature) return { ok: false, reason: 'signature headers missing' };
  if (pay.platformKeyId && serial !== pay.platformKeyId) return { ok: false, reason: 'signed with an unknown key' };
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > NOTIFY_CLOCK_SKEW_SECONDS) {
    return { ok: false, reason: 'timestamp out of range' };
  }
  const signed = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${rawBody}\n`);
  let valid = false;
  try {
    valid = signed.verify(pay.platformKey, signature, 'base64');
  } catch {
    valid = false;
  }
  if (!valid) return { ok: false, reason: 'signature does not match' };

  let parsedBody: unknown;
  try {
    parsedBody = JSON.parse(rawBody);
  } catch {
    return { ok: false, reason: 'body is not JSON' };
  }
  const envelope = notification.safeParse(parsedBody);
  if (!envelope.success) return { ok: false, reason: 'not a payment notification' };
  const { resource } = envelope.data;
  let plain: unknown;
  try {
    const bytes = Buffer.from(resource.ciphertext, 'base64');
    if (bytes.length < 17) throw new Error('too short');
    const decipher = createDecipheriv('aes-256-gcm', pay.apiV3Key, Buffer.from(resource.nonce, 'utf8'));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    plain = JSON.parse(Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString('utf8'));
  } catch {
    return { ok: false, reason: 'resource cannot be opened' };
  }
  const paid = transaction.safeParse(plain);
  if (!paid.success) return { ok: false, reason: 'resource is not a transaction' };
  const ownApp = paid.data.appid === pay.appId || paid.data.appid === pay.webAppId;
  if (paid.data.mchid !== pay.mchId || !ownApp) return { ok: false, reason: 'for another merchant' };
  if (paid.data.trade_state !== 'SUCCESS') return { ok: true, payment: null };
  return {
    ok: true,
    payment: { outTradeNo: paid.data.out_trade_no, totalFee: paid.data.amount.total, transactionId: paid.data.transaction_id },
  };
}
