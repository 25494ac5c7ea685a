/**
 * Renders the five wallpapers and their thumbnails into assets/wallpapers/
 * (<id>.jpg at 1920 × 1080, <id>-thumb.jpg at 320 × 180) in headless
 * Chromium. Each is drawn in viewport units, so the thumbnail is the same
 * picture at a small size. The pictures are committed; run this again only
 * to change them: `npx tsx scripts/make-wallpapers.ts`.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/helpers/browser.ts';

const OUT = fileURLToPath(new URL('../assets/wallpapers/', import.meta.url));

export const SIZES = {
  full: { width: 1920, height: 1080, quality: 88 },
  thumb: { width: 320, height: 180, quality: 85 },
} as const;

/** A fine grain over each picture keeps the gradients from banding in JPEG. */
const GRAIN = `url("data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='240' height='240'><filter id='n'><feTurbulence type='fractalNoise' baseFrequency='0.9' numOctaves='2' stitchTiles='stitch'/><feColorMatrix values='0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0.05 0'/></filter><rect width='100%' height='100%' filter='url(%23n)'/></svg>")`;

/** The wallpapers, as CSS backgrounds in viewport units. */
export const WALLPAPERS: Readonly<Record<string, string>> = {
  graphite: [
    'radial-gradient(120vw 90vh at 18vw 12vh, rgba(255,255,255,0.07), transparent 60%)',
    'radial-gradient(90vw 80vh at 88vw 96vh, rgba(120,128,140,0.10), transparent 65%)',
    'linear-gradient(160deg, #2a2c31 0%, #1d1e22 55%, #141518 100%)',
  ].join(', '),
  ocean: [
    'radial-gradient(100vw 80vh at 80vw 10vh, rgba(64,196,214,0.35), transparent 60%)',
    'radial-gradient(110vw 90vh at 10vw 100vh, rgba(16,60,140,0.55), transparent 65%)',
    'linear-gradient(170deg, #0f3d63 0%, #0a2742 50%, #061526 100%)',
  ].join(', '),
  aurora: [
    'radial-gradient(60vw 45vh at 30vw 30vh, rgba(62,224,160,0.45), transparent 70%)',
    'radial-gradient(55vw 50vh at 68vw 38vh, rgba(140,92,246,0.45), transparent 70%)',
    'radial-gradient(80vw 40vh at 55vw 8vh, rgba(34,170,200,0.30), transparent 70%)',
    'linear-gradient(180deg, #0b1026 0%, #0a1a2c 55%, #050914 100%)',
  ].join(', '),
  mint: [
    'radial-gradient(90vw 80vh at 20vw 15vh, rgba(255,255,255,0.55), transparent 60%)',
    'radial-gradient(100vw 90vh at 90vw 100vh, rgba(70,170,140,0.35), transparent 65%)',
    'linear-gradient(155deg, #cdeee0 0%, #a9dcc8 50%, #86c7b0 100%)',
  ].join(', '),
  plum: [
    'radial-gradient(90vw 80vh at 78vw 18vh, rgba(236,102,180,0.30), transparent 60%)',
    'radial-gradient(100vw 90vh at 12vw 95vh, rgba(90,40,140,0.55), transparent 65%)',
    'linear-gradient(165deg, #4a2257 0%, #2f1538 55%, #1a0b20 100%)',
  ].join(', '),
};

function pageFor(background: string): string {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: 100vw; height: 100vh; overflow: hidden; }
    body { background: ${background}; }
    body::after { content: ''; position: fixed; inset: 0; background: ${GRAIN}; background-size: 240px 240px; }
  </style></head><body></body></html>`;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  try {
    for (const [id, background] of Object.entries(WALLPAPERS)) {
      for (const [kind, size] of Object.entries(SIZES)) {
        const page = await browser.newPage({ viewport: { width: size.width, height: size.height } });
        await page.setContent(pageFor(background));
        const file = path.join(OUT, kind === 'full' ? `${id}.jpg` : `${id}-thumb.jpg`);
        await page.screenshot({ path: file, type: 'jpeg', quality: size.quality });
        await page.close();
        process.stdout.write(`${file}\n`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`wallpapers failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
