import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { SimDesktop } from '../../src/platform/sim/desktop.ts';
import { SIM } from '../../src/platform/sim/winapi.ts';
import { nodeStateIo, STATE_FILE, type StateIo } from '../../src/main/session/restoreFile.ts';
import { RUNONCE_KEY, RUNONCE_VALUE } from '../../src/main/session/runOnce.ts';
import { rulesPath } from '../../src/main/rules/requests.ts';
import { clockOf, newDesktop, seen, settle, startProgram, tempDir } from '../helpers/program.ts';

const APPS = [
  { title: 'A - Editor', exe: 'C:\\Apps\\editor.exe' },
  { title: 'B - Browser', exe: 'C:\\Apps\\browser.exe' },
  { title: 'C - Slack', exe: 'C:\\Apps\\slack.exe' },
  { title: 'D - Mail', exe: 'C:\\Apps\\outlook.exe' },
  { title: 'E - Notes', exe: 'C:\\Windows\\notepad.exe' },
];

function desktop(extra: Parameters<typeof newDesktop>[0] = {}): SimDesktop {
  return newDesktop({ windows: APPS.map((a) => ({ ...a })), ...extra });
}

function hwnd(d: SimDesktop, title: string): number {
  const w = d.windows().find((x) => x.title === title);
  assert.ok(w, title);
  return w.hwnd;
}

function onDisk(dir: string): Record<string, any> {
  return JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8'));
}

/** Titles of the app windows on screen, front to back. */
function onScreen(d: SimDesktop): string[] {
  return seen(d).windows.filter((w) => w.visible && !w.minimized && w.cls === 'AppWindow').map((w) => w.title);
}

test('every window is on disk before it is put away, at entry and on a sweep', async (t) => {
  const cases = [
    { name: 'minimised at entry', rule: null, at: 'entry', cmd: SIM.SW_MINIMIZE, list: 'minimized' },
    { name: 'hidden at entry', rule: { pattern: 'slack', action: 'hide' }, at: 'entry', cmd: SIM.SW_HIDE, list: 'hidden' },
    { name: 'minimised on a sweep', rule: { pattern: 'slack', action: 'minimize' }, at: 'sweep', cmd: SIM.SW_MINIMIZE, list: 'minimized' },
    { name: 'hidden on a sweep', rule: { pattern: 'slack', action: 'hide' }, at: 'sweep', cmd: SIM.SW_HIDE, list: 'hidden' },
  ] as const;
  for (const c of cases) {
    await t.test(c.name, () => {
      const d = desktop();
      const dir = tempDir();
      fs.writeFileSync(rulesPath(dir), JSON.stringify(c.rule ? [c.rule, { pattern: '', action: 'keep' }] : []));
      const p = startProgram(d, dir);
      let late: number | null = null;
      const seenOnDisk: string[] = [];
      d.onCall('ShowWindow', ([h, cmd]) => {
        if (cmd !== c.cmd || !d.window(h as number)?.title.includes('Slack')) return;
        const file = onDisk(dir);
        seenOnDisk.push(...file[c.list].map((w: { hwnd: string }) => w.hwnd));
        if (!file[c.list].some((w: { hwnd: string }) => w.hwnd === String(h))) late = h as number;
      });
      if (c.at === 'sweep') {
        p.engine.enter({ mode: 'demo', useRules: true, keep: APPS.map((a) => String(hwnd(d, a.title))) });
        d.openWindow({ title: 'Slack huddle', exe: 'C:\\Apps\\slack.exe' });
        clockOf(d).advance(1000);
      } else {
        p.engine.enter({ mode: 'demo', useRules: c.rule !== null });
      }
      assert.ok(seenOnDisk.length > 0, 'the window was put away');
      assert.equal(late, null, 'recorded before it changed');
      // And still there once it changed.
      assert.ok(onDisk(dir)[c.list].some((w: { title: string }) => w.title.includes('Slack')));
      p.engine.exit();
    });
  }
});

test('the windows one step puts away cost one write before and one after, however many there are', () => {
  const writesFor = (n: number): number => {
    const d = newDesktop({ windows: Array.from({ length: n }, (_, i) => ({ title: `W${i}`, exe: `C:\\Apps\\app${i % 7}.exe` })) });
    let writes = 0;
    const io: StateIo = { ...nodeStateIo, writeDurable: (f, text) => { writes++; nodeStateIo.writeDurable(f, text); } };
    const p = startProgram(d, tempDir(), { io });
    p.engine.enter({ hideIcons: true, hideTaskbar: true, silence: true, wallpaper: 'ocean' });
    p.engine.exit();
    p.engine.stopTimers();
    return writes;
  };
  const few = writesFor(3);
  assert.equal(writesFor(120), few);
  assert.ok(few <= 12, `${few} writes for enter and exit`);
});

test('a break brings back what the session put away, front window in front, and puts it away again', () => {
  const d = desktop();
  const dir = tempDir();
  fs.writeFileSync(rulesPath(dir), JSON.stringify([{ field: 'title', pattern: 'Slack', action: 'hide' }]));
  const before = onScreen(d);
  const p = startProgram(d, dir);
  p.engine.enter({ mode: 'demo', useRules: true, timer: { kind: 'pomodoro', unit: 'seconds', focus: 2, brk: 1, breaksRestore: true } });
  const slack = hwnd(d, 'C - Slack');
  const notes = hwnd(d, 'E - Notes');
  // Its new title matches no rule, so only the break puts it away again, not a sweep.
  d.setTitle(slack, 'C - Chat');
  // Notes closes to the tray while put away: no break may show it.
  d.appSetVisible(notes, false);
  assert.equal(onDisk(dir).timer.phase, 'focus');

  clockOf(d).advance(2000);
  assert.equal(onDisk(dir).timer.phase, 'break', 'every phase start is on disk');
  assert.equal(d.window(slack)!.visible, true, 'a hidden window comes back for the break');
  assert.equal(d.window(notes)!.visible, false, 'a window its app hid stays hidden');
  const minimised = (list: string[]) => list.filter((t) => t !== 'E - Notes' && !t.startsWith('C - '));
  assert.deepEqual(minimised(onScreen(d)), minimised(before), 'the minimised ones in their order of before');
  assert.ok(onScreen(d).includes('C - Chat'));
  // The editor's app hides it during the break: putting it away again must not show it.
  const editor = hwnd(d, 'A - Editor');
  d.appSetVisible(editor, false);

  clockOf(d).advance(1000);
  assert.equal(onDisk(dir).timer.phase, 'focus');
  assert.equal(d.window(slack)!.visible, false, 'hidden again after the break');
  assert.equal(d.window(notes)!.visible, false, 'and the app-hidden ones are still not shown');
  assert.equal(d.window(editor)!.visible, false);
  assert.deepEqual(onScreen(d), []);
  p.engine.exit();
  assert.equal(d.window(notes)!.visible, false, 'nor at the end');
});

test('after exit the windows are in their order of before and the front window is in front, kept or put away', async (t) => {
  for (const front of ['B - Browser', 'D - Mail']) {
    await t.test(front, () => {
      const d = desktop({ windows: APPS.map((a) => ({ ...a, maximized: a.title === 'A - Editor' })) });
      d.userActivate(hwnd(d, front));
      const before = seen(d);
      const p = startProgram(d, tempDir());
      p.engine.enter({ keep: [String(hwnd(d, 'B - Browser'))] });
      d.userActivate(hwnd(d, 'B - Browser'));
      p.engine.exit();
      assert.deepEqual(seen(d), before);
    });
  }
});

test('a restore file from outside: closed windows, windows the person minimised, handles of other apps', () => {
  const d = desktop({ windows: APPS.map((a) => ({ ...a, maximized: a.title === 'B - Browser' })) });
  const dir = tempDir();
  const first = startProgram(d, dir);
  first.engine.enter({ keep: [String(hwnd(d, 'E - Notes'))] });
  first.engine.stopTimers();
  // The program died. Mail closed, the person minimised the kept Notes and
  // brought the Browser back by hand; a record names Notes' handle as Slack's.
  const file = onDisk(dir);
  d.closeWindow(hwnd(d, 'D - Mail'));
  d.userMinimize(hwnd(d, 'E - Notes'));
  d.userRestore(hwnd(d, 'B - Browser'));
  file.minimized.push({ hwnd: String(hwnd(d, 'E - Notes')), title: 'C - Slack', exeName: 'slack.exe' });
  fs.writeFileSync(path.join(dir, STATE_FILE), JSON.stringify(file));
  const browserBefore = d.window(hwnd(d, 'B - Browser'))!;

  const p = startProgram(d, dir);
  const calls: number[] = [];
  d.onCall('ShowWindow', ([h]) => calls.push(h as number));
  p.engine.restoreLeftover();
  assert.equal(d.window(hwnd(d, 'E - Notes'))!.minimized, true, 'never put away, so left as the person left it');
  assert.ok(!calls.includes(hwnd(d, 'E - Notes')) && !calls.includes(hwnd(d, 'B - Browser')), 'neither is touched');
  assert.equal(d.window(hwnd(d, 'B - Browser'))!.maximized, browserBefore.maximized);
  for (const t of ['A - Editor', 'C - Slack']) assert.equal(d.window(hwnd(d, t))!.minimized, false, t);
  assert.equal(fs.existsSync(path.join(dir, STATE_FILE)), false);
});

test('an unreadable restore file in a packaged build removes the sign-in entry', () => {
  const d = desktop();
  const dir = tempDir();
  d.registry.set(RUNONCE_KEY, RUNONCE_VALUE, 'REG_SZ', '"C:\\Program Files\\Velmo\\Velmo.exe" --restore-only');
  fs.writeFileSync(path.join(dir, STATE_FILE), '');
  const p = startProgram(d, dir, { packaged: true });
  assert.equal(p.engine.restoreLeftover(), true);
  assert.equal(d.registry.get(RUNONCE_KEY, RUNONCE_VALUE), undefined);
});

test('the taskbar guard stops itself with no session on, and the bottom row is the last three pixels', () => {
  const d = desktop();
  const p = startProgram(d, tempDir());
  p.engine.guard.taskbarGuard(true);
  clockOf(d).advance(250);
  assert.equal(p.engine.guard.running(), false, 'nothing to guard');

  p.engine.enter({ hideTaskbar: true });
  const remarks: [y: number, atEdge: boolean][] = [[1077, true], [1079, true], [1076, false], [500, false]];
  for (const [y, atEdge] of remarks) {
    d.taskbarPopsUp();
    d.movePointer(100, y);
    clockOf(d).advance(250);
    const line = p.run.log.filter((l) => l.startsWith('taskbar came back')).at(-1)!;
    assert.equal(line.includes(', the pointer on the bottom row'), atEdge, `y=${y}: ${line}`);
  }
  p.engine.exit();
});

test('the notification service after an ending: owed on disk until restarted, and never another person\'s', async (t) => {
  await t.test('the restore file and the sign-in entry stay until the restart is done', async () => {
    const d = desktop();
    const dir = tempDir();
    const p = startProgram(d, dir, { packaged: true });
    p.engine.enter({ silence: true });
    await settle(d);
    p.engine.exit();
    assert.equal(onDisk(dir).restartOwed, true);
    assert.deepEqual([onDisk(dir).minimized, onDisk(dir).toasts], [[], false], 'the rest is done');
    assert.ok(d.registry.get(RUNONCE_KEY, RUNONCE_VALUE));
    await settle(d);
    assert.ok(p.run.log.some((l) => l.startsWith('notifications on service restarted WpnUserService_')));
    assert.equal(fs.existsSync(path.join(dir, STATE_FILE)), false);
    assert.equal(d.registry.get(RUNONCE_KEY, RUNONCE_VALUE), undefined);
  });
  await t.test('a new session begun meanwhile keeps its file', async () => {
    const d = desktop();
    const dir = tempDir();
    const p = startProgram(d, dir);
    p.engine.enter({ silence: true });
    await settle(d);
    p.engine.exit();
    p.engine.enter({ hideIcons: true });
    assert.equal(onDisk(dir).restartOwed, true);
    await settle(d);
    assert.equal(onDisk(dir).restartOwed, undefined);
    assert.equal(onDisk(dir).icons, true);
    p.engine.exit();
  });
  await t.test('several instances and tasklist failing: skipped, logged, and the exit goes on', async () => {
    const d = desktop({ otherSessions: [2] });
    const dir = tempDir();
    const p = startProgram(d, dir);
    p.engine.enter({ silence: true });
    await settle(d);
    d.missing.add('tasklist');
    const services = JSON.stringify(d.services.list());
    p.engine.exit();
    assert.equal(p.engine.active(), null);
    await settle(d);
    assert.ok(p.run.log.includes('notifications on service restart skipped, cannot tell which instance is ours switch now on'), p.run.log.join('\n'));
    assert.equal(JSON.stringify(d.services.list()), services, 'no instance touched');
    assert.equal(fs.existsSync(path.join(dir, STATE_FILE)), false, 'nothing more can be done, so nothing is owed');
  });
  await t.test('a failed restart names the instance, or says there was none', async () => {
    const d = desktop();
    const p = startProgram(d, tempDir());
    p.engine.enter({ silence: true });
    await settle(d);
    const [name] = d.services.list().filter((s) => s.name.startsWith('WpnUserService_')).map((s) => s.name);
    d.services.refuseStop(name!);
    p.engine.exit();
    await settle(d);
    d.services.remove(name!);
    p.engine.enter({ silence: true });
    await settle(d);
    const failed = p.run.log.filter((l) => l.includes('service restart FAILED'));
    assert.match(failed[0]!, new RegExp(`^notifications on service restart FAILED ${name} \\d+ ms stop refused`));
    assert.match(failed[1]!, /^notifications off service restart FAILED \(no instance found\) \d+ ms no WpnUserService_ instance found/);
    assert.ok(!failed.some((l) => l.includes('null')));
    p.engine.exit();
  });
});

test('a sweep lets go of the records of windows that closed, so a long session does not grow', () => {
  const d = desktop();
  const dir = tempDir();
  fs.writeFileSync(rulesPath(dir), JSON.stringify([{ pattern: 'browser', action: 'keep' }, { pattern: 'teams', action: 'minimize' }]));
  const p = startProgram(d, dir);
  p.engine.enter({ mode: 'demo', useRules: true, keep: [String(hwnd(d, 'A - Editor'))] });
  const recorded = () => [p.engine.active()!.minimized.length, onDisk(dir).minimized.length, p.engine.active()!.keep.length];
  const start = recorded();
  for (let i = 0; i < 20; i++) {
    const chat = d.openWindow({ title: `Meeting ${i}`, exe: 'C:\\Apps\\ms-teams.exe' });
    const browser = d.openWindow({ title: `Tab ${i}`, exe: 'C:\\Apps\\browser.exe' });
    clockOf(d).advance(1000);
    assert.equal(d.window(chat)!.minimized, true);
    d.closeWindow(chat);
    d.closeWindow(browser);
  }
  clockOf(d).advance(1000);
  assert.deepEqual(recorded(), start);
  p.engine.exit();
});
