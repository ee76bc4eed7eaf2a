/*
 * Adds one style element to a document's head, holding the class rules for the share pointer and
 * the cards. The element's id in the document is the only record that it was added, so each
 * document gets its own copy and repeated calls are harmless.
 */
import { NATIVE_LAYER } from '../dom';

const STYLE_ID = 'web-share-style';

/**
 * The pointer's paragraphs are placed absolutely: the first starts at 100px with 26px lines and
 * ends at 126px, just above the second at 132px, so its text has to fit on one line. In cards,
 * break-all lets a long address wrap inside the width.
 */
const CSS = `
.ws-pointer { position: fixed; inset: 0; z-index: ${NATIVE_LAYER}; background: rgba(0, 0, 0, 0.72); color: #fff;
  font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Microsoft YaHei', sans-serif; }
body .ws-pointer, body .ws-pointer * { pointer-events: auto; }
.ws-arrow { position: absolute; top: 6px; right: 22px; width: 70px; height: 90px; }
.ws-pointer p { position: absolute; top: 100px; right: 24px; left: 24px; margin: 0; font-size: 17px; line-height: 26px; text-align: right; }
.ws-pointer p + p { top: 132px; font-size: 13px; color: #ddd; }
.ws-card { width: 84%; max-width: 340px; padding: 20px 18px 16px; border-radius: 12px; background: #fff; color: #222;
  text-align: center; font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Microsoft YaHei', sans-serif; }
.ws-card h2 { margin: 0 0 8px; font-size: 17px; }
.ws-card p { margin: 0 0 10px; font-size: 13px; line-height: 20px; color: #555; word-break: break-all; }
.ws-qr { display: block; width: 200px; height: 200px; margin: 0 auto 10px; }
.ws-card button { width: 100%; height: 40px; border: none; border-radius: 8px; background: #07c160; color: #fff; font-size: 15px; cursor: pointer; }
.ws-poster { display: block; max-width: 100%; max-height: 65vh; margin: 0 auto 10px; }
`;

/** The share pieces' own styles, added once. */
export function ensureShareStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}
