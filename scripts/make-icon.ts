/**
 * Renders the launcher's window icon assets/icon.png (256 × 256, transparent)
 * in headless Chromium: the tray's teal tile with its white "V", drawn with
 * the detail a large icon can carry. The installer and the window take it
 * from there; Windows scales it down for the taskbar. The picture is
 * committed; run this again only to change it: `npx tsx scripts/make-icon.ts`.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/helpers/browser.ts';

const OUT = fileURLToPath(new URL('../assets/icon.png', import.meta.url));
const SIZE = 256;

export const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#22c9b6"/>
      <stop offset="1" stop-color="#12a190"/>
    </linearGradient>
    <filter id="lift" x="-10%" y="-10%" width="120%" height="125%">
      <feDropShadow dx="0" dy="4" stdDeviation="5" flood-color="#04302b" flood-opacity="0.35"/>
    </filter>
  </defs>
  <rect x="12" y="10" width="232" height="232" rx="60" fill="url(#tile)" filter="url(#lift)"/>
  <rect x="14" y="12" width="228" height="228" rx="58" fill="none" stroke="#0b5f56" stroke-opacity="0.5" stroke-width="3"/>
  <path d="M72 86 L128 178 L184 86" fill="none" stroke="#ffffff" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${ICON_SVG}</body></html>`);
    const png = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
    writeFileSync(OUT, png);
    process.stdout.write(`wrote ${OUT} (${png.length} bytes)\n`);
  } finally {
    await browser.close();
  }
}

await main();
