/*
 * Runs the update smoke check in this process, with a manual clock, a scripted launcher page and
 * the program's own update service. In most cases VELMO_TEST_UPDATE puts the service into a chosen
 * state; the last case leaves it checking with a client that does not answer. `rig` connects these
 * parts and records printed lines, exit codes and quits. The check can end by an exit code or by
 * an ordinary quit, so the tests look at both records. The clock is advanced asynchronously
 * because the check awaits the page's answers between its timed steps.
 */
import { test } from 'node:test';
import { readDevOptions } from '../../src/main/app/devOptions.ts';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import type { AppWindow } from '../../src/platform/shell/windows.ts';
import { createUpdateService } from '../../src/main/update/service.ts';
import { INSTALL_GONE_MS, runUpdateSmoke, UPDATE_SMOKE_WATCHDOG_MS } from '../../src/main/checks/updateSmoke.ts';

/** The launcher as far as the check sees it: a page it reads and presses through scripts. */
function launcherPage(bar: { shown: boolean }, onPress: (label: string) => void = () => {}) {
  const pressed: string[] = [];
  const w = {
    isDestroyed: () => false,
    evaluate: async (script: string) => {
      // A script that compares something with a quoted label counts as a press, any other as a
      // read of the prompt. This depends on the wording of the check's scripts: a press written
      // without `=== "…"` would be answered as a read.
      const press = /=== "([^"]+)"/.exec(script);
      if (press) {
        pressed.push(press[1]!);
        // Lets a test change the page as a result of the press, for example hide the prompt.
        onPress(press[1]!);
        return true;
      }
      return bar.shown ? { shown: true, text: 'Velmo 9.9.9 is ready' } : { shown: false, text: '' };
    },
  } as unknown as AppWindow;
  return { w, pressed };
}

/**
 * Starts one check with records of its own. `packaged` also sets `installed`; with both false and
 * no forced state the updater reports itself off.
 */
function rig(mode: string, env: Record<string, string>, launcher: AppWindow | null, packaged = true) {
  const clock = new ManualClock();
  const out: string[] = [];
  const exits: number[] = [];
  let quits = 0;
  // The factory throws, so a forced state that still tried to build a client would show up as an
  // error.
  const service = createUpdateService({ clock, options: readDevOptions(env).updates, makeClient: () => { throw new Error('no client here'); } });
  const result = runUpdateSmoke({
    clock,
    mode,
    version: '1.0.0',
    packaged,
    installed: packaged,
    service,
    isBusy: () => false,
    log: () => {},
    launcher: () => launcher,
    sendUpdate: () => {},
    print: (l) => out.push(l),
    exit: (c) => exits.push(c),
    quit: () => quits++,
  });
  return { clock, out, exits, result, quits: () => quits };
}

test('an update ready: the prompt is read and pressed, "later" quits the ordinary way', async () => {
  const bar = { shown: true };
  // The prompt disappears on the press, which the check reads back as "gone".
  const page = launcherPage(bar, () => (bar.shown = false));
  const r = rig('later', { VELMO_TEST_UPDATE: 'ready' }, page.w);
  await r.clock.advanceAsync(2000);
  assert.deepEqual(r.out, [
    'UPDATE-SMOKE current 1.0.0, mode later, packaged true',
    'UPDATE-SMOKE state ready 9.9.9',
    'UPDATE-SMOKE prompt shown: Velmo 9.9.9 is ready',
    'UPDATE-SMOKE pressing Next time I open Velmo',
    'UPDATE-SMOKE prompt after Next time: gone',
    'UPDATE-SMOKE OK quitting, the installer runs on quit',
  ]);
  assert.deepEqual(page.pressed, ['Next time I open Velmo']);
  assert.equal(r.quits(), 1);
  assert.deepEqual(r.exits, []);
  await r.clock.advanceAsync(UPDATE_SMOKE_WATCHDOG_MS);
  assert.deepEqual(r.exits, [], 'the watchdog was stopped');
});

test('"now" presses Update now; an install that never quits the program fails rather than hangs', async () => {
  const page = launcherPage({ shown: true });
  const r = rig('now', { VELMO_TEST_UPDATE: 'ready' }, page.w);
  await r.clock.advanceAsync(1000);
  assert.deepEqual(r.out.slice(-2), ['UPDATE-SMOKE pressing Update now', 'UPDATE-SMOKE OK Update now pressed, the installer takes over']);
  // The result is already 0 here, because pressing the button worked. The exit code 1 below comes
  // later, when the program is still running after INSTALL_GONE_MS.
  assert.equal(await r.result, 0);
  await r.clock.advanceAsync(INSTALL_GONE_MS + 500);
  assert.equal(r.out.at(-1), 'UPDATE-SMOKE FAIL the install did not start');
  assert.deepEqual(r.exits, [1]);
});

test('the failures: no prompt, no launcher, off, an error, and the watchdog', async () => {
  // Each case gives the mode, the environment, the launcher, whether the build is packaged, the
  // last lines expected and the exit code. In mode check an unfinished download already counts as
  // an update on offer and exits with 0.
  const cases: [string, Record<string, string>, AppWindow | null, boolean, string[], number][] = [
    ['now', { VELMO_TEST_UPDATE: 'ready' }, launcherPage({ shown: false }).w, true, ['UPDATE-SMOKE prompt NOT shown', 'UPDATE-SMOKE FAIL the prompt did not show'], 1],
    ['now', { VELMO_TEST_UPDATE: 'ready' }, null, true, ['UPDATE-SMOKE could not read the launcher: no launcher window', 'UPDATE-SMOKE prompt NOT shown', 'UPDATE-SMOKE FAIL the prompt did not show'], 1],
    ['check', {}, null, false, ['UPDATE-SMOKE state off ', 'UPDATE-SMOKE FAIL the updater is off in this build'], 1],
    ['check', { VELMO_TEST_UPDATE: 'error' }, null, true, ['UPDATE-SMOKE state error ', 'UPDATE-SMOKE FAIL The update site cannot be reached.'], 1],
    ['check', { VELMO_TEST_UPDATE: 'up-to-date' }, null, true, ['UPDATE-SMOKE state up-to-date ', 'UPDATE-SMOKE OK up to date at 1.0.0'], 0],
    ['check', { VELMO_TEST_UPDATE: 'downloading' }, null, true, ['UPDATE-SMOKE state downloading 9.9.9 (42%)', 'UPDATE-SMOKE OK 9.9.9 on offer'], 0],
  ];
  for (const [mode, env, w, packaged, tail, code] of cases) {
    const r = rig(mode, env, w, packaged);
    await r.clock.advanceAsync(1300);
    assert.deepEqual(r.out.slice(-tail.length), tail, JSON.stringify(env));
    // Comparing the whole list also shows that each case exits exactly once.
    assert.deepEqual(r.exits, [code], JSON.stringify(env));
  }
  // A client that never answers: the watchdog, with the last state.
  const clock = new ManualClock();
  const out: string[] = [];
  const exits: number[] = [];
  // No state is forced here, so the service builds the client below and goes into checking by
  // itself.
  const service = createUpdateService({
    clock,
    options: readDevOptions({}).updates,
    makeClient: () => ({
      autoDownload: false,
      autoInstallOnAppQuit: false,
      logger: null,
      on: () => {},
      // This promise stays pending and `on` drops its handlers, so the state cannot move on and
      // the watchdog has to end the run.
      checkForUpdates: () => new Promise(() => {}),
      quitAndInstall: () => {},
    }),
  });
  // Not awaited, since the check can go on only after the clock is advanced below.
  void runUpdateSmoke({
    clock, mode: 'check', version: '1.0.0', packaged: true, installed: true, service, isBusy: () => false, log: () => {},
    launcher: () => null, sendUpdate: () => {}, print: (l) => out.push(l), exit: (c) => exits.push(c), quit: () => {},
  });
  await clock.advanceAsync(UPDATE_SMOKE_WATCHDOG_MS + 500);
  assert.match(out.at(-1)!, /^UPDATE-SMOKE FAIL timeout, last state \{"status":"checking",.*"manual":false\}$/);
  // Exit code 2 tells a timeout apart from the failures above, which exit with 1.
  assert.deepEqual(exits, [2]);
});
