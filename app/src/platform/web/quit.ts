import { showEnded } from './dom';
import { inWeChatBrowser } from './inWeChat';

interface WeChatWindow {
  WeixinJSBridge?: { invoke(name: string, args: object, callback?: (result: unknown) => void): void };
  wx?: { closeWindow?: () => void };
}

/**
 * Ends the app in a browser: WeChat's browser closes its window (once WeixinJSBridge is there);
 * elsewhere, and should WeChat keep the page, the end screen shows.
 */
export function quitPage(doc: Document, restart: () => void): void {
  showEnded(doc, restart);
  if (!inWeChatBrowser(doc)) return;
  const win = doc.defaultView as unknown as WeChatWindow;
  const close = () => win.WeixinJSBridge?.invoke('closeWindow', {});
  if (win.WeixinJSBridge) close();
  else if (win.wx?.closeWindow) win.wx.closeWindow();
  else doc.addEventListener('WeixinJSBridgeReady', close, { once: true });
}
