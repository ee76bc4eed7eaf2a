/*
 * Turns a picture held as a blob into a data URL and puts it in a dialog card over the page. The
 * read finishes before the overlay opens, so a failed read rejects with nothing shown. The
 * returned promise settles only when the close button is tapped.
 */
import { NATIVE_SAVE_ATTRIBUTE } from '../nativeSave';
import { button, element, overlay } from './dom';
import { ensureShareStyle } from './share/shareStyle';

export const KEEP_PICTURE_TEXTS = { hint: '长按图片，保存到手机相册', close: '关闭' } as const;

/**
 * Needs a document with a window, whose own FileReader does the work. A blob of type image/png
 * comes back as "data:image/png;base64," followed by its bytes.
 */
function dataUrlOf(doc: Document, blob: Blob): Promise<string> {
  const View = doc.defaultView;
  if (!View) return Promise.reject(new Error('no window'));
  return new Promise((resolve, reject) => {
    const reader = new View.FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('the picture cannot be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Shows a picture for WeChat's own long-press menu to save (an inline image, which that menu
 * takes where it refuses a blob), with the hint, until "关闭".
 */
export async function showPictureToKeep(doc: Document, blob: Blob): Promise<void> {
  ensureShareStyle(doc);
  const card = element(doc, 'div', { className: 'ws-card' });
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-label', KEEP_PICTURE_TEXTS.hint);
  const picture = element(doc, 'img', { className: 'ws-poster' });
  picture.setAttribute(NATIVE_SAVE_ATTRIBUTE, '');
  picture.alt = '';
  picture.src = await dataUrlOf(doc, blob);
  card.appendChild(picture);
  card.appendChild(element(doc, 'p', { text: KEEP_PICTURE_TEXTS.hint }));
  // Nothing rejects from here on: the button's handler is the one place that removes the overlay
  // and resolves.
  return new Promise((resolve) => {
    const shown = overlay(doc, card, 'center');
    card.appendChild(
      button(doc, KEEP_PICTURE_TEXTS.close, '', () => {
        shown.remove();
        resolve();
      }),
    );
  });
}
