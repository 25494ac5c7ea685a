// The launcher in a whole start-up: opened by the ready sequence, brought to
// the front by a second start, its capture runs, and the unattended pass
// entering a preset by name.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../helpers/until.ts';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ManualClock } from '../../src/platform/clock.ts';
import { SimDesktop } from '../../src/platform/sim/desktop.ts';
import { createHeadlessShell, type HostProcess } from '../../src/platform/shell/headless.ts';
import { startApp } from '../../src/main/app/entry.ts';
import { FIT_SCRIPT } from '../../src/main/checks/launcherCapture.ts';
import { MemoryWindows, type MemoryWindow } from '../helpers/memoryWindows.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

function start(env: Record<string, string> = {}, presets?: unknown) {
  const clock = new ManualClock();
  const desktop = new SimDesktop({
    clock,
    windows: [
      { title: 'index.ts - Code', exe: 'C:\\Apps\\Code.exe' },
      { title: 'Inbox - Outlook', exe: 'C:\\Apps\\OUTLOOK.EXE' },
    ],
  });
  const data = mkdtempSync(join(tmpdir(), 'velmo-launcher-'));
  if (presets !== undefined) writeFileSync(join(data, 'presets.json'), JSON.stringify(presets));
  const windows = new MemoryWindows({ displays: [[1920, 1080, 1]], taskbar: 48 });
  const out: string[] = [];
  const proc: HostProcess = { on() {}, exit() {} };
  const lockDir = mkdtempSync(join(tmpdir(), 'velmo-lock-'));
  const shell = createHeadlessShell({ proc, argv: [], env: { VELMO_TEST_DATA: data, ...env }, stdout: (l) => out.push(l), lockSocketDir: lockDir });
  let quits = 0;
  const quit = shell.quit.bind(shell);
  shell.quit = () => {
    quits++;
    quit();
  };
  const app = startApp({
    shell,
    windows,
    ...desktop.ports(),
    stdout: (l) => out.push(l),
    stderr: (l) => out.push(`stderr: ${l}`),
    version: '0.1.0',
    programPath: 'C:\\Program Files\\Velmo\\Velmo.exe',
    assetsDir: join(ROOT, 'assets'),
  })!;
  const ready = (): Promise<MemoryWindow> => until('the launcher', () => windows.named('launcher')[0]).catch((e: Error) => assert.fail(`${e.message}\n${out.join('\n')}`));
  return { app, windows, out, clock, ready, desktop, data, lockDir, quits: () => quits };
}

test('the ready sequence opens the launcher; a second start brings it back and to the front', async () => {
  const r = start();
  const launcher = await r.ready();
  assert.deepEqual(launcher.bounds, { x: 640, y: 78, width: 640, height: 877 });
  launcher.finishLoad();
  assert.equal(launcher.visible, true);

  // Closed during a session it only hides; a second copy of the program brings it back.
  r.app.engine.enter({ mode: 'demo' });
  launcher.close();
  assert.equal(launcher.visible, false);
  const second = createHeadlessShell({ proc: { on() {}, exit() {} }, argv: [], env: { VELMO_TEST_DATA: r.data }, lockSocketDir: r.lockDir });
  second.setDataFolder(r.data);
  assert.equal(await second.requestSingleInstanceLock(), false, 'the second copy does not get the lock');
  await until('the launcher shown by the second start', () => launcher.visible);
  assert.equal(launcher.focused, true);

  // A session the engine ends with `hideSelf` hides the launcher and shows it again at the end.
  r.app.engine.exit();
  r.app.engine.enter({ mode: 'demo', hideSelf: true });
  assert.equal(launcher.visible, false);
  r.app.engine.exit();

  // With no session the launcher's closing ends the program.
  assert.equal(r.quits(), 0);
  launcher.close();
  assert.equal(r.quits(), 1);
});

test('the capture runs: the query, the picture at a zoom and scroll, and the fit report', async () => {
  const shot = join(mkdtempSync(join(tmpdir(), 'velmo-shot-')), 'launcher.png');
  const r = start({ VELMO_TEST_SHOT: shot, VELMO_TEST_ZOOM: '0.8', VELMO_TEST_SCROLL: '120', VELMO_TEST_FIT: '1', VELMO_TEST_TAB: 'demo', VELMO_TEST_PRO: 'rules' });
  const launcher = await r.ready();
  assert.equal(launcher.page?.query, 'pro=rules&tab=demo');
  const scripts: string[] = [];
  launcher.evaluate = (async (script: string) => {
    scripts.push(script);
    return script === FIT_SCRIPT ? { size: '640x877', rows: 4, of: 6 } : true;
  }) as MemoryWindow['evaluate'];
  launcher.finishLoad();
  await r.clock.advanceAsync(1500);
  assert.ok(r.out.includes('FIT {"size":"640x877","rows":4,"of":6}'), r.out.join('\n'));
  await r.clock.advanceAsync(100);
  assert.equal(launcher.zoom, 0.8);
  assert.match(scripts.at(-1)!, /scrollTop = 120/);
  assert.ok(!r.out.some((l) => l.startsWith('window shot written')), 'the picture waits 400 ms after the scroll');
  await r.clock.advanceAsync(400);
  await until('the window shot line', () => r.out.some((l) => l.startsWith('window shot')));
  assert.ok(r.out.includes(`window shot written to ${shot}`), r.out.join('\n'));
});

test('the unattended pass enters the preset named by VELMO_AUTO_PRESET', async () => {
  const r = start({ VELMO_AUTO: '1', VELMO_AUTO_PRESET: 'Standup', VELMO_AUTO_HOLD: '1000' }, [
    { id: 'p1', name: 'standup', keepExe: ['OUTLOOK.EXE'] },
    { id: 'p2', name: 'Standup', keepExe: ['Code.exe'], wallpaper: 'ocean' },
  ]);
  await r.ready();
  // The pass waits for the sound page, whose cues it checks, however long it takes to load.
  for (let i = 0; i < 15; i++) await r.clock.advanceAsync(200);
  assert.ok(r.out.some((l) => l.endsWith('test hook AUTO waits for the sound page to load')), r.out.join('\n'));
  assert.ok(!r.out.some((l) => l.startsWith('AUTO enter ')), 'not before the sound page loaded');
  r.windows.named('sound')[0]!.finishLoad();
  const line = r.out.find((l) => l.startsWith('AUTO enter '));
  assert.ok(line, r.out.join('\n'));
  const summary = JSON.parse(line!.slice('AUTO enter '.length, line!.indexOf(' wallpaper now ')));
  assert.equal(summary.mode, 'demo');
  assert.equal(summary.preset, 'Standup', 'the exact name, not the one in another case');
  assert.ok(r.desktop.windows().some((w) => w.title === 'index.ts - Code' && !w.minimized));
  assert.ok(r.desktop.windows().some((w) => w.title === 'Inbox - Outlook' && w.minimized));
  for (let i = 0; i < 10; i++) await r.clock.advanceAsync(200);
  assert.ok(r.out.some((l) => l.startsWith('AUTO exit done')), r.out.join('\n'));
});
