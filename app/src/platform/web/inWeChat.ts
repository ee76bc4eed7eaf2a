/** WeChat's built-in browser, told by its user agent. */
export function inWeChatBrowser(doc: Document): boolean {
  return /MicroMessenger/i.test(doc.defaultView?.navigator.userAgent ?? '');
}
