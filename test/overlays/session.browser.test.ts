// A whole Lock in with its pages on screen, through process entry on the
// stand-in desktop with the browser shell and the real bridge: the border,
// the pill, the timer and the Break panel as a person sees them, the panel's
// Enter cutting the break short, and the pill's Restore ending the session.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startOnScreen, type OnScreen } from '../helpers/onScreen.ts';
import { until } from '../helpers/until.ts';

const SHOTS = join(ROOT, 'test-output', 'overlays');

let run: OnScreen | null = null;
after(async () => {
  await run?.close();
});

describe('a Lock in on screen', () => {
  it('shows the border, the pill and the timer, takes Enter in the Break panel once, and ends once from Restore', async () => {
    mkdirSync(SHOTS, { recursive: true });
    run = await startOnScreen({
      displays: [
        { width: 1920, height: 1080 },
        { width: 1920, height: 1080 },
      ],
      windows: [
        { title: 'Quarterly plan.docx - Word', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\WINWORD.EXE' },
        { title: 'index.ts - velmo - Visual Studio Code', exe: 'C:\\Users\\demo\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe' },
      ],
    });
    const { app, page, lines, frameOf: frame } = run;
    assert.ok(app.windowParts);
    const { overlays } = app.windowParts;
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
    // A second request sent with the first would be in before the readout next moves on.
    const shown = await timer.innerText('#timer');
    await until('the next readout', async () => (await timer.innerText('#timer')) !== shown);
    assert.equal(count('break cut short'), 1, 'one request for one Enter');

    // Restore: one click ends the session once and closes every overlay.
    const box = (await pill.locator('#pill-restore').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await until('the session ended', () => app.engine.active() === null);
    assert.equal(overlays.pillWindow(), null);
    assert.equal(overlays.timerWindow(), null);
    assert.deepEqual(overlays.borderWindows(), []);
    assert.equal(lines.filter((l) => l.startsWith('bridge refused')).length, 0, lines.join('\n'));
    // The cues of the session: in at the start, reveal at the break, hide after it, reveal at the end.
    await until('the last cue', () => lines.filter((l) => / played$/.test(l)).length >= 4);
    assert.deepEqual(lines.filter((l) => / played$/.test(l)), ['sound hide played', 'sound reveal played', 'sound hide played', 'sound reveal played']);
    // The last cue comes after the end: a second click's end would have been heard by then.
    assert.equal(count('exit lockin'), 1);
  });
});
