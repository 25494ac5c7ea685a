/**
 * Every drawing of Kibo on one sheet, at his real size (110 DIPs) and at
 * three times that, for looking at the art: `npx tsx scripts/kibo-sheet.ts [out.png]`
 * (default test-output/kibo-sheet.png). Needs Debian's chromium.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../src/platform/shell/browser/chromium.ts';
import { KiboArt, svg } from '../src/renderer/common/kiboArt.ts';

const { sitting, lying, side, ball, treat, heart, crumbs } = KiboArt;

const DRAWINGS: [string, string][] = [
  ['sit idle', sitting('idle', false)],
  ['sit blink', sitting('idle', true)],
  ['sit look', sitting('look', false)],
  ['sit happy', sitting('happy', false)],
  ['sit sad', sitting('sad', false)],
  ['sit treat', sitting('happy', false, crumbs())],
  ['lie', lying('idle', false)],
  ['lie blink', lying('idle', true)],
  ['doze', lying('asleep', false)],
  ['walk A', side('happy', 'walk', false)],
  ['walk B', side('happy', 'walk', false)],
  ['walk ball', side('happy', 'walk', true)],
  ['run A', side('happy', 'run', false)],
  ['walk sad', side('sad', 'walk', false)],
  ['props', `${ball(40, 60)}${treat(100, 60)}${heart(160, 60)}${ball(100, 140, 2)}`],
];

/** Shows one leg frame only, as the page's idle motion does at any instant. */
function oneFrame(markup: string, frame: 'a' | 'b'): string {
  if (frame === 'a') return markup;
  return markup.replaceAll('class="legs-a"', 'class="legs-a" opacity="0"').replaceAll('class="legs-b" opacity="0"', 'class="legs-b"');
}

async function main(): Promise<void> {
  const out = process.argv[2] ?? path.join('test-output', 'kibo-sheet.png');
  const cells = DRAWINGS.map(([name, markup]) => {
    const frame = name.endsWith(' B') ? 'b' : 'a';
    const m = oneFrame(markup, frame);
    return `<figure><div class="big">${svg(m)}</div><div class="small">${svg(m)}</div><div class="small">${svg(m, true)}</div><figcaption>${name}</figcaption></figure>`;
  }).join('');
  const html = `<!doctype html><style>body{margin:12px;background:#20242c;font:12px sans-serif;color:#ddd;display:flex;flex-wrap:wrap;gap:12px}figure{margin:0;background:#2c313b;padding:6px;border-radius:8px}.big{width:330px;height:330px;background:#f4efe6}.small{display:inline-block;width:110px;height:110px;background:#3a4150;margin-top:4px}</style>${cells}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS] });
  try {
    const page = await browser.newPage({ viewport: { width: 1780, height: 1200 } });
    await page.setContent(html);
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, await page.screenshot({ fullPage: true }));
    process.stdout.write(`kibo sheet written to ${out}\n`);
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`kibo sheet failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
