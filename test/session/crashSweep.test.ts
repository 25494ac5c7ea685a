import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { SimDesktop, DesktopSnapshot } from '../../src/platform/sim/desktop.ts';
import type { SessionOptions } from '../../src/main/session/types.ts';
import { rulesPath } from '../../src/main/rules/requests.ts';
import { newDesktop, seen, settle, startProgram, tempDir } from '../helpers/program.ts';

// A realistic desktop: a dozen windows of several apps, one minimised, one
// maximised, a tiled picture, icons on a WorkerW view, two displays, the
// notification switch absent and two people signed in.
function realisticDesktop(): SimDesktop {
  const apps: [string, string][] = [
    ['Quarterly review - PowerPoint', 'C:\\Program Files\\Microsoft Office\\root\\Office16\\POWERPNT.EXE'],
    ['Inbox - Outlook', 'C:\\Program Files\\Microsoft Office\\root\\Office16\\OUTLOOK.EXE'],
    ['general | Slack', 'C:\\Users\\ana\\AppData\\Local\\slack\\slack.exe'],
    ['Chat | Microsoft Teams', 'C:\\Program Files\\WindowsApps\\MSTeams\\ms-teams.exe'],
    ['velmo - Visual Studio Code', 'C:\\Users\\ana\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe'],
    ['Pull requests - Google Chrome', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
    ['Docs - Google Chrome', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
    ['notes.txt - Notepad', 'C:\\Windows\\System32\\notepad.exe'],
    ['Downloads - File Explorer', 'C:\\Windows\\explorer.exe'],
    ['Spotify Premium', 'C:\\Users\\ana\\AppData\\Roaming\\Spotify\\Spotify.exe'],
    ['Calculator', 'C:\\Program Files\\WindowsApps\\Calculator\\CalculatorApp.exe'],
    ['Budget.xlsx - Excel', 'C:\\Program Files\\Microsoft Office\\root\\Office16\\EXCEL.EXE'],
  ];
  return newDesktop({
    windows: apps.map(([title, exe], i) => ({ title, exe, minimized: i === 9, maximized: i === 4 })),
    displays: 2,
    iconView: 'workerw',
    placement: { style: '0', tile: '1' },
    wallpaper: 'C:\\Users\\ana\\Pictures\\tile.png',
    otherSessions: [2],
  });
}

const OPTION_SETS: { name: string; options: SessionOptions; rules?: unknown[] }[] = [
  { name: 'Lock in with everything', options: { mode: 'lockin', wallpaper: 'aurora', hideIcons: true, hideTaskbar: true, silence: true, putAwayChat: true } },
  {
    name: 'Demo mode with rules',
    options: { mode: 'demo', wallpaper: 'graphite', hideIcons: true, hideTaskbar: true, silence: true, useRules: true },
    rules: [
      { pattern: 'chrome.exe', action: 'keep' },
      { pattern: 'slack.exe', action: 'hide' },
      { field: 'title', pattern: 'Teams', action: 'hide' },
    ],
  },
];

/** What must hold after the way back, against the desktop before the session. */
function assertPutBack(before: DesktopSnapshot, after: DesktopSnapshot, label: string): void {
  assert.deepEqual(after.wallpaper, before.wallpaper, `${label}: wallpaper`);
  assert.equal(after.icons, before.icons, `${label}: icons`);
  assert.deepEqual(after.taskbars.map((b) => b.visible), before.taskbars.map((b) => b.visible), `${label}: taskbars`);
  assert.equal(after.autoHide, before.autoHide, `${label}: auto-hide`);
  assert.deepEqual(after.registry, before.registry, `${label}: registry`);
  assert.deepEqual(after.services, before.services, `${label}: services`);
  const was = new Map(before.windows.map((w) => [w.hwnd, w]));
  let newlyMinimised = 0;
  for (const w of after.windows) {
    const old = was.get(w.hwnd);
    if (!old) continue;
    assert.equal(w.visible, old.visible, `${label}: ${w.title} left hidden`);
    if (old.minimized) assert.equal(w.minimized, true, `${label}: ${w.title} was minimised before`);
    else if (w.minimized) newlyMinimised++;
  }
  assert.ok(newlyMinimised <= 1, `${label}: ${newlyMinimised} windows left minimised`);
}

/** A normal launch: the leftover first, then the service check, as start-up does. */
async function normalLaunch(d: SimDesktop, dir: string, crashAt?: number): Promise<void> {
  const p = startProgram(d, dir, { packaged: true, crashAt });
  p.engine.restoreLeftover();
  if (!p.engine.pendingRestart()) void p.desktop.ensureToastsService();
  await settle(d);
}

async function restoreOnlyRun(d: SimDesktop, dir: string, crashAt?: number): Promise<void> {
  const p = startProgram(d, dir, { packaged: true, crashAt });
  const run = p.engine.runRestoreOnly('0.1.0');
  await settle(d);
  await run;
}

/** A fresh desktop with a session of `set` on it that died after its k-th change. */
async function crashedSession(set: (typeof OPTION_SETS)[number], k: number) {
  const d = realisticDesktop();
  const before = seen(d);
  const dir = tempDir();
  if (set.rules) fs.writeFileSync(rulesPath(dir), JSON.stringify(set.rules));
  const run = startProgram(d, dir, { packaged: true, crashAt: k });
  run.engine.enter(set.options);
  await settle(d);
  return { d, before, dir, crashed: run };
}

for (const set of OPTION_SETS) {
  test(`a crash after any change of "${set.name}" is put right at the next start`, async (t) => {
    const total = (await crashedSession(set, Infinity)).crashed.run.changes;
    assert.ok(total >= 15, `a session of this kind makes many changes (${total})`);
    for (const launch of ['normal launch', 'restore-only run'] as const) {
      await t.test(launch, async () => {
        for (let k = 1; k <= total; k++) {
          const { d, before, dir, crashed } = await crashedSession(set, k);
          assert.equal(crashed.run.alive, false, `k=${k} crashed`);
          if (launch === 'normal launch') {
            await normalLaunch(d, dir);
            assertPutBack(before, seen(d), `k=${k}`);
          } else {
            // A sign-in: the earlier sign-in's windows are gone and the shell starts afresh.
            for (const w of d.windows().filter((w) => before.windows.some((b) => b.hwnd === w.hwnd && b.cls !== 'Shell_TrayWnd' && b.cls !== 'Shell_SecondaryTrayWnd'))) d.closeWindow(w.hwnd);
            await restoreOnlyRun(d, dir);
            const after = seen(d);
            assertPutBack({ ...before, windows: [], taskbars: after.taskbars, icons: after.icons }, { ...after, windows: [] }, `k=${k}`);
          }
        }
      });
    }
  });

  test(`a crash in the middle of putting back "${set.name}" is finished by the next start`, async () => {
    const total = (await crashedSession(set, Infinity)).crashed.run.changes;
    // Count the restore's own changes once.
    const { d: probe, dir: probeDir } = await crashedSession(set, total);
    const counter = startProgram(probe, probeDir, { packaged: true });
    counter.engine.restoreLeftover();
    await settle(probe);
    const restoreChanges = counter.run.changes;
    assert.ok(restoreChanges > 5, `the restore makes changes (${restoreChanges})`);

    for (const k of [Math.ceil(total / 2), total]) {
      for (let r = 1; r <= restoreChanges; r++) {
        const { d, before, dir } = await crashedSession(set, k);
        await normalLaunch(d, dir, r);
        await normalLaunch(d, dir);
        const once = seen(d);
        assertPutBack(before, once, `session crash ${k}, restore crash ${r}`);
        await normalLaunch(d, dir);
        assert.deepEqual(seen(d), once, `session crash ${k}, restore crash ${r}: a second restore changes nothing`);
      }
    }
  });
}
