import type { ActionSheetOptions } from '../bridge';
import { button, element, overlay } from './dom';

/** The phone's action sheet: resolves with the chosen index, 0 for the cancel choice or a tap beside. */
export function showActionSheet(doc: Document, options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const sheet = element(doc, 'div', { className: 'wb-sheet' });
    sheet.setAttribute('role', 'menu');
    if (options.title) sheet.appendChild(element(doc, 'p', { className: 'wb-note', text: options.title }));
    const shown = overlay(doc, sheet, 'bottom');
    const choose = (index: number) => {
      shown.remove();
      resolve(index);
    };
    options.buttons.forEach((title, i) => sheet.appendChild(button(doc, title, '', () => choose(i + 1))));
    sheet.appendChild(button(doc, options.cancel, 'wb-cancel', () => choose(0)));
    shown.layer.addEventListener('click', (event) => {
      if (event.target === shown.layer) choose(0);
    });
  });
}
