// Velmo noticing a share, as a person meets it: the whole program on the
// stand-in desktop with the screen page in Chromium, a meeting app sharing
// the screen, the corner prompt pressed with the mouse where it is drawn.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame } from 'playwright-core';
import type { AppWindow } from '../../src/platform/shell/windows.ts';
import { startApp as startStandInApp } from '../../src/platform/shell/browser/standInApps.ts';
import { startOnScreen, type OnScreen } from '../helpers/onScreen.ts';
import { personOn } from '../helpers/person.ts';
import { until } from '../helpers/until.ts';

type LauncherApp = OnScreen;

const BAR_SIGN = JSON.stringify({ version: 1, signs: [{ id: 'bar', name: 'Meeting share bar', field: 'class', pattern: 'MeetingSharingBar' }] });

async function withApp(settings: Record<string, unknown>, body: (r: LauncherApp) => Promise<void>): Promise<void> {
  const r = await startOnScreen({
    windows: [{ title: 'Roadmap.pptx - PowerPoint', exe: 'C:\\Program Files\\Microsoft Office\\POWERPNT.EXE' }],
    files: { 'settings.json': JSON.stringify(settings), 'sharing-signs.json': BAR_SIGN },
  });
  try {
    await r.launcher();
    await body(r);
  } finally {
    await r.close();
  }
}

const promptWindow = (r: LauncherApp): AppWindow | null => r.shell.allWindows().find((w) => w.name === 'prompt' && !w.isDestroyed()) ?? null;
const mode = (r: LauncherApp): string | null => r.app.engine.active()?.mode ?? null;
const logged = (r: LauncherApp, line: string) => until(`logged: ${line}`, () => r.lines.includes(line));

/** The prompt's frame once it shows its question. */
async function prompt(r: LauncherApp, question: string): Promise<Frame> {
  const f = await r.frameOf(await until('the prompt', () => promptWindow(r)));
  await until(`the prompt asks "${question}"`, async () => (await f.locator('#prompt-title').textContent()) === question);
  return f;
}

/** Presses a button of a window where the screen page draws it, holding it as a person does. */
async function press(r: LauncherApp, w: AppWindow, selector: string): Promise<void> {
  await r.frameOf(w);
  await personOn(r.page).pressIn(w.id, selector);
}

describe('noticing a share', () => {
  it('"Ask me": "Not now" stays quiet until the share stops; "Tidy up" enters Demo mode and "Put back" ends it when the share stops', async () => {
    await withApp({}, async (r) => {
      startStandInApp(r.desktop, 'meeting');
      const bar = () => r.desktop.windows().find((w) => w.cls === 'MeetingSharingBar')?.hwnd ?? 0;
      const p = await prompt(r, 'Sharing your screen? Tidy it with Demo mode');
      assert.equal(await p.locator('#prompt-yes-label').textContent(), 'Tidy up');
      assert.equal(await p.locator('#prompt-no').textContent(), 'Not now');
      const w = promptWindow(r)!;
      // Shown without taking the keyboard from the app being shown, and left out of every capture.
      assert.ok(r.lines.includes('overlay protected prompt'));
      assert.equal(r.desktop.window(r.desktop.foreground)?.title, 'Weekly sync | Meeting', 'the meeting keeps the foreground');

      await press(r, w, '#prompt-no');
      await logged(r, 'sharing answer "Not now" by click for Meeting share bar');
      await until('the prompt gone', () => promptWindow(r) === null);
      assert.equal(mode(r), null);

      // The share stops and starts again: asked again.
      r.desktop.closeWindow(bar());
      await logged(r, 'sharing sign off: Meeting share bar');
      startStandInApp(r.desktop, 'meeting');
      await prompt(r, 'Sharing your screen? Tidy it with Demo mode');
      await press(r, promptWindow(r)!, '#prompt-yes');
      await until('Demo mode on', () => mode(r) === 'demo');
      await logged(r, 'sharing tidied for Meeting share bar');

      r.desktop.closeWindow(bar());
      await prompt(r, 'Sharing stopped. Put everything back?');
      assert.equal(mode(r), 'demo', 'asked, not ended');
      await press(r, promptWindow(r)!, '#prompt-yes');
      await until('the session ended', () => mode(r) === null);
      await logged(r, 'sharing answer "Put back" by click for Meeting share bar');
    });
  });

  it('"Do it for me": the display duplicated enters Demo mode with the pill, and going back ends it', async () => {
    await withApp({ onShare: 'auto' }, async (r) => {
      r.desktop.duplicateDisplays();
      await until('Demo mode on', () => mode(r) === 'demo');
      await until('the pill', () => r.app.windowParts!.overlays.pillWindow());
      assert.equal(promptWindow(r), null);
      r.desktop.stopDuplicating();
      await until('the session ended', () => mode(r) === null);
      assert.ok(r.lines.includes('sharing sign on: display duplicated'));
      assert.ok(r.lines.includes('sharing putting back after display duplicated'));
    });
  });

  it('a session started by hand is never ended by a sign, and a Lock in is never interrupted', async () => {
    await withApp({ onShare: 'auto' }, async (r) => {
      // The taskbar guard looks four times a second while a session hides the taskbar: a dozen of
      // its looks are three seconds in which the share watch, once a second, would have looked.
      const guardLooks = () => r.desktop.calls('IsWindowVisible');
      const aWhile = async (what: string) => {
        const from = guardLooks();
        await until(what, () => guardLooks() >= from + 12);
      };
      for (const m of ['demo', 'lockin'] as const) {
        r.app.engine.enter({ mode: m, keep: [], hideTaskbar: true });
        assert.equal(mode(r), m);
        r.desktop.presentationMode = true;
        startStandInApp(r.desktop, 'meeting');
        const looks = r.desktop.calls('SHQueryUserNotificationState');
        await aWhile(`${m}: a while with the share on`);
        assert.equal(r.desktop.calls('SHQueryUserNotificationState'), looks, `${m}: no looks during the person's session`);
        r.desktop.presentationMode = false;
        for (const w of r.desktop.windows().filter((x) => x.cls.startsWith('Meeting'))) r.desktop.closeWindow(w.hwnd);
        await aWhile(`${m}: a while with the share gone`);
        assert.equal(mode(r), m, `${m}: still on`);
        assert.equal(promptWindow(r), null);
        r.app.engine.exit();
        await until('ended by hand', () => mode(r) === null);
      }
      assert.ok(!r.lines.some((l) => l.startsWith('sharing tidied') || l.startsWith('sharing putting back')));
    });
  });
});
