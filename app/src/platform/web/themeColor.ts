import type { StatusBarStyle } from '../bridge';

/**
 * The colour a browser paints its status bar with, for the style of the bar's text: light text
 * over dark, dark text over light. The one place that maps a style to a colour.
 */
export const THEME_COLORS: Record<StatusBarStyle, string> = { light: '#000000', dark: '#ffffff' };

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
