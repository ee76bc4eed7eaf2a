// Small DOM pieces for the web bridge's stand-ins of the phone's own screens (WeChat's
// authorisation and payment, the action sheet, the ended app). They sit outside the app's
// control kit, above everything the app draws.

const STYLE_ID = 'web-bridge-style';
/** Above the app's popups and the system toast's neighbours. */
export const NATIVE_LAYER = 200000;

const CSS = `
.wb-overlay { position: fixed; inset: 0; z-index: ${NATIVE_LAYER}; display: flex; background: rgba(0, 0, 0, 0.5);
  font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Microsoft YaHei', sans-serif; }
/* the phone's own screens stay tappable while the app's kit swallows taps under a loading toast */
body .wb-overlay, body .wb-overlay * { pointer-events: auto; }
.wb-overlay--center { align-items: center; justify-content: center; }
.wb-overlay--bottom { align-items: flex-end; }
.wb-dialog { width: 82%; max-width: 360px; padding: 20px 18px 16px; border-radius: 12px; background: #fff; color: #222; }
.wb-dialog h2 { margin: 0 0 10px; font-size: 17px; text-align: center; }
.wb-dialog p { margin: 0 0 12px; font-size: 13px; line-height: 20px; color: #555; }
.wb-dialog label { display: block; margin: 0 0 12px; font-size: 13px; color: #555; }
.wb-dialog input { display: block; width: 100%; box-sizing: border-box; margin-top: 6px; padding: 8px 10px;
  border: 1px solid #ddd; border-radius: 6px; font-size: 14px; }
.wb-note { font-size: 12px !important; color: #999 !important; text-align: center; }
.wb-amount { font-size: 28px !important; font-weight: 600; color: #222 !important; text-align: center; }
.wb-earlier { display: flex; flex-wrap: wrap; gap: 6px; margin: 0 0 12px; }
.wb-earlier button { padding: 5px 10px; border: 1px solid #07c160; border-radius: 14px; background: #fff; color: #07c160;
  font-size: 12px; cursor: pointer; }
.wb-row { display: flex; gap: 10px; }
.wb-row button, .wb-sheet button { flex: 1; height: 40px; border: none; border-radius: 8px; font-size: 15px; cursor: pointer; }
.wb-secondary { background: #f2f2f2; color: #333; }
.wb-primary { background: #07c160; color: #fff; }
.wb-sheet { width: 100%; padding: 8px 0 0; border-radius: 12px 12px 0 0; background: #f7f7f7; }
.wb-sheet button { display: block; width: 100%; height: 50px; border-radius: 0; background: #fff; color: #222; }
.wb-sheet button + button { border-top: 1px solid #eee; }
.wb-sheet .wb-cancel { margin-top: 8px; border-top: none; }
.wb-ended { position: fixed; inset: 0; z-index: ${NATIVE_LAYER + 1}; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 16px; background: #111; color: #eee; font-size: 16px; }
.wb-ended button { padding: 8px 22px; border: 1px solid #666; border-radius: 18px; background: none; color: #eee; font-size: 14px; cursor: pointer; }
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: { className?: string; text?: string } = {},
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (props.className) el.className = props.className;
  if (props.text !== undefined) el.textContent = props.text;
  return el;
}

export function button(doc: Document, text: string, className: string, onClick: () => void): HTMLButtonElement {
  const el = element(doc, 'button', { className, text });
  el.type = 'button';
  el.addEventListener('click', onClick);
  return el;
}

/** An overlay over the whole page holding `content`; `remove()` takes both away. */
export function overlay(doc: Document, content: HTMLElement, place: 'center' | 'bottom') {
  ensureStyle(doc);
  const layer = element(doc, 'div', { className: `wb-overlay wb-overlay--${place}` });
  layer.appendChild(content);
  doc.body.appendChild(layer);
  return { layer, remove: () => layer.remove() };
}

/** A centred dialog with a title; the caller fills its body. */
export function dialog(doc: Document, title: string, label: string) {
  const box = element(doc, 'div', { className: 'wb-dialog' });
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', label);
  box.appendChild(element(doc, 'h2', { text: title }));
  const shown = overlay(doc, box, 'center');
  return { box, remove: shown.remove };
}

/** The screen of an app that has ended; "重新打开" starts it again. */
export function showEnded(doc: Document, restart: () => void): void {
  ensureStyle(doc);
  if (doc.querySelector('.wb-ended')) return;
  const screen = element(doc, 'div', { className: 'wb-ended' });
  screen.setAttribute('role', 'alert');
  screen.appendChild(element(doc, 'div', { text: '澜映已退出' }));
  screen.appendChild(button(doc, '重新打开', '', restart));
  doc.body.appendChild(screen);
  doc.documentElement.dataset.appEnded = 'true';
}
