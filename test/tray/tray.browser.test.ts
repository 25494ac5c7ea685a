// The tray and the chords as a person uses them: the whole program on the
// stand-in desktop, the screen page in headless Chromium, chords pressed on
// the screen page and the tray icon clicked in its notification area.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { idleUpdateState } from '../../src/main/update/requests.ts';
import { ROOT, startOnScreen, type OnScreen } from '../helpers/onScreen.ts';
import { deadline, until } from '../helpers/until.ts';
import { GUARD_INTERVAL_MS } from '../../src/main/session/taskbarGuard.ts';

const SHOTS = join(ROOT, 'test-output', 'tray');
const NO_SHORTCUT = 'no shortcut (taken by another app)';
const WINDOWS = [
  { title: 'Quarterly plan.docx - Word', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\WINWORD.EXE' },
  { title: 'Untitled - Notepad', exe: 'C:\\Windows\\System32\\notepad.exe' },
];

/** Lock in keeps the taskbar, and with it the tray icon, on screen. */
const SETTINGS = JSON.stringify({ lockin: { hideTaskbar: false } });

async function withApp(opts: Parameters<typeof startOnScreen>[0], body: (r: OnScreen) => Promise<void>): Promise<void> {
  const r = await startOnScreen({ windows: WINDOWS, ...opts, files: { 'settings.json': SETTINGS, ...opts?.files } });
  try {
    await body(r);
  } finally {
    await r.close();
  }
}

const mode = (r: OnScreen): string | null => r.app.engine.active()?.mode ?? null;
const launcherShown = (r: OnScreen): boolean => r.app.launcher?.window()?.isVisible() ?? false;

async function press(r: OnScreen, chord: string): Promise<void> {
  // Playwright names keys by their place, as the chords are read.
  const keys = chord.replace('Ctrl', 'Control').replace(/\+([A-Z])$/, '+Key$1').replace(/\+([0-9])$/, '+Digit$1');
  await r.page.keyboard.press(keys);
}

/** The texts of the tray menu the screen page shows, "---" for a separator, submenu entries indented. */
async function openMenu(r: OnScreen): Promise<string[]> {
  await r.page.locator('#tray-icon').click({ button: 'right' });
  await until('the tray menu', () => r.page.locator('.tray-menu').count());
  return r.page.locator('.tray-menu[data-level="0"] > *').evaluateAll((els) =>
    els.map((e) => (e.classList.contains('tray-separator') ? '---' : (e.querySelector('.tray-label')?.textContent ?? ''))),
  );
}

/**
 * Clicks an entry of the open tray menu. A menu rebuilt while open closes (Kibo's
 * entry changes as he arrives, later on a loaded machine): the person opens it again.
 */
async function choose(r: OnScreen, label: string): Promise<void> {
  await until(`"${label}" chosen in the tray menu`, async () => {
    if ((await r.page.locator('.tray-menu').count()) === 0) await openMenu(r);
    await r.page.locator('.tray-menu .tray-entry', { hasText: label }).first().click({ timeout: deadline(3000) });
    return true;
  });
}

async function pillChord(r: OnScreen): Promise<string> {
  const f: Frame = await r.frameOf(r.app.windowParts!.overlays.pillWindow());
  return (await until('the pill chord', () => f.locator('#pill-chord').textContent())) ?? '';
}

async function settingsChord(r: OnScreen, id: 'lockin' | 'demo' | 'timer'): Promise<string> {
  const f = await r.frameOf(r.app.launcher?.window() ?? null);
  if (!(await f.locator('#chord-lockin').count())) await f.locator('#gear').click();
  return (await f.locator(`#chord-${id}`).textContent())?.trim() ?? '';
}

async function toolTip(r: OnScreen): Promise<string> {
  await r.page.mouse.move(10, 10);
  await r.page.locator('#tray-icon').hover();
  return (await until('the tooltip', () => r.page.locator('#tray-tip').textContent())) ?? '';
}

describe('the tray and the chords on the screen page', () => {
  it('Ctrl+Alt+L held by another program: Lock in is Ctrl+Shift+L in the launcher, the pill and the tooltip, and that chord ends it', async () => {
    await withApp({ desktop: { otherChords: ['Ctrl+Alt+L'] } }, async (r) => {
      await r.launcher();
      assert.equal(await settingsChord(r, 'lockin'), 'Ctrl+Shift+L');
      assert.equal(await settingsChord(r, 'demo'), 'Ctrl+Alt+Q');
      assert.ok(r.lines.includes('lockin hotkey taken Ctrl+Alt+L'));
      assert.ok(r.lines.includes('lockin hotkey registered Ctrl+Shift+L'));

      r.lines.length = 0;
      await press(r, 'Ctrl+Alt+L');
      await press(r, 'Ctrl+Shift+L');
      await until('Lock in started by its chord', () => mode(r) === 'lockin');
      // Presses come in order: the first was passed over before the second began the one session.
      assert.equal(r.lines.filter((l) => l.startsWith('enter ')).length, 1, 'the other program has Ctrl+Alt+L');
      assert.equal(await pillChord(r), 'Ctrl+Shift+L');
      assert.equal(await toolTip(r), 'Velmo · Locked in. Click to restore (Ctrl+Shift+L)');
      mkdirSync(SHOTS, { recursive: true });
      await r.page.screenshot({ path: join(SHOTS, 'lockin-taken-chord.png') });

      await press(r, 'Ctrl+Shift+L');
      await until('the session ended by the chord', () => mode(r) === null);
      await until('the launcher shown again', () => launcherShown(r));
    });
  });

  it('all three Lock in chords taken: the labels say so, and the tray and the pill still start and end a session', async () => {
    await withApp({ desktop: { otherChords: ['Ctrl+Alt+L', 'Ctrl+Shift+L', 'Ctrl+Alt+Shift+L'] } }, async (r) => {
      await r.launcher();
      assert.equal(await settingsChord(r, 'lockin'), 'no shortcut');
      assert.ok(r.lines.includes('lockin no hotkey could be registered'));
      assert.deepEqual(await openMenu(r), ['Open Velmo', `Lock in now (${NO_SHORTCUT})`, '---', 'Quit']);
      await choose(r, 'Lock in now');
      await until('Lock in from the tray', () => mode(r) === 'lockin');
      assert.equal(await pillChord(r), NO_SHORTCUT);
      assert.equal(await toolTip(r), `Velmo · Locked in. Click to restore (${NO_SHORTCUT})`);
      await r.page.screenshot({ path: join(SHOTS, 'lockin-no-shortcut.png') });

      // A click on the icon ends it and leaves the launcher as it was (hidden by the Lock in).
      assert.equal(launcherShown(r), false);
      await r.page.locator('#tray-icon').click();
      await until('the session ended by the icon', () => mode(r) === null);
      // The idle menu is built once the end is through: a launcher it opened would show by then.
      await until('the idle menu', async () => (await openMenu(r))[0] === 'Open Velmo');
      await r.page.keyboard.press('Escape');
      assert.equal(launcherShown(r), false, 'the icon does not open the launcher');

      await r.page.locator('#tray-icon').click();
      await until('the icon opens the launcher with no session', () => launcherShown(r));
      await openMenu(r);
      await choose(r, 'Lock in now');
      await until('Lock in again', () => mode(r) === 'lockin');
      const pill = await r.frameOf(r.app.windowParts!.overlays.pillWindow());
      await pill.locator('#pill-restore').click();
      await until('the pill ended it', () => mode(r) === null);
    });
  });

  it('the Demo mode chord ends a Lock in and opens the launcher; a preset hotkey in a session changes nothing; deleting the preset frees its chord', async () => {
    await withApp(
      {
        files: {
          'presets.json': JSON.stringify({
            version: 1,
            presets: [{ id: 'p1', name: 'Client demo', hotkey: 2, keepExe: ['notepad.exe'], keepTitle: [] }],
          }),
        },
      },
      async (r) => {
        await r.launcher();
        assert.deepEqual(await openMenu(r), ['Open Velmo', 'Lock in now (Ctrl+Alt+L)', '---', 'Enter demo mode with preset', '---', 'Quit']);
        await r.page.locator('.tray-entry', { hasText: 'Enter demo mode with preset' }).hover();
        const sub = r.page.locator('.tray-menu[data-level="1"] .tray-entry');
        assert.deepEqual(await sub.evaluateAll((els) => els.map((e) => e.textContent)), ['Client demoCtrl+Alt+2']);
        await r.page.keyboard.press('Escape');

        await press(r, 'Ctrl+Alt+L');
        await until('Lock in', () => mode(r) === 'lockin');
        r.lines.length = 0;
        await press(r, 'Ctrl+Alt+2');
        await press(r, 'Ctrl+Alt+Q');
        await until('the Lock in ended by the Demo mode chord', () => mode(r) === null);
        // Presses come in order: the preset hotkey was heard before the Demo mode chord ended the Lock in.
        assert.deepEqual(r.lines.filter((l) => /^(enter|exit) /.test(l)).map((l) => l.split(' ').slice(0, 2).join(' ')), ['exit lockin'], 'a preset hotkey never ends or changes a session');
        await until('the launcher opened', () => launcherShown(r));

        // With no session, the hotkey enters its preset.
        await press(r, 'Ctrl+Alt+2');
        await until('the preset entered', () => mode(r) === 'demo');
        assert.equal(r.app.engine.active()!.presetName, 'Client demo');
        assert.deepEqual(await openMenu(r), ['Exit demo mode and restore everything', 'Hide the Restore pill', 'Hide the timer (Ctrl+Alt+T)', 'Show Velmo']);
        await choose(r, 'Exit demo mode and restore everything');
        await until('ended from the menu', () => mode(r) === null);
        await until('the launcher opened', () => launcherShown(r));

        // Deleted through the launcher's own request: the chord is free at once.
        const f = await r.frameOf(r.app.launcher?.window() ?? null);
        await f.evaluate(() => (window as unknown as { api: { invoke(n: string, ...v: unknown[]): Promise<unknown> } }).api.invoke('presets:delete', 'p1'));
        await until('Ctrl+Alt+2 freed', () => !r.shell.globalShortcuts.isRegistered('Ctrl+Alt+2'));
        r.desktop.holdChord('Ctrl+Alt+2');
        assert.equal(r.desktop.chordHeld('Ctrl+Alt+2'), true, 'another program may take it now');
        assert.deepEqual(await openMenu(r), ['Open Velmo', 'Lock in now (Ctrl+Alt+L)', '---', 'Quit']);
        await r.page.keyboard.press('Escape');
      },
    );
  });

  it('a default Lock in auto-hides the taskbar: the bottom row brings it up, the guard leaves it up in front, and the tray ends the session', async () => {
    await withApp({ files: { 'settings.json': '{}' } }, async (r) => {
      const d = r.desktop;
      // Everything a session touches; the order in front changes with the person's own clicks.
      const state = () => {
        const s = d.snapshot();
        const windows = s.windows.filter((w) => w.pid !== d.selfPid).map(({ hwnd, visible, minimized, maximized }) => ({ hwnd, visible, minimized, maximized }));
        return { windows: windows.sort((a, b) => a.hwnd - b.hwnd), wallpaper: s.wallpaper, icons: s.icons, taskbars: s.taskbars, autoHide: s.autoHide, registry: s.registry, services: s.services };
      };
      const before = state();
      const tray = () => d.window(d.taskbars()[0]!)!;
      const f = await r.launcher();
      await f.getByRole('button', { name: 'Lock in', exact: true }).click();
      await until('Lock in', () => mode(r) === 'lockin');
      await until('the taskbar hidden', async () => !tray().visible && !(await r.page.locator('#tray-icon').isVisible()));
      assert.equal(d.autoHide, true);

      // The pointer on the bottom row slides it up, and it stays up while the pointer is on it, as
      // Windows' own auto-hide keeps it; the pointer gone, the guard puts it back down.
      await r.page.mouse.move(960, 1079);
      await until('left up under the pointer', () => r.lines.includes('taskbar came back (1 of 1 visible), left up while the pointer is on it, the pointer on the bottom row'));
      await r.page.mouse.move(960, 1050, { steps: 3 });
      const under = Date.now();
      await until("the guard's next two rounds", () => Date.now() - under > 2 * GUARD_INTERVAL_MS + 100);
      assert.equal(tray().visible, true, 'up while the pointer is on the taskbar');
      await r.page.mouse.move(900, 500);
      await until('hidden again by the guard', () => r.lines.some((l) => /^taskbar came back \(1 of 1 visible\), in front: .*, hidden again 1$/.test(l)));
      await r.page.mouse.move(960, 1079);
      // A click there brings it up in front, and the guard leaves it up.
      await r.page.mouse.click(960, 1079);
      await until('the tray icon on screen', () => r.page.locator('#tray-icon').isVisible());
      assert.equal(d.window(d.foreground)?.cls, 'Shell_TrayWnd');
      await until('left up', () => r.lines.includes('taskbar came back (1 of 1 visible), left up while Shell_TrayWnd is in front, the pointer on the bottom row'));
      const leftUp = Date.now();
      await until("the guard's next two rounds", () => Date.now() - leftUp > 2 * GUARD_INTERVAL_MS + 100);
      assert.equal(tray().visible, true, 'the guard never fights the taskbar in front');

      // The pointer away and the desktop clicked: hidden again.
      await r.page.mouse.move(900, 500);
      d.userActivate(d.windows().find((w) => w.cls === 'Progman')!.hwnd);
      await until('hidden once the taskbar is left', () => !tray().visible);
      await until('off the screen page', async () => !(await r.page.locator('#tray-icon').isVisible()));

      // Up again, and the tray ends the session.
      await r.page.mouse.move(960, 1079);
      await r.page.mouse.click(960, 1079);
      await until('the tray icon again', () => r.page.locator('#tray-icon').isVisible());
      await openMenu(r);
      await choose(r, 'End lock in and restore everything');
      await until('ended from the tray', () => mode(r) === null);
      await until('the taskbar back', () => tray().visible && !d.autoHide);
      await until('the desktop restored', () => JSON.stringify(state()) === JSON.stringify(before)).catch(() => undefined);
      assert.deepEqual(state(), before, 'the stand-in desktop as it was');
    });
  });

  it('the idle menu with an update ready, word for word, and its entry installs it', async () => {
    await withApp({}, async (r) => {
      await r.launcher();
      const installs: boolean[] = [];
      const ready = { ...idleUpdateState('0.1.0'), status: 'ready' as const, version: '0.2.0' };
      r.app.pages!.setUpdateService({ getState: () => ready, check: () => ready, installNow: (relaunch) => (installs.push(relaunch), true), later: () => ready });
      r.app.refreshTray();
      assert.deepEqual(await openMenu(r), ['Open Velmo', 'Lock in now (Ctrl+Alt+L)', '---', 'Restart to update to 0.2.0', '---', 'Quit']);
      await r.page.screenshot({ path: join(SHOTS, 'idle-menu-update.png'), clip: { x: 1300, y: 700, width: 620, height: 380 } });
      await choose(r, 'Restart to update to 0.2.0');
      await until('the install asked for', () => installs.length === 1);
      assert.deepEqual(installs, [true]);
    });
  });
});
