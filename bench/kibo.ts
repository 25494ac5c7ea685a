/**
 * Kibo's costs:
 *
 * - paints per second of an idle Kibo sitting and dozing, from Chromium's
 *   own paint events (a devtools timeline trace): a frame in the screen
 *   page's process paints as part of the page, so the page's paints with him
 *   and without him, and the style recalculations his frame schedules (his
 *   idle-motion steps);
 * - the CPU of his page while he sits for a minute: the CPU of the Chromium
 *   this process started, with him on screen, less the same screen without him;
 * - the grab poll's cost per second with the pointer far from his ball and
 *   near it, on the stand-in desktop through the real desktop layer;
 * - the first throw's plan time in a fresh process, with the host's warm-up
 *   plan at start and without it.
 *
 *   npm run --silent bench:kibo [-- cpu-seconds]
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCompanion } from '../src/main/companion/companion.ts';
import { createDesktopLayer } from '../src/main/desktop/index.ts';
import { normaliseTimer } from '../src/main/session/timerSettings.ts';
import type { SessionState } from '../src/main/session/types.ts';
import { ManualClock } from '../src/platform/clock.ts';
import { SimDesktop } from '../src/platform/sim/desktop.ts';
import { KIBO_STATE, type CompanionPayload } from '../src/shared/companion.ts';
import { plan } from '../src/shared/physics.ts';
import { MemoryWindows } from '../test/helpers/memoryWindows.ts';
import { BENCH_WINDOWS, benchEnv } from './desktop.ts';
import { cpuSeconds, median } from './procs.ts';
import { frameIdOf, traceFor, type Trace } from './trace.ts';
import { startOnScreen } from '../test/helpers/onScreen.ts';

const SELF = fileURLToPath(import.meta.url);
const ROOT = path.join(path.dirname(SELF), '..');
const childrenCpuSeconds = (): number => cpuSeconds(process.pid);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// ---- the first throw's plan, in a fresh process ----

/** A person's throw from his corner on a full-HD stage. */
const FIRST_THROW = { u: 160, v: 70, vx: 1.6, vy: 0.9, w: 1920, h: 1032, lift: 0, dogU: 18 };

function firstPlanChild(warm: boolean): void {
  const clock = new ManualClock();
  if (warm) {
    const windows = new MemoryWindows();
    const desktop = createDesktopLayer(new SimDesktop({ clock }).ports());
    createCompanion({
      windows,
      desktop,
      clock,
      log: () => {},
      loadSettings: () => ({}),
      saveSetting: () => {},
      timerOpen: () => false,
      raiseControls: () => {},
    });
  }
  const t0 = performance.now();
  plan(FIRST_THROW);
  process.stdout.write(`${JSON.stringify({ ms: performance.now() - t0 })}\n`);
}

function firstPlan(warm: boolean, runs = 7): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', SELF, warm ? '--first-plan-warm' : '--first-plan-cold'], { cwd: ROOT, encoding: 'utf8' });
    const line = r.stdout.trim().split('\n').pop() ?? '';
    times.push((JSON.parse(line) as { ms: number }).ms);
  }
  return median(times);
}

// ---- the grab poll ----

function grabPollCost(): { far: { us: number; polls: number }; near: { us: number; polls: number } } {
  const clock = new ManualClock();
  const d = new SimDesktop({ clock });
  const windows = new MemoryWindows({ taskbar: 48 });
  windows.cursorScreenPoint = () => ({ x: d.pointer.x, y: d.pointer.y });
  const desktop = createDesktopLayer(d.ports());
  const host = createCompanion({
    windows,
    desktop,
    clock,
    log: () => {},
    loadSettings: () => ({ kiboIntroSeen: true }),
    saveSetting: () => {},
    timerOpen: () => false,
    raiseControls: () => {},
  });
  const state = { mode: 'lockin', startedAt: clock.now(), timer: normaliseTimer(null), minimized: [], hidden: [], keep: [], rules: [] } as unknown as SessionState;
  host.kiboStart(state);
  windows.allWindows().find((w) => w.role === 'companion')!.finishLoad();
  clock.advance(3000);
  const measure = (x: number, y: number): { us: number; polls: number } => {
    d.movePointer(x, y);
    clock.advance(2000);
    const seconds = 300;
    const reads = d.calls('GetAsyncKeyState');
    const t0 = process.cpuUsage();
    for (let s = 0; s < seconds; s++) clock.advance(1000);
    const used = process.cpuUsage(t0);
    return { us: (used.user + used.system) / seconds, polls: (d.calls('GetAsyncKeyState') - reads) / seconds };
  };
  // His ball lies at u 134..160, v 4..30 of a stage ending at 1032.
  return { far: measure(1200, 400), near: measure(134 + 13 + 40, 1032 - 17) };
}

// ---- his page in Chromium ----

async function pageCosts(cpuSeconds: number): Promise<{ sit: Trace; doze: Trace; none: Trace; withHim: number; without: number }> {
  const { app, shell, desktop } = await startOnScreen({
    windows: BENCH_WINDOWS,
    desktop: { iconsVisible: false },
    settings: { kiboIntroSeen: true, timerShow: false },
    env: benchEnv(),
    version: 'bench',
    keepLog: false,
  });
  if (!app.companion) throw new Error('the app did not start with its companion');
  const browser = shell.screenBrowser()!;
  try {
    app.engine.enter({ mode: 'lockin', keep: [], timer: { kind: 'none' } });
    await sleep(4000);
    const k = app.companion.state;
    const win = k.win;
    if (!win) throw new Error('his window did not open');
    const cdp = await browser.context.newCDPSession(browser.page);
    const frameId = await frameIdOf(cdp, 'companion/index.html');
    if (!frameId) throw new Error('his frame is not on the screen page');
    desktop.movePointer(1500, 300);
    await sleep(1000);

    const view = k.machine!.view();
    const payload = (phase: 'sitting' | 'dozing'): CompanionPayload => ({
      ...view,
      phase,
      since: Date.now(),
      until: null,
      frame: 'corner',
      held: false,
      corner: k.corner,
      lift: 0,
      calm: false,
      w: win.getBounds().width,
      h: win.getBounds().height,
      throw: null,
    });
    const sit = await traceFor(cdp, 10, frameId);
    win.send(KIBO_STATE, payload('dozing'));
    await sleep(1000);
    const doze = await traceFor(cdp, 10, frameId);
    win.send(KIBO_STATE, payload('sitting'));
    await sleep(1000);

    let c0 = childrenCpuSeconds();
    await sleep(cpuSeconds * 1000);
    const withHim = (childrenCpuSeconds() - c0) / cpuSeconds;
    // The same screen without him: his window closed, the Lock in still on.
    app.companion.kiboQuit();
    await sleep(2000);
    c0 = childrenCpuSeconds();
    const baseSeconds = Math.max(10, cpuSeconds / 3);
    await sleep(baseSeconds * 1000);
    const without = (childrenCpuSeconds() - c0) / baseSeconds;
    const none = await traceFor(cdp, 5, frameId);
    app.engine.exit();
    return { sit, doze, none, withHim: withHim * 100, without: without * 100 };
  } finally {
    await shell.close();
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--first-plan-warm')) return firstPlanChild(true);
  if (process.argv.includes('--first-plan-cold')) return firstPlanChild(false);
  const cpuSeconds = Number(process.argv[2]) || 60;

  const warm = firstPlan(true);
  const cold = firstPlan(false);
  process.stdout.write(`first throw's plan in a fresh process: ${warm.toFixed(2)} ms after the host's warm-up at start, ${cold.toFixed(2)} ms without it (median of 7; aim: under 2 ms)\n`);

  const g = grabPollCost();
  process.stdout.write(
    `grab poll: pointer far ${g.far.polls.toFixed(1)} looks/s costing ${g.far.us.toFixed(0)} µs of CPU per second; near the ball ${g.near.polls.toFixed(1)} looks/s costing ${g.near.us.toFixed(0)} µs per second\n`,
  );

  const p = await pageCosts(cpuSeconds);
  process.stdout.write(
    `paints per second of the screen page (his frame paints as part of it): ${p.sit.paints.toFixed(1)} with him sitting, ${p.doze.paints.toFixed(1)} dozing, ${p.none.paints.toFixed(1)} without him; his idle-motion steps ${p.sit.steps.toFixed(1)}/s sitting, ${p.doze.steps.toFixed(1)}/s dozing (aim: a few, on idle-motion steps only)\n`,
  );
  process.stdout.write(
    `his page sitting for ${cpuSeconds} s: ${(p.withHim - p.without).toFixed(2)}% of a core (Chromium ${p.withHim.toFixed(2)}% with him, ${p.without.toFixed(2)}% without; aim: under 1%)\n`,
  );
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
