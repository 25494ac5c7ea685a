/*
 * Runs the smoke check against two fake windows and a manual clock, so each load, draw and timeout
 * happens exactly when a test asks for it. The smoke helper starts a run and returns the windows
 * to fire events on, along with the printed lines and the exits with their times. Events pass
 * synchronously from a fake window to the handlers the run registered, but the exit waits for the
 * flush promise, so tests await done or a tick before looking at it. Together the tests cover
 * success in several orders, the failing cases, and output that never drains.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { runSmoke, SMOKE_FLUSH_MS, SMOKE_WATCHDOG_MS } from '../../src/main/checks/smoke.ts';
import type { AppWindow } from '../../src/platform/shell/windows.ts';

/**
 * Parameters typed never let a handler of any signature be registered; fire casts it back before
 * calling.
 */
type Handler = (...a: never[]) => void;

/** A window that loads when told to, and says whether it is visible. */
function fakeWindow(role: 'launcher' | 'sound', visible = false) {
  const handlers = new Map<string, Handler[]>();
  const w = {
    role,
    visible,
    // Reads the property at call time, so a test can make the window visible after the run has
    // started.
    isVisible: () => w.visible,
    on(event: string, h: Handler) {
      // Appends instead of replacing, so several handlers for one event all run, in the order they
      // were registered.
      handlers.set(event, [...(handlers.get(event) ?? []), h]);
    },
    fire(event: string, ...args: unknown[]) {
      for (const h of handlers.get(event) ?? []) (h as (...a: unknown[]) => void)(...args);
    },
  };
  return w;
}

/**
 * The defaults describe a run that passes: not packaged, no menu, developer tools counted on in 2
 * windows and off in none, and a flush that resolves at once.
 */
function smoke(opts: { packaged?: boolean; devTools?: { on: number; off: number }; flush?: () => Promise<void>; menu?: boolean } = {}) {
  const clock = new ManualClock(0);
  const launcher = fakeWindow('launcher');
  const sound = fakeWindow('sound');
  const out: string[] = [];
  const exits: { code: number; at: number }[] = [];
  const done = runSmoke({
    clock,
    windows: { allWindows: () => [sound, launcher] as unknown as AppWindow[], devToolsCounts: () => opts.devTools ?? { on: 2, off: 0 } },
    version: '0.1.0',
    packaged: opts.packaged ?? false,
    hasMenu: () => opts.menu ?? false,
    soundWindow: () => sound as unknown as AppWindow,
    openLauncher: () => launcher as unknown as AppWindow,
    print: (l) => out.push(l),
    flush: opts.flush ?? (() => Promise.resolve()),
    // Records the exit instead of ending the process, so a second exit would show up as a second
    // entry.
    exit: (code) => exits.push({ code, at: clock.now() }),
  });
  return { clock, launcher, sound, out, exits, done };
}

/**
 * setImmediate fires only after the pending microtasks, so promise steps already under way are
 * finished by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

/** The launcher's page loads and draws, and the sound window's page loads. */
function ready(s: ReturnType<typeof smoke>): void {
  s.launcher.fire('did-finish-load');
  s.launcher.fire('ready-to-show');
  s.sound.fire('did-finish-load');
}

test('the three lines come as soon as the launcher has loaded and drawn and the sound page is in, whatever the order, and exit 0 once out', async () => {
  for (const order of [
    ['launcher loaded', 'launcher drawn', 'sound loaded'],
    ['sound loaded', 'launcher drawn', 'launcher loaded'],
    ['launcher loaded', 'sound failed', 'launcher drawn'],
  ]) {
    const s = smoke();
    const fire: Record<string, () => void> = {
      'launcher loaded': () => s.launcher.fire('did-finish-load'),
      'launcher drawn': () => s.launcher.fire('ready-to-show'),
      'sound loaded': () => s.sound.fire('did-finish-load'),
      'sound failed': () => s.sound.fire('did-fail-load', -6, 'ERR_FILE_NOT_FOUND'),
    };
    s.clock.advance(300);
    // With the 300 ms above, the steps wait 0, 100 and 200 ms, so the last event lands at 600 ms,
    // the figure in the printed line and in the exit. Nothing may be printed before that event.
    for (const [i, step] of order.entries()) {
      assert.deepEqual(s.out, [], `nothing before ${step}`);
      s.clock.advance(100 * i);
      fire[step]!();
    }
    assert.deepEqual(s.out, ['SMOKE windows 2, visible 0, DevTools on in 2, off in 0', 'SMOKE packaged false, menu none, 600 ms', 'SMOKE OK 0.1.0'], order.join(', '));
    // The lines are out synchronously, but the exit follows the flush, so done is awaited before
    // exits is compared.
    assert.equal(await s.done, 0);
    assert.deepEqual(s.exits, [{ code: 0, at: 600 }]);
    // The watchdog was stopped, and later events change nothing.
    fire['launcher loaded']!();
    // Runs the clock past the watchdog's limit, which would add a timeout line and a second exit
    // if it were still set.
    s.clock.advance(SMOKE_WATCHDOG_MS);
    assert.equal(s.out.length, 3);
    assert.equal(s.exits.length, 1);
  }
});

test('failures: a visible window, developer tools in a packaged build, a page that fails, and running out of time', async () => {
  const visible = smoke();
  // Set after the run began but before the pages are ready, so the result depends on visibility at
  // the time of the report.
  visible.sound.visible = true;
  ready(visible);
  assert.equal(visible.out.at(-1), 'SMOKE FAIL 0.1.0');
  assert.equal(await visible.done, 1);

  const packaged = smoke({ packaged: true, devTools: { on: 1, off: 1 }, menu: true });
  packaged.clock.advance(800);
  ready(packaged);
  // The windows line is left out of the comparison; the two after it show that the report is still
  // printed in full before the failure.
  assert.deepEqual(packaged.out.slice(1), ['SMOKE packaged true, menu present, 800 ms', 'SMOKE FAIL 0.1.0']);
  assert.equal(await packaged.done, 1);

  const failed = smoke();
  // A launcher that fails to load ends the run at once with its code and text, whereas a failed
  // sound page above still passed. The later ready events and the watchdog must add nothing.
  failed.launcher.fire('did-fail-load', -6, 'ERR_FILE_NOT_FOUND');
  ready(failed);
  failed.clock.advance(SMOKE_WATCHDOG_MS);
  assert.deepEqual(failed.out, ['SMOKE FAIL load -6 ERR_FILE_NOT_FOUND'], 'only the first finish counts');
  assert.equal(await failed.done, 1);

  const slow = smoke();
  // No page has loaded when time runs out. This gives exit code 2, apart from the 1 of a failed
  // check, and pages that arrive afterwards do not turn it into a pass.
  slow.clock.advance(SMOKE_WATCHDOG_MS);
  assert.deepEqual(slow.out, ['SMOKE FAIL timeout']);
  ready(slow);
  assert.equal(await slow.done, 2);
  assert.deepEqual(slow.out, ['SMOKE FAIL timeout']);
});

test('output that never drains still exits after 1.5 s, once', async () => {
  const s = smoke({ flush: () => new Promise(() => {}) });
  ready(s);
  // Gives an exit that did not wait for the flush the chance to happen, so the empty list below
  // means something.
  await tick();
  assert.deepEqual(s.exits, []);
  s.clock.advance(SMOKE_FLUSH_MS);
  // The clock stood at 0 when the pages became ready, so the exit time equals the flush limit
  // itself. The code stays 0, as undrained output does not make a good run fail.
  assert.deepEqual(s.exits, [{ code: 0, at: SMOKE_FLUSH_MS }]);
  s.clock.advance(SMOKE_WATCHDOG_MS);
  assert.equal(s.exits.length, 1);
});
