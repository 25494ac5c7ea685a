// The launcher window: its opening size and place, the size a person picks,
// closing during a session and without one, and showing it again.
import { readDevOptions } from '../../src/main/app/devOptions.ts';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { createLauncher, launcherSize, type LauncherDeps } from '../../src/main/launcher/window.ts';
import { MemoryWindows, type MemoryWindow } from '../helpers/memoryWindows.ts';

test('opening sizes: the worked table, and saved sizes that are not sizes', () => {
  const cases: Array<[[number, number], unknown, [number, number], [number, number]]> = [
    [[1280, 672], undefined, [640, 664], [560, 600]],
    [[1366, 728], undefined, [640, 720], [560, 600]],
    [[1536, 816], undefined, [640, 740], [560, 600]],
    [[1920, 1032], undefined, [640, 877], [560, 600]],
    [[2560, 1392], undefined, [640, 1000], [560, 600]],
    [[800, 552], undefined, [640, 544], [560, 544]],
    [[500, 400], undefined, [492, 392], [492, 392]],
    [[1920, 1032], { width: 900, height: 1200 }, [900, 1024], [560, 600]],
    [[1920, 1032], { width: 300, height: 300 }, [560, 600], [560, 600]],
    // A width alone sets the width alone; values that are not positive numbers are no saved size.
    [[1920, 1032], { width: 700 }, [700, 877], [560, 600]],
    [[1920, 1032], { width: '900', height: -5 }, [640, 877], [560, 600]],
    [[1920, 1032], [900, 900], [640, 877], [560, 600]],
    [[1920, 1032], { width: Number.NaN, height: 700.5 }, [640, 701], [560, 600]],
  ];
  for (const [[w, h], saved, [rw, rh], [mw, mh]] of cases) {
    assert.deepEqual(launcherSize({ width: w, height: h }, saved), { width: rw, height: rh, minWidth: mw, minHeight: mh }, `${w}x${h} ${JSON.stringify(saved)}`);
  }
  // A work area that cannot be read counts as 1280 x 672.
  assert.deepEqual(launcherSize(null, null), launcherSize({ width: 1280, height: 672 }, null));
  assert.deepEqual(launcherSize({ width: Number.NaN, height: 0 }, null), launcherSize({ width: 1280, height: 672 }, null));
});

test('the capture inputs make the query in their fixed order', () => {
  const launcherQuery = (env: Record<string, string>) => readDevOptions(env).launcher.query;
  assert.equal(launcherQuery({}), '');
  assert.equal(
    launcherQuery({ VELMO_TEST_QUERY: 'state=countdown', VELMO_TEST_TAB: 'demo', VELMO_TEST_PRO: 'presets rules', VELMO_DEMO_LIST: '1' }),
    'demo=1&pro=presets%20rules&tab=demo&state=countdown',
  );
});

interface Rig {
  windows: MemoryWindows;
  clock: ManualClock;
  saved: Array<{ width: number; height: number }>;
  quits: number;
  session: { on: boolean };
  launcher: ReturnType<typeof createLauncher>;
  lines: string[];
}

/** `env`: the variables the run was started with, read as start-up reads them. */
function rig({ env, ...over }: Partial<LauncherDeps> & { env?: Record<string, string> } = {}, stored: unknown = undefined): Rig {
  const windows = new MemoryWindows({ displays: [[1920, 1080, 1], [1920, 1080, 1.5]], taskbar: 48 });
  const clock = new ManualClock();
  const r: Rig = { windows, clock, saved: [], quits: 0, session: { on: false }, launcher: null as never, lines: [] };
  r.launcher = createLauncher({
    windows,
    clock,
    log: (...v) => r.lines.push(v.join(' ')),
    options: readDevOptions(env ?? {}).launcher,
    hiddenRun: false,
    testData: false,
    assetsDir: '/app/assets',
    savedSize: () => stored,
    saveSize: (s) => r.saved.push(s),
    sessionOn: () => r.session.on,
    quit: () => r.quits++,
    ...over,
  });
  return r;
}

test('a fresh launcher is centred in the primary work area and shows once it has painted', () => {
  const r = rig();
  const win = r.launcher.createWindow() as MemoryWindow;
  assert.deepEqual(win.bounds, { x: 640, y: 78, width: 640, height: 877 });
  assert.equal(win.options.minWidth, 560);
  assert.equal(win.options.minHeight, 600);
  assert.equal(win.options.title, 'Velmo');
  assert.equal(win.options.icon, '/app/assets/icon.png');
  assert.equal(win.options.backgroundColor, '#0f0f12');
  assert.deepEqual(win.page, { path: 'launcher/index.html', query: '' });
  assert.equal(win.visible, false, 'hidden until the first paint');
  win.finishLoad();
  assert.equal(win.visible, true);
});

test('a hand-picked size is saved 400 ms after the last resize, and only then', () => {
  const r = rig();
  const win = r.launcher.createWindow() as MemoryWindow;
  win.finishLoad();
  // Sizes the program or Windows set: no drag was seen, nothing is saved.
  win.bounds = { ...win.bounds, width: 700, height: 700 };
  win.emit('resized');
  r.clock.advance(1000);
  assert.deepEqual(r.saved, []);

  win.emit('will-resize');
  win.bounds = { ...win.bounds, width: 720, height: 800 };
  win.emit('resized');
  r.clock.advance(300);
  win.bounds = { ...win.bounds, width: 760, height: 810 };
  win.emit('resized');
  r.clock.advance(399);
  assert.deepEqual(r.saved, [], 'the timer restarts at every resize');
  r.clock.advance(1);
  assert.deepEqual(r.saved, [{ width: 760, height: 810 }]);

  // Maximised or minimised when the timer fires: nothing is stored.
  win.isMaximized = () => true;
  win.emit('resized');
  r.clock.advance(500);
  win.isMaximized = () => false;
  win.isMinimized = () => true;
  win.emit('resized');
  r.clock.advance(500);
  assert.equal(r.saved.length, 1);
});

test('no size is saved with a capture size or a test data folder', () => {
  for (const over of [{ env: { VELMO_TEST_SIZE: '560x600' } }, { testData: true }]) {
    const r = rig(over);
    const win = r.launcher.createWindow() as MemoryWindow;
    win.emit('will-resize');
    win.emit('resized');
    r.clock.advance(1000);
    assert.deepEqual(r.saved, [], JSON.stringify(over));
  }
  const fixed = rig({ env: { VELMO_TEST_SIZE: '560x600' } }, { width: 900, height: 900 }).launcher.createWindow() as MemoryWindow;
  assert.deepEqual([fixed.bounds.width, fixed.bounds.height], [560, 600], 'the capture size wins over a saved one');
});

test('the saved size opens the next launcher, cut to the work area', () => {
  const r = rig({}, { width: 1000, height: 2000 });
  const win = r.launcher.createWindow() as MemoryWindow;
  assert.deepEqual(win.bounds, { x: 460, y: 4, width: 1000, height: 1024 });
});

test('closing hides the launcher during a session and quits the program without one', () => {
  const r = rig();
  const win = r.launcher.createWindow() as MemoryWindow;
  win.finishLoad();
  r.session.on = true;
  win.close();
  assert.equal(win.destroyed, false);
  assert.equal(win.visible, false);
  assert.equal(r.quits, 0);
  // Shown again, the same window comes back with the keyboard.
  r.launcher.showWindow();
  assert.equal(r.windows.named('launcher').length, 1);
  assert.equal(win.visible, true);
  assert.equal(win.focused, true);

  r.session.on = false;
  win.close();
  assert.equal(win.destroyed, true);
  assert.equal(r.launcher.window(), null);
  assert.equal(r.quits, 1);
  // Asked for again, a new one is made.
  r.launcher.showWindow();
  assert.equal(r.windows.named('launcher').filter((w) => !w.destroyed).length, 1);
});

test('off screen or in a hidden run the launcher is never shown', () => {
  const off = rig({ env: { VELMO_TEST_OFFSCREEN: '1', VELMO_DEMO_LIST: '1' } });
  const a = off.launcher.createWindow() as MemoryWindow;
  assert.equal(a.options.offscreen, true);
  a.finishLoad();
  off.launcher.showWindow();
  assert.equal(a.visible, false);
  assert.equal(a.page?.query, 'demo=1');

  // A smoke check reads none of the capture inputs.
  const hidden = rig({ hiddenRun: true, env: { VELMO_DEMO_LIST: '1', VELMO_TEST_SIZE: '560x600' } });
  const b = hidden.launcher.createWindow() as MemoryWindow;
  b.finishLoad();
  assert.equal(b.visible, false);
  assert.equal(b.page?.query, '');
  assert.equal(b.bounds.height, 877);
});
