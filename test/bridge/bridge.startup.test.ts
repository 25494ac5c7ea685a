// Start-up with windows: the ready sequence serves the scheme, logs the
// profile's saved zoom, registers the handlers behind the bridge's check, and
// the engine's launcher notices and the zoom lock are plugged in.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ManualClock } from '../../src/platform/clock.ts';
import { SimDesktop } from '../../src/platform/sim/desktop.ts';
import { createHeadlessShell, type HostProcess } from '../../src/platform/shell/headless.ts';
import { startApp } from '../../src/main/app/entry.ts';
import { MemoryWindows } from '../helpers/memoryWindows.ts';

const folder = (p: string) => mkdtempSync(join(tmpdir(), p));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

function start() {
  const desktop = new SimDesktop({ clock: new ManualClock(), windows: [{ title: 'Notes', exe: 'C:\\Windows\\notepad.exe' }] });
  const proc: HostProcess = { on() {}, exit() {} };
  const data = folder('velmo-startup-');
  const profile = join(data, 'Chromium', 'Default');
  mkdirSync(profile, { recursive: true });
  writeFileSync(join(profile, 'Preferences'), JSON.stringify({ partition: { per_host_zoom_levels: { x: { '127.0.0.1': { zoom_level: -2.9406 } } } } }));
  const pages = folder('velmo-startup-pages-');
  mkdirSync(join(pages, 'overlay'));
  writeFileSync(join(pages, 'overlay', 'index.html'), '<title>Velmo overlay</title>');
  const windows = Object.assign(new MemoryWindows(), { browserProfileFolder: () => profile });
  const out: string[] = [];
  const shell = createHeadlessShell({ proc, argv: [], env: { VELMO_TEST_DATA: data }, stdout: (l) => out.push(l) });
  const app = startApp({
    shell,
    windows,
    ...desktop.ports(),
    stdout: (l) => out.push(l),
    stderr: () => {},
    version: '0.1.0',
    programPath: 'C:\\Program Files\\Velmo\\Velmo.exe',
    assetsDir: join(ROOT, 'assets'),
    pagesDir: pages,
  })!;
  const clock = desktop.clock as ManualClock;
  /** Lets the lock's real socket and the hand-driven clock move until the handlers are registered. */
  const ready = async (): Promise<void> => {
    for (let i = 0; i < 400; i++) {
      if (windows.messageHandler && out.some((l) => l.includes(' start 0.1.0'))) return;
      await new Promise((resolve) => setTimeout(resolve, 2));
      await clock.advanceAsync(50);
    }
    assert.fail(`never ready\n${out.join('\n')}`);
  };
  return { app, windows, out, shell, ready };
}

test('the ready sequence serves the pages, logs the saved zoom, and registers the checked handlers', async () => {
  const { windows, out, ready } = start();
  await ready();
  const logged = (text: string) => out.some((l) => l.includes(text));

  assert.ok(windows.schemeHandler, 'the scheme is served');
  const page = await windows.schemeHandler('app://ui/overlay/index.html?style=pill');
  assert.equal(page.status, 200);
  assert.equal(String(page.body), '<title>Velmo overlay</title>');
  assert.equal((await windows.schemeHandler('app://ui/wp/ocean-thumb.jpg')).headers['Content-Type'], 'image/jpeg');
  assert.equal((await windows.schemeHandler('app://ui/..%2fpackage.json')).status, 400);

  assert.ok(logged('page zoom saved in the profile for 127.0.0.1: 0.585, not used (every window keeps its own zoom at 100%)'));
  const order = ['page zoom saved', 'start 0.1.0'].map((t) => out.findIndex((l) => l.includes(t)));
  assert.ok(order[1]! < order[0]!, 'after the start line');

  assert.ok(windows.messageHandler, 'the handlers are registered');
  // The ready sequence opened the launcher.
  const launcher = windows.one('launcher');
  const status = await windows.messageHandler(launcher, { kind: 'invoke', name: 'status:get', args: [] });
  // The chords registered at start are what the launcher is told.
  const labels = { demo: 'Ctrl+Alt+Q', lockin: 'Ctrl+Alt+L', timer: 'Ctrl+Alt+T' };
  assert.deepEqual(status, { active: false, mode: null, summary: null, hotkey: 'Ctrl+Alt+L', hotkeys: labels });
  const sound = windows.one('sound');
  await assert.rejects(windows.messageHandler(sound, { kind: 'invoke', name: 'status:get', args: [] }), /not allowed from a sound window/);
  assert.ok(logged('bridge refused status:get from sound window sound: not allowed from a sound window'));

  // The launcher hears the mode notice at entry and at exit.
  await windows.messageHandler(launcher, { kind: 'invoke', name: 'session:start', args: [{ mode: 'demo' }] });
  const on = launcher.notices('session:mode').at(-1)![0] as Record<string, unknown>;
  assert.equal(on.active, true);
  assert.equal(on.mode, 'demo');
  assert.equal(on.hotkey, 'Ctrl+Alt+Q');
  await windows.messageHandler(launcher, { kind: 'invoke', name: 'session:end', args: [] });
  assert.deepEqual(launcher.notices('session:mode').at(-1), [{ active: false, hotkey: 'Ctrl+Alt+Q', hotkeys: labels }]);
});

test('every window start-up makes gets the zoom lock after each load', async () => {
  const { windows, out, ready } = start();
  await ready();
  const sound = windows.one('sound');
  sound.zoom = 0.585;
  // The in-memory page host has no zoom modes: the lock's reading is what it logs.
  sound.finishLoad();
  assert.ok(out.some((l) => /page zoom a window: was 0\.585, now 0\.585$/.test(l)), out.join('\n'));
});
