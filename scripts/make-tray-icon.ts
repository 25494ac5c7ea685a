/**
 * Renders the tray picture assets/tray-32.png (32 × 32, transparent) in
 * headless Chromium from the vector mark below; the notification area draws
 * it at 16 × 16. The picture is committed; run this again only to change it:
 * `npx tsx scripts/make-tray-icon.ts`.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/helpers/browser.ts';

const OUT = fileURLToPath(new URL('../assets/tray-32.png', import.meta.url));

/**
 * A teal tile with a white check-shaped "V": readable at 16 px on light and
 * dark taskbars. Its teal keeps clear of the five indicator colours, so a
 * capture probe never counts the icon as an overlay.
 */
export const TRAY_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">
  <rect x="1" y="1" width="30" height="30" rx="8" fill="#0d7f76"/>
  <rect x="1.5" y="1.5" width="29" height="29" rx="7.5" fill="none" stroke="#0b5f56" stroke-opacity="0.55"/>
  <path d="M8.5 10.5 L16 22.5 L23.5 10.5" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 32, height: 32 }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${TRAY_SVG}</body></html>`);
    const png = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: 32, height: 32 } });
    writeFileSync(OUT, png);
    process.stdout.write(`wrote ${OUT} (${png.length} bytes)\n`);
  } finally {
    await browser.close();
  }
}

await main();
