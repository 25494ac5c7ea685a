// The screen page in a browser that keeps its default autoplay rule, as a
// person's own browser does: the first cue is refused and logged so, the
// page asks once for a click, and after one click the cues play.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildPages } from '../../scripts/build-pages.ts';
import { startApp } from '../../src/main/app/entry.ts';
import { realClock } from '../../src/platform/clock.ts';
import { CHROMIUM_FLAGS, findChromium } from '../../src/platform/shell/browser/chromium.ts';
import { createBrowserShell, type BrowserShell } from '../../src/platform/shell/browser/shell.ts';
import { SimDesktop } from '../../src/platform/sim/desktop.ts';
import { allowListFor } from '../../src/shared/catalogue.ts';
import { until } from './fixture.ts';

const ROOT = join(import.meta.dirname, '..', '..');

let shell: BrowserShell | null = null;
let browser: Browser | null = null;
after(async () => {
  await browser?.close();
  await shell?.close();
});

describe('sounds in a person\'s browser', () => {
  it('asks once for a click, logs the cue it refused, and plays the cues after the click', async () => {
    await buildPages();
    const clock = realClock();
    const desktop = new SimDesktop({ clock, displays: [{ width: 1920, height: 1080 }] });
    const lines: string[] = [];
    shell = createBrowserShell({
      clock,
      desktop,
      allowList: allowListFor,
      env: { VELMO_TEST_DATA: mkdtempSync(join(tmpdir(), 'velmo-autoplay-')) },
      argv: [],
      stdout: () => {},
      proc: { on() {}, exit() {} },
      keepAlive: false,
    });
    const app = startApp({
      shell,
      windows: shell,
      ...desktop.ports(),
      clock,
      stdout: (l) => lines.push(l.replace(/^\S+ /, '')),
      stderr: () => {},
      version: '0.1.0',
      programPath: 'C:\\Program Files\\Velmo\\Velmo.exe',
      assetsDir: join(ROOT, 'assets'),
    });
    assert.ok(app?.windowParts);
    const address = await shell.start();
    await app.entered;
    // Chromium's own rule: no sound before the person has clicked or typed.
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS.filter((f) => !f.startsWith('--autoplay-policy')) });
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(address);
    await until(() => lines.includes('sound window ready'), 'the sound page');
    const { sounds } = app.windowParts;

    // No script runs in the screen page before the click: a script run by the test would count as one.
    sounds.playSound('hide');
    await until(() => lines.find((l) => l.startsWith('sound hide ')), 'the first cue');
    assert.match(lines.find((l) => l.startsWith('sound hide '))!, /^sound hide refused: play\(\) failed because the user didn.t interact/);
    await page.locator('#sound-ask').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#sound-ask').textContent(), 'Click anywhere to let Velmo play its sounds');

    // One click anywhere on the desktop, and the ask goes; the next cue plays.
    await page.mouse.click(900, 500);
    await page.locator('#sound-ask').waitFor({ state: 'detached' });
    sounds.playSound('reveal');
    await until(() => lines.find((l) => l.startsWith('sound reveal ')), 'the cue after the click');
    assert.equal(lines.find((l) => l.startsWith('sound reveal ')), 'sound reveal played');
    assert.equal(await page.locator('#sound-ask').count(), 0, 'asked once');
  });
});
