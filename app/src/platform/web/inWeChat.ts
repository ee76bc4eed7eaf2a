import { runtimeKindOf } from '../runtime';

/** WeChat's built-in browser, told by its user agent as the runtime is picked at start. */
export function inWeChatBrowser(doc: Document): boolean {
  return runtimeKindOf({ hasNativeBridge: false, userAgent: doc.defaultView?.navigator.userAgent ?? '' }) === 'wechat';
}
