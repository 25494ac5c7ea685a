// A page zoom saved in a browser profile in the data folder for the screen
// page's host: the shell's own Chromium draws the stand-in desktop and every
// page at one CSS pixel per DIP all the same.
import { after, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { colourWindow, startRig, type Rig } from './fixture.ts';

let rig: Rig | null = null;
after(async () => {
  await rig?.close();
});

it('keeps the screen page and the pages at 100% whatever zoom the profile holds for their host', async () => {
  rig = await startRig({ headless: false });
  const profile = rig.shell.browserProfileFolder();
  mkdirSync(profile, { recursive: true });
  const saved = { last_modified: '13380000000000000', zoom_level: -2.9406 };
  writeFileSync(join(profile, 'Preferences'), JSON.stringify({ partition: { per_host_zoom_levels: { x: { '127.0.0.1': saved, localhost: saved } } } }));
  await rig.shell.launchHeadless();
  const w = await colourWindow(rig, { name: 'page', colour: '#123456', bounds: { x: 100, y: 100, width: 300, height: 200 } });
  const page = rig.shell.screenBrowser()!.page;
  const frame = (await rig.shell.screenBrowser()!.frameOf(w.id))!;
  // The two displays side by side, 1920 + 1920 DIPs wide, at the primary display's scale.
  assert.deepEqual(await page.evaluate(() => [innerWidth, devicePixelRatio]), [3840, 1]);
  assert.deepEqual(await frame.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]), [300, 200, 1]);
  w.destroy();
});
