/**
 * Renders the launcher page's raster picture, the empty list's computer
 * (src/renderer/launcher/empty/computer.png, 144 × 144 for a 72 DIP tile on
 * a 200% screen), from its vector drawing in headless Chromium. The picture
 * is committed; run this again only to change it:
 * `npx tsx scripts/make-launcher-pictures.ts`.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/helpers/browser.ts';

const OUT = fileURLToPath(new URL('../src/renderer/launcher/empty/', import.meta.url));

const COMPUTER = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 72" width="144" height="144">
  <rect x="8" y="12" width="56" height="38" rx="5" fill="#26262e" stroke="#4a4a55" stroke-width="2"/>
  <rect x="13" y="17" width="46" height="28" rx="2" fill="#141418"/>
  <rect x="18" y="22" width="20" height="12" rx="2" fill="none" stroke="#f0b76a" stroke-width="1.6" stroke-dasharray="3 2"/>
  <rect x="34" y="28" width="20" height="12" rx="2" fill="none" stroke="#19b8a6" stroke-width="1.6" stroke-dasharray="3 2"/>
  <path d="M30 50h12l2 8H28z" fill="#3a3a44"/>
  <rect x="22" y="58" width="28" height="4" rx="2" fill="#4a4a55"/>
</svg>`;

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 144, height: 144 } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${COMPUTER}</body></html>`);
    const file = path.join(OUT, 'computer.png');
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: 144, height: 144 } });
    process.stdout.write(`${file}\n`);
  } finally {
    await browser.close();
  }
}

await main();
