/**
 * Pictures of the screen page as a person sees it in a default-settings
 * Chromium, for docs/screen/: the stand-in desktop's two 1920 × 1080 displays
 * in a laptop's 1366 × 768 browser window (the main display alone, then the
 * layout picture of both) and in a 1920 × 1080 one, the launcher open.
 *
 *   npx tsx scripts/screen-page-shots.ts
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DESK, startOnScreen } from '../test/helpers/onScreen.ts';
import { openScreen, personBrowser } from '../test/helpers/person.ts';
import { until } from '../test/helpers/until.ts';

const OUT = fileURLToPath(new URL('../docs/screen/', import.meta.url));
mkdirSync(OUT, { recursive: true });

const r = await startOnScreen({ displays: [{ width: 1920, height: 1080 }, { width: 1920, height: 1080 }], windows: DESK, screen: 'elsewhere' });
const browser = await personBrowser('default');
try {
  for (const size of [
    { width: 1366, height: 768 },
    { width: 1920, height: 1080 },
  ]) {
    const person = await openScreen(browser, r.address, size);
    await until('the screen page connected', () => r.shell.screenConnected());
    const launcher = await until('the launcher', () => r.app.launcher?.window());
    await until('the launcher drawn', () => person.drawnIn(launcher.id, '#lock-button'));
    // The sound check's request for a click is answered, as a person's first click does.
    await person.pressAt(size.width - 40, size.height / 2);
    await person.page.waitForTimeout(600);
    const name = `${size.width}x${size.height}`;
    await person.page.screenshot({ path: `${OUT}${name}.png` });
    console.log(`wrote docs/screen/${name}.png`);
    await person.press('.switcher-all');
    await until('both displays', () => person.page.evaluate(() => document.body.classList.contains('layout-picture')));
    await person.page.waitForTimeout(300);
    await person.page.screenshot({ path: `${OUT}${name}-all.png` });
    console.log(`wrote docs/screen/${name}-all.png`);
    await person.press('.switcher-display[data-display="1"]');
    await person.page.context().close();
  }
} finally {
  await browser.close();
  await r.close();
}
