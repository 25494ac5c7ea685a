/**
 * The companion capture run: every one of Kibo's states drawn off screen,
 * one picture each, without a Lock in. One hidden window serves every shot
 * (closing the last window would quit the program); each shot loads the
 * companion page in its capture form, hands its capture hook the state and
 * the moment to freeze, and writes what the window shows.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Clock, TimerId } from '../../platform/clock.ts';
import type { AppWindow, ShellWindows } from '../../platform/shell/windows.ts';
import {
  COMPANION_PAGE,
  SHOT_HOOK,
  type Corner,
  type HostFrame,
  type Phase,
  type ShotPayload,
  type ThrowRecord,
} from '../../shared/companion.ts';
import { P, plan, type Plan } from '../../shared/physics.ts';
import { KIBO, LIFT } from '../companion/geometry.ts';
import { T } from '../companion/machine.ts';

export const SHOT_STAGE = { w: 1100, h: 360 } as const;
export const SHOTS_TIMEOUT_MS = 90_000;
/** After the page has loaded, and after the hook, before the picture. */
export const LOAD_PAUSE_MS = 400;
export const HOOK_PAUSE_MS = 350;
/** The shots' window background: dark, so the picture reads. */
export const SHOT_BACKGROUND = '#15171c';

const throwOf = (u: number, v: number, vx: number, vy: number): ThrowRecord => ({
  u,
  v,
  vx,
  vy,
  w: SHOT_STAGE.w,
  h: SHOT_STAGE.h,
  lift: 0,
  dogU: P.DOG_U,
});

/** The two planned throws. */
export const SHOT_THROWS = {
  onScreen: throwOf(150, 40, 0.7, 0.9),
  farEdge: throwOf(300, 120, 1, 1.5),
} as const;

export interface ShotPlans {
  onScreen: Plan;
  farEdge: Plan;
}

type Flags = Partial<Pick<ShotPayload, 'onBreak' | 'calm' | 'ball' | 'intro' | 'carrying' | 'fromFar' | 'look' | 'petted'>>;

export interface ShotRow {
  name: string;
  phase: Phase;
  frame: Exclude<HostFrame, 'none' | 'field'>;
  /** The phase's length, ms; null for an untimed one. */
  len: (p: ShotPlans) => number | null;
  at: (p: ShotPlans) => number;
  step: number | null;
  flags: Flags;
  corner?: Corner;
  lift?: number;
  /** The corner timer drawn under him. */
  timer?: boolean;
  throw?: { which: keyof ShotPlans; outcome: boolean };
}

const fixed = (ms: number) => () => ms;
const none = () => null;

/** Every shot, in order. */
export const SHOTS: readonly ShotRow[] = [
  { name: 'arriving', phase: 'arriving', frame: 'corner', len: fixed(T.ARRIVE_MS), at: fixed(1400), step: null, flags: {} },
  { name: 'arriving-with-ball', phase: 'arriving', frame: 'corner', len: fixed(T.ARRIVE_MS), at: fixed(1400), step: null, flags: { carrying: true } },
  { name: 'sitting', phase: 'sitting', frame: 'corner', len: none, at: fixed(0), step: null, flags: { ball: true } },
  { name: 'sitting-right', phase: 'sitting', frame: 'corner', len: none, at: fixed(0), step: null, flags: { ball: true }, corner: 'br' },
  { name: 'on-the-timer', phase: 'sitting', frame: 'corner', len: none, at: fixed(0), step: null, flags: { ball: true }, lift: LIFT, timer: true },
  { name: 'ball-held', phase: 'sitting', frame: 'corner', len: none, at: fixed(0), step: null, flags: { ball: true, look: true } },
  { name: 'petted', phase: 'petted', frame: 'corner', len: fixed(T.PET_HOLD_MS), at: fixed(300), step: null, flags: { ball: true } },
  { name: 'lying', phase: 'lying', frame: 'corner', len: none, at: fixed(0), step: null, flags: { ball: true } },
  { name: 'dozing', phase: 'dozing', frame: 'corner', len: none, at: fixed(0), step: null, flags: { ball: true } },
  { name: 'zoomies', phase: 'zoomies', frame: 'stage', len: fixed(T.ZOOMIES_MS), at: fixed(1600), step: null, flags: { onBreak: true } },
  { name: 'treat', phase: 'treat', frame: 'corner', len: fixed(T.TREAT_MS), at: fixed(560), step: null, flags: { onBreak: true } },
  { name: 'content', phase: 'content', frame: 'corner', len: none, at: fixed(0), step: null, flags: { onBreak: true } },
  { name: 'chasing', phase: 'chasing', frame: 'stage', len: (p) => p.onScreen.total, at: fixed(320), step: null, flags: {}, throw: { which: 'onScreen', outcome: false } },
  {
    name: 'playing',
    phase: 'chasing',
    frame: 'stage',
    len: (p) => p.onScreen.total,
    at: (p) => (p.onScreen.pickT ?? 0) + 200,
    step: null,
    flags: {},
    throw: { which: 'onScreen', outcome: true },
  },
  {
    name: 'out-far-edge',
    phase: 'chasing',
    frame: 'stage',
    len: (p) => p.farEdge.total,
    at: (p) => Math.max(0, p.farEdge.ball.restT - 150),
    step: null,
    flags: {},
    throw: { which: 'farEdge', outcome: true },
  },
  // The machine's view always carries the ball while he is returning, so the picture does too.
  { name: 'returning', phase: 'returning', frame: 'corner', len: fixed(T.ARRIVE_MS), at: fixed(1300), step: null, flags: { onBreak: true, carrying: true } },
  {
    name: 'returning-far',
    phase: 'returning',
    frame: 'stage',
    len: fixed(T.ARRIVE_FAR_MS),
    at: fixed(1500),
    step: null,
    flags: { onBreak: true, carrying: true, fromFar: true },
  },
  { name: 'sad', phase: 'sad', frame: 'corner', len: fixed(T.SAD_MS), at: fixed(1300), step: null, flags: {} },
  { name: 'goodbye', phase: 'goodbye', frame: 'corner', len: fixed(T.BYE_MS), at: fixed(900), step: null, flags: {} },
  { name: 'calm-sitting', phase: 'sitting', frame: 'corner', len: none, at: fixed(0), step: null, flags: { ball: true, calm: true } },
  { name: 'walkthrough-1', phase: 'sitting', frame: 'intro', len: none, at: fixed(0), step: 0, flags: { ball: true, intro: true } },
  {
    name: 'walkthrough-2',
    phase: 'petted',
    frame: 'intro',
    len: fixed(T.PET_HOLD_MS),
    at: fixed(300),
    step: 1,
    flags: { ball: true, intro: true, petted: true },
  },
  { name: 'walkthrough-3', phase: 'sitting', frame: 'intro', len: none, at: fixed(0), step: 2, flags: { ball: true, intro: true } },
  { name: 'walkthrough-4', phase: 'sitting', frame: 'intro', len: none, at: fixed(0), step: 3, flags: { ball: true, intro: true } },
];

export function planShotThrows(): ShotPlans {
  return { onScreen: plan(SHOT_THROWS.onScreen), farEdge: plan(SHOT_THROWS.farEdge) };
}

/** The window's content size for a shot. */
export function shotSize(row: ShotRow): { width: number; height: number } {
  const lift = row.lift ?? 0;
  if (row.frame === 'stage') return { width: SHOT_STAGE.w, height: SHOT_STAGE.h };
  if (row.frame === 'intro') return { width: KIBO.introW, height: KIBO.introH + lift };
  return { width: KIBO.w, height: KIBO.h + lift };
}

export function shotPayload(row: ShotRow, plans: ShotPlans): ShotPayload {
  const len = row.len(plans);
  const size = shotSize(row);
  const f = row.flags;
  const th = row.throw;
  return {
    phase: row.phase,
    visible: true,
    session: true,
    onBreak: f.onBreak === true,
    awayFor: null,
    ball: f.ball === true,
    frame: row.frame,
    intro: f.intro === true,
    hasBreaks: true,
    since: 1,
    until: len === null ? null : 1 + len,
    pets: 1,
    spot: 0,
    outcome: th && th.outcome ? plans[th.which].outcome : null,
    carrying: f.carrying === true,
    fromFar: f.fromFar === true,
    ballAway: false,
    ballSide: null,
    held: false,
    corner: row.corner ?? 'bl',
    lift: row.lift ?? 0,
    calm: f.calm === true,
    w: size.width,
    h: size.height,
    throw: th ? { ...SHOT_THROWS[th.which] } : null,
    look: f.look === true,
    petted: f.petted === true,
  };
}

/** Draws a copy of the corner timer's box under him, as the timer window would show it. */
export const TIMER_COPY_SCRIPT = `(() => {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'fixed', left: '14px', bottom: '14px', width: '232px', height: '76px', boxSizing: 'border-box',
    display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 20px',
    borderRadius: '16px', background: 'rgba(17, 19, 24, 0.92)', border: '1px solid rgba(255, 255, 255, 0.08)',
    color: '#f4f1ea', fontFamily: 'Inter, system-ui, sans-serif', zIndex: '0', pointerEvents: 'none',
  });
  const label = document.createElement('span');
  label.textContent = 'FOCUS';
  Object.assign(label.style, { fontSize: '12px', fontWeight: '700', letterSpacing: '0.14em', color: '#19b8a6' });
  const time = document.createElement('span');
  time.textContent = '18:42';
  Object.assign(time.style, { fontSize: '32px', fontWeight: '600', fontFamily: '"JetBrains Mono", ui-monospace, monospace' });
  box.append(label, time);
  document.body.prepend(box);
  return true;
})()`;

export interface ShotsDeps {
  windows: Pick<ShellWindows, 'createWindow'>;
  clock: Pick<Clock, 'sleep' | 'setTimeout' | 'clear'>;
  /** Standard output, one line. */
  print(line: string): void;
  /** Ends the process with this code. */
  exit(code: number): void;
  /** The folder to write into. */
  dir: string;
  writeFile?(file: string, data: Buffer): void;
  /** Only these shots (all when absent); for tests. */
  only?: readonly string[];
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Resolves on the window's next finished load; fails on a failed one or after `ms`. */
function nextLoad(win: AppWindow, clock: ShotsDeps['clock'], ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let timer: TimerId | null = null;
    const done = (): void => {
      clock.clear(timer);
      win.off('did-finish-load', done);
      win.off('did-fail-load', failed);
      resolve();
    };
    const failed = (code: number, description: string): void => {
      clock.clear(timer);
      win.off('did-finish-load', done);
      win.off('did-fail-load', failed);
      reject(new Error(`the page did not load: ${code} ${description}`));
    };
    timer = clock.setTimeout(() => {
      win.off('did-finish-load', done);
      win.off('did-fail-load', failed);
      reject(new Error('the page did not load in time'));
    }, ms);
    win.on('did-finish-load', done);
    win.on('did-fail-load', failed);
  });
}

async function takeAll(deps: ShotsDeps): Promise<void> {
  const { windows, clock, print } = deps;
  const write = deps.writeFile ?? ((file: string, data: Buffer) => writeFileSync(file, data));
  const plans = planShotThrows();
  mkdirSync(deps.dir, { recursive: true });
  const win = windows.createWindow({
    role: 'companion',
    name: 'kibo shots',
    title: 'Kibo',
    bounds: { x: 0, y: 0, width: SHOT_STAGE.w, height: SHOT_STAGE.h },
    frame: false,
    transparent: false,
    backgroundColor: SHOT_BACKGROUND,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    skipTaskbar: true,
    focusable: false,
    hasShadow: false,
    offscreen: true,
  });
  for (const row of SHOTS) {
    if (deps.only && !deps.only.includes(row.name)) continue;
    const size = shotSize(row);
    win.setContentSize(size.width, size.height);
    const loaded = nextLoad(win, clock, 20_000);
    win.loadPage(COMPANION_PAGE, `shot=1&bg=1&n=${encodeURIComponent(row.name)}`);
    await loaded;
    await clock.sleep(LOAD_PAUSE_MS);
    if (row.timer) await win.evaluate(TIMER_COPY_SCRIPT);
    const payload = JSON.stringify(shotPayload(row, plans));
    const at = row.at(plans);
    const ok = await win.evaluate<boolean | null>(
      [
        '(() => {',
        `const payload = ${payload};`,
        `const at = ${at};`,
        `const step = ${row.step === null ? 'undefined' : row.step};`,
        `const shot = window[${JSON.stringify(SHOT_HOOK)}];`,
        "if (typeof shot !== 'function') return null;",
        'return shot(payload, at, step) === true;',
        '})()',
      ].join('\n'),
    );
    if (ok === null) throw new Error('the companion page offers no capture hook');
    if (ok !== true) throw new Error(`the companion page refused the state of ${row.name}`);
    await clock.sleep(HOOK_PAUSE_MS);
    const png = await win.capturePage();
    const file = path.join(deps.dir, `kibo-${row.name}.png`);
    write(file, png);
    print(`kibo shot written to ${file}`);
  }
}

/** The whole run; ends the process with 0 when every shot is written, 1 on a failure, 2 on the time-out. */
export async function runKiboShots(deps: ShotsDeps): Promise<void> {
  let finished = false;
  const finish = (code: number, line?: string): void => {
    if (finished) return;
    finished = true;
    if (line) deps.print(line);
    deps.exit(code);
  };
  const watchdog = deps.clock.setTimeout(() => finish(2, 'kibo shots timed out'), SHOTS_TIMEOUT_MS);
  try {
    await takeAll(deps);
    deps.clock.clear(watchdog);
    finish(0);
  } catch (err) {
    deps.clock.clear(watchdog);
    finish(1, `kibo shots failed ${message(err)}`);
  }
}
