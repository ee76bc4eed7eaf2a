import { createHash, randomBytes } from 'node:crypto';

/** What `wx.config` takes besides the list of interfaces. */
export interface JsSdkConfig {
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
}

/** The page address as WeChat signs it: everything before its `#`. */
export function signedPageUrl(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** SHA-1 of the four fields in WeChat's order, as lower-case hex. */
export function jsSdkSignature(fields: { ticket: string; nonceStr: string; timestamp: number; url: string }): string {
  const text = `jsapi_ticket=${fields.ticket}&noncestr=${fields.nonceStr}&timestamp=${fields.timestamp}&url=${signedPageUrl(fields.url)}`;
  return createHash('sha1').update(text).digest('hex');
}

/** A fresh nonce of 16 letters and digits. */
export function newNonceStr(): string {
  return randomBytes(12).toString('base64url').replace(/[-_]/g, 'x').slice(0, 16);
}

/** The configuration for one page address, signed with the ticket at `now` (epoch ms). */
export function signPage(appId: string, ticket: string, url: string, now: number): JsSdkConfig {
  const timestamp = Math.floor(now / 1000);
  const nonceStr = newNonceStr();
  return { appId, timestamp, nonceStr, signature: jsSdkSignature({ ticket, nonceStr, timestamp, url }) };
}
