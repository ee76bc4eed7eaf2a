import type { Locator } from 'playwright-core';

/**
 * Whether an empty field shows its whole placeholder: on one line, the text's width within an input's
 * content box; in a textarea, the lines the text wraps to within its height.
 */
export async function placeholderFits(field: Locator): Promise<boolean> {
  // a growing textarea sizes itself when its value changes, as it did when the screen opened at this width
  await field.fill('x');
  await field.fill('');
  return field.evaluate((element: HTMLInputElement | HTMLTextAreaElement) => {
    const style = getComputedStyle(element);
    const width = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const probe = document.createElement('div');
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      font: style.font,
      letterSpacing: style.letterSpacing,
      lineHeight: style.lineHeight,
      whiteSpace: element instanceof HTMLTextAreaElement ? 'pre-wrap' : 'nowrap',
      wordBreak: style.wordBreak,
      width: element instanceof HTMLTextAreaElement ? `${width}px` : 'auto',
    });
    probe.textContent = element.placeholder;
    document.body.appendChild(probe);
    const { width: textWidth, height: textHeight } = probe.getBoundingClientRect();
    probe.remove();
    if (!(element instanceof HTMLTextAreaElement)) return textWidth <= width + 0.5;
    const height = element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return textHeight <= height + 0.5;
  });
}
