// `npx tsx scripts/make-app-icons.ts`: redraws the install icons in app/public/icons/ from the
// app's mark (app/public/favicon.svg), rendered by Chromium so the PNGs match the SVG exactly.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness/browser';
import { repoRoot } from './lib/build-app';

const publicDir = join(repoRoot, 'app', 'public');
const mark = readFileSync(join(publicDir, 'favicon.svg'), 'utf8');

/**
 * The maskable form: the mark's ground fills the whole square (the launcher cuts its own shape)
 * and the drawing shrinks a little, so that it stays inside the middle circle every mask keeps.
 */
function maskable(svg: string): string {
  const ground = /<rect [^>]*\/>/.exec(svg)?.[0];
  if (!ground) throw new Error('favicon.svg has no ground <rect>');
  const drawing = svg.slice(svg.indexOf(ground) + ground.length, svg.lastIndexOf('</svg>'));
  const square = ground.replace(/ rx="[^"]*"/, '');
  return svg.replace(ground + drawing, `${square}<g transform="translate(16 16) scale(0.82) translate(-16 -16)">${drawing}</g>`);
}

const icons = [
  { file: 'icon-192.png', size: 192, svg: mark },
  { file: 'icon-512.png', size: 512, svg: mark },
  { file: 'maskable-512.png', size: 512, svg: maskable(mark) },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${sized}</body>`);
    await page.screenshot({
      path: join(publicDir, 'icons', file),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await page.close();
    console.log(`wrote app/public/icons/${file}`);
  }
} finally {
  await browser.close();
}
