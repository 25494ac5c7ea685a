// Kibo's window host: his window follows the machine through a Lock in, sits
// at his corner of the stage, grows for the walkthrough and the timer, hides
// for full-screen apps, goes calm on battery saver, remembers a ball he ran
// off with, and never stops a session whatever fails.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCompanion, listenForKibo } from '../../src/main/companion/companion.ts';
import { createSessionEvents } from '../../src/main/session/events.ts';
import type { KiboDeps } from '../../src/main/companion/state.ts';
import { seen, newDesktop, startProgram, tempDir } from '../helpers/program.ts';
import { MemoryWindows } from '../helpers/memoryWindows.ts';
import { arrived, hostRig } from './windowHostRig.ts';

const SEEN = { kiboIntroSeen: true };

test('a first Lock in: he walks into his corner, the card comes up and is saved as seen, and closing it shrinks his window', () => {
  const r = hostRig({ settings: {} });
  r.host.kiboStart(r.lockin());
  assert.deepEqual(r.logged('kibo arrives'), ['kibo arrives bl with his walkthrough']);
  const win = r.win()!;
  assert.equal(win.page?.path, 'companion/index.html');
  assert.deepEqual(win.bounds, { x: 0, y: 1032 - 170, width: 300, height: 170 });
  assert.equal(win.options.focusable, false);
  assert.equal(win.protectedFromCapture, true);
  assert.deepEqual(win.topLevel, { on: true, level: 'screen-saver' });
  assert.deepEqual(win.ignoreMouse, { ignore: true, forward: true });
  assert.equal(win.visible, false, 'shown once its page has painted');
  win.finishLoad();
  assert.equal(win.shownAs, 'inactive');
  assert.equal(r.payload()!.phase, 'arriving');
  assert.ok(r.ball(), 'the ball window is made with him, hidden');
  assert.equal(r.ball()!.visible, false);
  assert.equal(r.ball()!.page?.query, 'pad=19');

  // One timer for the machine: its due time plus 5 ms.
  r.clock.advance(2404);
  assert.equal(r.payload()!.phase, 'arriving');
  r.clock.advance(1);
  const p = r.payload()!;
  assert.equal(p.phase, 'sitting');
  assert.equal(p.frame, 'intro');
  assert.equal(p.intro, true);
  assert.deepEqual(win.bounds, { x: 0, y: 1032 - 360, width: 380, height: 360 });
  assert.deepEqual([p.w, p.h, p.corner, p.lift, p.held, p.throw], [380, 360, 'bl', 0, false, null]);

  assert.equal(r.host.requests.intro('shown'), true);
  assert.equal(r.settings.kiboIntroSeen, true);
  assert.deepEqual(r.logged('kibo walkthrough'), ['kibo walkthrough shown']);
  assert.equal(r.host.requests.intro('done'), true);
  assert.equal(r.payload()!.frame, 'corner');
  assert.deepEqual(win.bounds, { x: 0, y: 862, width: 300, height: 170 });

  assert.equal(r.host.introReset(), true);
  assert.equal('kiboIntroSeen' in r.settings, false);
  assert.deepEqual(r.logged('kibo walkthrough reset'), ['kibo walkthrough reset']);
});

test('his window follows the timer in his corner, the stage stops 8 DIPs short of a bottom the work area reaches, and a right corner is measured from the right', () => {
  const r = hostRig({ settings: { ...SEEN, kiboCorner: 'br', timerCorner: 'br' } });
  r.timerOpen = true;
  arrived(r);
  const win = r.win()!;
  assert.deepEqual(win.bounds, { x: 1920 - 300, y: 1032 - 260, width: 300, height: 260 }, 'on the timer: 170 + 90');
  assert.equal(r.payload()!.lift, 90);
  const raised = r.raised;
  r.timerOpen = false;
  r.host.kiboSync();
  assert.deepEqual(win.bounds, { x: 1620, y: 862, width: 300, height: 170 });
  assert.equal(r.payload()!.lift, 0);
  assert.equal(r.raised, raised + 1, 'the pill and the Break panel go above him again');
  r.host.kiboSync();
  assert.equal(r.raised, raised + 1, 'an unchanged window is neither moved nor raised');

  const other = hostRig({ settings: { ...SEEN, timerCorner: 'tr' }, taskbar: 0 });
  other.timerOpen = true;
  arrived(other);
  assert.deepEqual(other.win()!.bounds, { x: 0, y: 1080 - 8 - 170, width: 300, height: 170 }, 'no lift, and the auto-hidden taskbar row left free');
});

test('with kibo off he does not come, and a window left from the last Lock in closes; Demo mode never brings him', () => {
  const r = hostRig({ settings: SEEN });
  arrived(r);
  r.host.kiboDo((m) => m.end(r.clock.now(), { early: false }));
  assert.equal(r.payload()!.phase, 'goodbye');
  r.settings.kibo = false;
  r.host.kiboStart(r.lockin());
  assert.equal(r.win(), null);
  assert.equal(r.ball(), null);

  const demo = hostRig({ settings: SEEN });
  demo.host.kiboStart({ ...demo.lockin(), mode: 'demo' });
  assert.equal(demo.win(), null);
  assert.equal(demo.host.state.machine, null);
});

test('he leaves at the end: happy when the Lock in finished, glum when ended early, and his window closes once he is gone', () => {
  for (const [how, phase, ms] of [['done', 'goodbye', 2200], [undefined, 'sad', 2600]] as const) {
    const r = hostRig({ settings: SEEN });
    const state = r.lockin({ kind: 'fixed', minutes: 50 });
    r.host.kiboStart(state);
    r.win()!.finishLoad();
    r.clock.advance(2500);
    r.host.kiboEnd(state, how);
    assert.equal(r.payload()!.phase, phase);
    r.clock.advance(ms + 10);
    assert.equal(r.win(), null, `${phase}: the window closes when he is away`);
    assert.equal(r.ball(), null);
  }
});

test('a full-screen app hides him within 3 s and he comes back above everything but the controls; battery saver makes him calm', () => {
  const r = hostRig({ settings: SEEN });
  arrived(r);
  const win = r.win()!;
  assert.equal(win.visible, true);
  r.d.notificationState = 3; // a Direct3D full-screen app
  r.clock.advance(3000);
  assert.equal(win.visible, false);
  assert.deepEqual(r.logged('kibo hidden'), ['kibo hidden for a full screen app']);
  r.d.notificationState = 5;
  const raised = r.raised;
  r.clock.advance(3000);
  assert.equal(win.visible, true);
  assert.equal(r.raised, raised + 1);
  assert.deepEqual(r.logged('kibo back'), ['kibo back, the full screen app has gone']);

  r.d.power.saver = true;
  r.clock.advance(3000);
  assert.equal(r.payload()!.calm, true);
  r.d.power.saver = false;
  r.clock.advance(3000);
  assert.equal(r.payload()!.calm, false);
  assert.deepEqual(r.logged('kibo calm'), ['kibo calm on, battery saver', 'kibo calm off']);
});

test('a ball thrown off by the far edge is remembered in the settings, and the next Lock in brings it back from there', () => {
  const r = hostRig({ settings: SEEN });
  arrived(r);
  assert.equal(r.host.kiboThrowBall({ u: 300, v: 120, vx: 4, vy: 1.5 }), true);
  assert.equal(r.payload()!.phase, 'chasing');
  assert.equal(r.payload()!.frame, 'stage');
  assert.ok(r.payload()!.throw, 'the page gets the throw to plan from');
  r.clock.advance(20_000);
  assert.equal(r.win(), null, 'off after it');
  assert.equal(r.settings.kiboBallAway, 'far');
  assert.deepEqual(r.logged('kibo is off'), ['kibo is off with his ball (out of the far edge), back with it at the next break or Lock in']);

  // A new process: a fresh host reading the same settings.
  const next = hostRig({ settings: r.settings });
  next.host.kiboStart(next.lockin());
  assert.deepEqual(next.logged('kibo arrives'), ['kibo arrives bl carrying his ball, in from the far edge']);
  assert.equal('kiboBallAway' in next.settings, false);
  assert.deepEqual(next.logged('kibo has'), ['kibo has his ball back']);
  next.win()!.finishLoad();
  const p = next.payload()!;
  assert.deepEqual([p.phase, p.carrying, p.fromFar, p.frame], ['arriving', true, true, 'stage']);
});

test('the tray entry follows his view, and the tray is rebuilt only when that changes', () => {
  const r = hostRig({ settings: {} });
  assert.equal(r.host.trayEntry(), null);
  r.host.kiboStart(r.lockin({ kind: 'pomodoro', focus: 25, brk: 5 }));
  r.win()!.finishLoad();
  assert.equal(r.host.trayEntry()!.label, "Throw Kibo's ball off screen");
  const before = r.trayRefreshes;
  r.host.kiboSync();
  assert.equal(r.trayRefreshes, before);
  r.clock.advance(2500);
  assert.equal(r.host.trayEntry()!.label, "Close Kibo's walkthrough");
  r.host.trayEntry()!.click();
  assert.equal(r.payload()!.intro, false);
  r.host.kiboBreak(r.clock.now());
  assert.equal(r.host.trayEntry(), null, 'no throw during a break');
  assert.ok(r.trayRefreshes > before);
});

test('a window destroyed behind his back counts as none: the next sync opens a fresh one', () => {
  const r = hostRig({ settings: SEEN });
  arrived(r);
  const first = r.win()!;
  first.destroy();
  r.host.kiboSync();
  const second = r.win()!;
  assert.notEqual(second, first);
  second.finishLoad();
  assert.equal(r.payload()!.phase, 'sitting');
  // A page that asks before its window exists finds him ready all the same.
  assert.doesNotThrow(() => r.host.requests.ready());
});

test('the mouse: a hit takes it in his corner, the stage frame ignores it altogether, a new frame forgets the hit', () => {
  const r = hostRig({ settings: SEEN });
  arrived(r);
  const win = r.win()!;
  assert.equal(r.host.requests.hit(true), true);
  assert.deepEqual(win.ignoreMouse, { ignore: false, forward: true });
  r.host.kiboThrowBall({ vx: 0.7, vy: 0.9, u: 150, v: 40 });
  assert.deepEqual(win.ignoreMouse, { ignore: true, forward: false });
  assert.equal(r.host.state.pageHit, false);
  win.failOn.add('setIgnoreMouseEvents');
  assert.equal(r.host.requests.hit(true), false, 'a failed mouse change says so');
  assert.deepEqual(r.logged('kibo mouse'), ['kibo mouse setIgnoreMouseEvents refused']);
});

test('a companion that fails at every step still lets a Lock in start, run its breaks and end cleanly', () => {
  const boom = (): never => {
    throw new Error('boom');
  };
  const lines: string[] = [];
  const windows = new MemoryWindows();
  windows.createWindow = boom;
  windows.primaryDisplay = boom;
  windows.cursorScreenPoint = boom;
  const deps: KiboDeps = {
    windows,
    desktop: { fullscreenApp: boom, batterySaver: boom, clipCursor: boom, taskbarState: boom, primaryButtonDown: boom },
    clock: newDesktop().clock,
    log: (...v: unknown[]) => lines.push(v.join(' ')),
    loadSettings: () => ({}),
    saveSetting: boom,
    timerOpen: boom,
    raiseControls: boom,
    refreshTray: boom,
  };
  const host = createCompanion(deps);
  const d = newDesktop({ windows: [{ title: 'Editor' }, { title: 'Mail' }] });
  const before = seen(d);
  const events = createSessionEvents(deps.log);
  listenForKibo(host, deps, events);
  const p = startProgram(d, tempDir('velmo-kibo-'), { emit: events.emit });
  p.engine.enter({ mode: 'lockin', hideIcons: true, timer: { kind: 'pomodoro', unit: 'seconds', focus: 1, brk: 1 } });
  assert.notEqual(p.engine.active(), null);
  p.engine.nextPhase();
  p.engine.nextPhase();
  host.requests.pet();
  host.requests.press({ u: 140, v: 10 });
  host.kiboThrowBall();
  p.engine.exit();
  assert.equal(p.engine.active(), null);
  assert.deepEqual(seen(d), before, 'everything put back');
  assert.ok(lines.some((l) => l.startsWith('kibo')), 'each failure is logged');
});
