import type { StatusBarStyle } from '../bridge';

/**
 * The colour a browser paints its status bar with, for the style of the bar's text: light text
 * over black, dark text over the brand yellow (the manifest's theme_color). The one place that
 * maps a style to a colour.
 */
export const THEME_COLORS: Record<StatusBarStyle, string> = { light: '#000000', dark: '#fdd011' };

/** Sets the page's `theme-color`, which phone browsers use for their status bar. */
export function applyThemeColor(doc: Document, style: StatusBarStyle): void {
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = THEME_COLORS[style];
}
