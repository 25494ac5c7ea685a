import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { createHeadlessShell, type HostProcess } from '../../src/platform/shell/headless.ts';
import type { RestartResult } from '../../src/main/desktop/types.ts';
import type { ExitHow } from '../../src/main/session/types.ts';
import { createLifecycle, QUIT_WAIT_MS, wireSessionEnd } from '../../src/main/app/lifecycle.ts';
import { listenForKibo, type CompanionHost } from '../../src/main/companion/companion.ts';
import { createEndEvents, createSessionEvents } from '../../src/main/session/events.ts';
import { logField } from '../../src/main/app/log.ts';

/** A process that records its exits instead of ending. */
function fakeProcess() {
  const handlers = new Map<string, Array<(code: number) => void>>();
  const exits: number[] = [];
  const proc: HostProcess & { exits: number[]; signal(name: 'SIGINT' | 'SIGTERM'): void } = {
    exits,
    on(event: string, handler: (code: number) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    exit(code: number) {
      exits.push(code);
      for (const h of handlers.get('exit') ?? []) h(code);
    },
    signal(name) {
      for (const h of handlers.get(name) ?? []) h(0);
    },
  };
  return proc;
}

/** The toasts side of the desktop layer: one restart that runs until `settle()`. */
function restarts(sync: RestartResult = { ok: true, name: 'WpnUserService_1a2b3', ms: 1600, error: '' }) {
  let settle: () => void = () => {};
  let running: Promise<void> | null = null;
  const calls: string[] = [];
  return {
    calls,
    start() {
      running = new Promise<void>((resolve) => (settle = resolve)).then(() => {
        running = null;
      });
    },
    settle: () => settle(),
    toastsRestartPending: () => running !== null,
    toastsRestartSettled: () => running ?? Promise.resolve(),
    refreshToastsSync: () => {
      calls.push('refreshToastsSync');
      running = null;
      return sync;
    },
    clipCursor: (rect: unknown) => {
      calls.push(`clipCursor ${JSON.stringify(rect)}`);
      return true;
    },
  };
}

function setup(opts: { sessionOn?: boolean; restartOnExit?: boolean; clipHeld?: boolean; kiboQuit?: () => void; sync?: RestartResult } = {}) {
  const clock = new ManualClock();
  const proc = fakeProcess();
  const shell = createHeadlessShell({ proc, argv: [], env: {}, stdout: () => {} });
  const desktop = restarts(opts.sync);
  const lines: string[] = [];
  const log = (...v: unknown[]) => lines.push(v.map(logField).join(' '));
  const order: string[] = [];
  let on = opts.sessionOn ?? false;
  const engine = {
    active: () => (on ? ({ mode: 'lockin' } as never) : null),
    exit(leftover?: unknown, how?: ExitHow) {
      order.push(`exit ${String(leftover ?? '')} ${String(how)}`);
      on = false;
      // Putting the switch back asks for a restart.
      if (opts.restartOnExit) desktop.start();
    },
    onSessionEnd: () => order.push('onSessionEnd'),
    restartDone: () => order.push('restartDone'),
  };
  // The end's listeners as start-up subscribes them, Kibo's the real one over a stand-in host.
  const ends = createEndEvents(log);
  ends.subscribe('overlays', (e) => void (e.kind === 'quit' && order.push('closeOverlays')));
  const host = { clipHeld: () => opts.clipHeld === true, kiboQuit: opts.kiboQuit ?? (() => void order.push('kiboClose')) };
  listenForKibo(host as unknown as CompanionHost, { desktop, log }, createSessionEvents(log), ends);
  ends.subscribe('shortcuts', (e) => void (e.kind === 'quit' && order.push('unregisterShortcuts')));
  const life = createLifecycle({ shell, engine, desktop, clock, log, emit: ends.emit });
  life.install();
  wireSessionEnd(shell, engine, log);
  return { clock, proc, shell, desktop, lines, order, life };
}

test('a quit while a restart runs waits for it to settle, then quits', async () => {
  const s = setup();
  s.desktop.start();
  s.shell.quit();
  await s.clock.advanceAsync(12_000);
  assert.deepEqual(s.proc.exits, [], 'still up while the restart runs');
  s.desktop.settle();
  await s.clock.advanceAsync(0);
  assert.deepEqual(s.proc.exits, [0]);
  assert.deepEqual(s.desktop.calls, [], 'nothing left to finish at exit');
  assert.equal(s.clock.pending(), 0, 'the 30 s timer was cleared');
});

test('a restart that never settles holds the quit 30 s at most; process exit then finishes it blocking', async () => {
  const s = setup();
  s.desktop.start();
  s.shell.quit();
  await s.clock.advanceAsync(QUIT_WAIT_MS - 1);
  assert.deepEqual(s.proc.exits, []);
  await s.clock.advanceAsync(1);
  assert.deepEqual(s.proc.exits, [0]);
  assert.deepEqual(s.desktop.calls, ['refreshToastsSync']);
  assert.deepEqual(s.lines, ['notifications restart at exit done 1600 ms']);
});

test('quitting twice during the wait does not wait twice, and the late timer does nothing', async () => {
  const s = setup();
  s.desktop.start();
  s.shell.quit();
  await s.clock.advanceAsync(5_000);
  s.proc.signal('SIGINT');
  assert.deepEqual(s.proc.exits, [0], 'the second request quits at once');
  await s.clock.advanceAsync(QUIT_WAIT_MS);
  s.desktop.settle();
  await s.clock.advanceAsync(0);
  assert.deepEqual(s.proc.exits, [0]);
  assert.deepEqual(s.desktop.calls, ['refreshToastsSync'], 'the exit path still finishes the restart');
});

test('a quit with a session on ends it as the person first, then closes the rest, then waits for the restart it caused', async () => {
  const s = setup({ sessionOn: true, restartOnExit: true });
  s.shell.quit();
  assert.deepEqual(s.order, ['exit  undefined', 'closeOverlays', 'kiboClose', 'unregisterShortcuts']);
  assert.deepEqual(s.proc.exits, []);
  s.desktop.settle();
  await s.clock.advanceAsync(0);
  assert.deepEqual(s.proc.exits, [0]);
  // The second pass of the quit finds nothing to end.
  assert.deepEqual(s.order.filter((o) => o.startsWith('exit')), ['exit  undefined']);
});

test('process exit: releases a held clip, ends a session still on, then runs the blocking restart', () => {
  const s = setup({
    sessionOn: true,
    restartOnExit: true,
    clipHeld: true,
    sync: { ok: false, name: 'WpnUserService_1a2b3', ms: 6012, error: 'stop refused' },
  });
  s.life.processExit();
  assert.deepEqual(s.desktop.calls, ['clipCursor null', 'refreshToastsSync']);
  assert.deepEqual(s.order, ['exit  undefined']);
  assert.deepEqual(s.lines, ['kibo clip off at exit', 'notifications restart at exit FAILED stop refused 6012 ms']);
});

test('process exit with nothing on and nothing pending does nothing', () => {
  const s = setup({ clipHeld: false });
  s.shell.exit(3);
  assert.deepEqual(s.proc.exits, [3]);
  assert.deepEqual([...s.desktop.calls, ...s.order, ...s.lines], []);
});

test('a failing listener is logged and the quit goes on', () => {
  const s = setup({ kiboQuit: () => { throw new Error('window gone'); } });
  s.shell.quit();
  assert.deepEqual(s.proc.exits, [0]);
  assert.deepEqual(s.lines, ['kibo window gone']);
  assert.deepEqual(s.order, ['closeOverlays', 'unregisterShortcuts']);
});

test('all windows closed quits only when no session is on', () => {
  const on = setup({ sessionOn: true });
  on.shell.reportAllWindowsClosed();
  assert.deepEqual(on.proc.exits, []);
  const off = setup();
  off.shell.reportAllWindowsClosed();
  assert.deepEqual(off.proc.exits, [0]);
});

test('Windows ending the sign-in session reaches the engine', () => {
  const s = setup({ sessionOn: true });
  s.shell.reportSessionEnd();
  assert.deepEqual(s.order, ['onSessionEnd']);
  assert.deepEqual(s.proc.exits, []);
});
