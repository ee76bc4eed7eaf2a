import { element } from '../dom';
import { ensureShareStyle } from './shareStyle';

// an arrow from the text up to WeChat's `···` menu in the top right corner
const ARROW_SVG =
  '<svg class="ws-arrow" viewBox="0 0 70 90" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" aria-hidden="true">' +
  '<path d="M10 86 C 20 40, 40 22, 60 8"/><path d="M44 8 L 60 8 L 56 24"/></svg>';

export const POINTER_TEXTS = {
  session: '点击右上角 ··· 发送给朋友',
  timeline: '点击右上角 ··· 分享到朋友圈',
  dismiss: '轻触任意处关闭',
} as const;

/**
 * The layer over the page that points at WeChat's `···` menu, where the card just set is shared;
 * it goes at a tap and then settles.
 */
export function showSharePointer(doc: Document, toMoments: boolean): Promise<void> {
  ensureShareStyle(doc);
  const layer = element(doc, 'div', { className: 'ws-pointer' });
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', '分享提示');
  layer.innerHTML = ARROW_SVG;
  layer.appendChild(element(doc, 'p', { text: toMoments ? POINTER_TEXTS.timeline : POINTER_TEXTS.session }));
  layer.appendChild(element(doc, 'p', { text: POINTER_TEXTS.dismiss }));
  doc.body.appendChild(layer);
  return new Promise((resolve) =>
    layer.addEventListener('click', () => {
      layer.remove();
      resolve();
    }),
  );
}
