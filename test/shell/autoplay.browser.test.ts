// The screen page in a browser that keeps its default autoplay rule, as a
// person's own browser does: the first cue is refused and logged so, the
// page asks once for a click, and after one click the cues play.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../../src/platform/shell/browser/chromium.ts';
import { startOnScreen, type OnScreen } from '../helpers/onScreen.ts';
import { until } from '../helpers/until.ts';

let run: OnScreen | null = null;
let browser: Browser | null = null;
after(async () => {
  await browser?.close();
  await run?.close();
});

describe('sounds in a person\'s browser', () => {
  it('asks once for a click, logs the cue it refused, and plays the cues after the click', async () => {
    run = await startOnScreen({ screen: 'elsewhere', desktop: { iconsVisible: false } });
    const { app, address, lines } = run;
    assert.ok(app.windowParts);
    // Chromium's own rule: no sound before the person has clicked or typed.
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS.filter((f) => !f.startsWith('--autoplay-policy')) });
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(address);
    await until('the sound page', () => lines.includes('sound window ready'));
    const { sounds } = app.windowParts;

    // No script runs in the screen page before the click: a script run by the test would count as one.
    sounds.playSound('hide');
    await until('the first cue', () => lines.find((l) => l.startsWith('sound hide ')));
    assert.match(lines.find((l) => l.startsWith('sound hide '))!, /^sound hide refused: play\(\) failed because the user didn.t interact/);
    await page.locator('#sound-ask').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#sound-ask').textContent(), 'Click anywhere to let Velmo play its sounds');

    // One click anywhere on the desktop, and the ask goes; the next cue plays.
    await page.mouse.click(900, 500);
    await page.locator('#sound-ask').waitFor({ state: 'detached' });
    sounds.playSound('reveal');
    await until('the cue after the click', () => lines.find((l) => l.startsWith('sound reveal ')));
    assert.equal(lines.find((l) => l.startsWith('sound reveal ')), 'sound reveal played');
    assert.equal(await page.locator('#sound-ask').count(), 0, 'asked once');
  });
});
