/**
 * A picture of the browser shell's screen page across its two displays, as a
 * person sees them: a framed window on the first and a click-through border
 * on the second, on the stand-in desktop's fixture pages.
 *
 *   npx tsx scripts/shell-screen-shot.ts [file]     (default test-output/shell-screen.png)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { colourWindow, startRig } from '../test/shell/fixture.ts';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, 'test-output', 'shell-screen.png'));

const r = await startRig();
try {
  const page = r.shell.screenBrowser()!.page;
  await colourWindow(r, { name: 'launcher', role: 'launcher', title: 'Velmo', colour: '#0f0f12', frame: true, bounds: { x: 640, y: 120, width: 640, height: 760 } });
  const border = await colourWindow(r, { name: 'border', colour: 'transparent', transparent: true, focusable: false, inactive: true, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } });
  border.setIgnoreMouseEvents(true, { forward: true });
  await border.evaluate(`document.documentElement.style.boxShadow = 'inset 0 0 0 3px #19b8a6, inset 0 0 24px #19b8a6'`);
  // Two frames painted: the border's shadow is on screen.
  await border.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(0))))');
  const width = Math.max(...r.shell.displays().map((d) => d.bounds.x + d.bounds.width));
  mkdirSync(path.dirname(OUT), { recursive: true });
  writeFileSync(OUT, await page.screenshot({ clip: { x: 0, y: 0, width: Math.min(width, 3840), height: 1080 } }));
  console.log(`wrote ${path.relative(process.cwd(), OUT)}`);
} finally {
  await r.close();
}
