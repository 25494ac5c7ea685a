// A whole Lock in with its pages on screen, through process entry on the
// stand-in desktop with the browser shell and the real bridge: the border,
// the pill, the timer and the Break panel as a person sees them, the panel's
// Enter cutting the break short, and the pill's Restore ending the session.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { startApp, type App } from '../../src/main/app/entry.ts';
import { realClock } from '../../src/platform/clock.ts';
import { createBrowserShell, type BrowserShell } from '../../src/platform/shell/browser/shell.ts';
import { SimDesktop } from '../../src/platform/sim/desktop.ts';
import type { AppWindow } from '../../src/platform/shell/windows.ts';
import { allowListFor } from '../../src/shared/catalogue.ts';
import { buildPages } from '../../scripts/build-pages.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const SHOTS = join(ROOT, 'test-output', 'overlays');

let shell: BrowserShell | null = null;
let running: App | null = null;

after(async () => {
  // A failed step leaves the Pomodoro's timers running, which would hold the test file open.
  if (running?.engine.active()) running.engine.exit();
  await shell?.close();
});

async function until<T>(what: string, probe: () => T | Promise<T>, ms = 10_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) assert.fail(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('a Lock in on screen', () => {
  it('shows the border, the pill and the timer, takes Enter in the Break panel once, and ends once from Restore', async () => {
    await buildPages();
    mkdirSync(SHOTS, { recursive: true });
    const clock = realClock();
    const desktop = new SimDesktop({
      clock,
      displays: [
        { width: 1920, height: 1080 },
        { width: 1920, height: 1080 },
      ],
      iconsVisible: true,
      windows: [
        { title: 'Quarterly plan.docx - Word', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\WINWORD.EXE' },
        { title: 'index.ts - velmo - Visual Studio Code', exe: 'C:\\Users\\demo\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe' },
      ],
    });
    const lines: string[] = [];
    shell = createBrowserShell({
      clock,
      desktop,
      allowList: allowListFor,
      env: { VELMO_TEST_DATA: mkdtempSync(join(tmpdir(), 'velmo-session-')) },
      argv: [],
      stdout: () => {},
      proc: { on() {}, exit() {} },
      keepAlive: false,
    });
    const app: App | null = startApp({
      shell,
      windows: shell,
      ...desktop.ports(),
      clock,
      stdout: (l) => lines.push(l.replace(/^\S+ /, '')),
      stderr: () => {},
      version: '0.1.0',
      programPath: 'C:\\Program Files\\Velmo\\Velmo.exe',
      assetsDir: join(ROOT, 'assets'),
      pointer: () => shell!.cursorScreenPoint(),
      primaryDisplay: () => shell!.primaryDisplay(),
    });
    running = app;
    assert.ok(app?.windowParts);
    const { overlays } = app.windowParts;
    await shell.start();
    await app.entered;
    await shell.launchHeadless();
    const page = shell.screenBrowser()!.page;
    const frame = async (w: AppWindow | null): Promise<Frame> => {
      assert.ok(w);
      await until(`${w.name} shown`, () => w.isVisible());
      const f = await until(`${w.name} frame`, () => shell!.screenBrowser()!.frameOf(w.id));
      await f.evaluate(() => document.fonts.ready.then(() => true));
      return f;
    };
    const count = (text: string) => lines.filter((l) => l === text).length;
    // A cue sent before the sound page listens is lost, as any early notice is.
    await until('the sound page', () => lines.includes('sound window ready'));

    app.engine.enter({ mode: 'lockin', indicator: 'border', indicatorColor: '#19b8a6', timer: { kind: 'pomodoro', unit: 'seconds', focus: 2, brk: 60 } });
    const pill = await frame(overlays.pillWindow());
    const timer = await frame(overlays.timerWindow());
    for (const w of overlays.borderWindows()) await frame(w);
    await until('the readout', async () => /round 1/.test(await timer.innerText('#timer')));
    assert.equal(await pill.innerText('#pill-label'), 'Locked in');
    await page.screenshot({ path: join(SHOTS, 'session-focus.png'), clip: { x: 0, y: 0, width: 1920, height: 1080 } });

    // The break: the panel opens with the focus on "Back to work".
    const panel = await frame(await until('the Break panel', () => overlays.breakWindow()));
    await until('the break update', async () => (await panel.innerText('#break-title')).startsWith('BREAK · ROUND 1'));
    // The button takes the focus once the panel's window has the keyboard, which a loaded machine gives a moment later.
    await until('the focus on Back to work', async () => (await panel.evaluate(() => document.activeElement?.id)) === 'break-resume');
    assert.match(await timer.innerText('#timer'), /^BREAK\n/);
    await page.screenshot({ path: join(SHOTS, 'session-break.png'), clip: { x: 0, y: 0, width: 1920, height: 1080 } });
    await page.keyboard.press('Enter');
    await until('the break cut short', () => count('break cut short') === 1);
    await until('the panel closed', () => overlays.breakWindow() === null);
    assert.equal(app.engine.active()?.timer.phase, 'focus');
    assert.equal(app.engine.active()?.timer.round, 2);
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(count('break cut short'), 1, 'one request for one Enter');

    // Restore: one click ends the session once and closes every overlay.
    const box = (await pill.locator('#pill-restore').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await until('the session ended', () => app.engine.active() === null);
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(count('exit lockin'), 1);
    assert.equal(overlays.pillWindow(), null);
    assert.equal(overlays.timerWindow(), null);
    assert.deepEqual(overlays.borderWindows(), []);
    assert.equal(lines.filter((l) => l.startsWith('bridge refused')).length, 0, lines.join('\n'));
    // The cues of the session: in at the start, reveal at the break, hide after it, reveal at the end.
    await until('the last cue', () => lines.filter((l) => / played$/.test(l)).length >= 4);
    assert.deepEqual(lines.filter((l) => / played$/.test(l)), ['sound hide played', 'sound reveal played', 'sound hide played', 'sound reveal played']);
  });
});
