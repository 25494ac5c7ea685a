// The companion capture run with an in-memory window that plays the page:
// all 24 shots in order, each with its window size, payload and freeze time,
// and the run's lines and exit codes when it works, fails or hangs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { planShotThrows, runKiboShots, SHOTS, shotPayload, type ShotsDeps } from '../../src/main/checks/companionShots.ts';
import type { ShotPayload } from '../../src/shared/companion.ts';
import { MemoryWindows, type MemoryWindow } from '../helpers/memoryWindows.ts';

/**
 * One entry per capture script the page receives. step is null when the script says undefined, and
 * timer tells whether the timer was drawn since the previous capture.
 */
interface Seen {
  name: string;
  size: [number, number];
  payload: ShotPayload;
  at: number;
  step: number | null;
  timer: boolean;
}

function run(page: 'works' | 'no hook' | 'hangs', only?: string[]) {
  const clock = new ManualClock();
  const windows = new MemoryWindows();
  const lines: string[] = [];
  const files = new Map<string, Buffer>();
  const seen: Seen[] = [];
  let code: number | null = null;
  let timerDrawn = false;
  // The bound original is kept before the method is replaced; calling windows.createWindow inside
  // the replacement would call itself without end.
  const make = windows.createWindow.bind(windows);
  windows.createWindow = (o) => {
    const w: MemoryWindow = make(o);
    w.loadPage = (path, query = '') => {
      w.page = { path, query };
      // The load finishes in a microtask, after loadPage has returned, so the run can start
      // waiting for it first.
      queueMicrotask(() => w.finishLoad());
    };
    w.evaluate = (<T>(script: string): Promise<T> => {
      // Checked before the page's mode, so the timer script gets an answer even from a page that
      // hangs or has no hook, and it adds nothing to seen.
      if (script.includes("'FOCUS'")) {
        timerDrawn = true;
        return Promise.resolve(true as T);
      }
      // This promise never settles, so only the manual clock can bring such a run to its end.
      if (page === 'hangs') return new Promise<T>(() => {});
      if (page === 'no hook') return Promise.resolve(null as T);
      // Reads a constant back out of the script text. "const " and " = " make 9 characters, so for
      // "const step = 1;" the slice starts at 4 + 9 = 13 and drops the semicolon, leaving "1".
      // Each value must therefore stay on one line.
      const line = (name: string): string => script.split('\n').find((l) => l.startsWith(`const ${name} = `))!.slice(name.length + 9, -1);
      const step = line('step');
      seen.push({ name: w.params().n!, size: [w.bounds.width, w.bounds.height], payload: JSON.parse(line('payload')), at: Number(line('at')), step: step === 'undefined' ? null : Number(step), timer: timerDrawn });
      // Cleared after each capture, so a drawn timer is credited only to the shot that follows it.
      timerDrawn = false;
      return Promise.resolve(true as T);
    }) as MemoryWindow['evaluate'];
    return w;
  };
  const deps: ShotsDeps = {
    windows,
    clock,
    print: (l) => lines.push(l),
    exit: (c) => (code = c),
    dir: '/tmp/velmo-kibo-shots-test',
    // Keyed by file path, so two shots written to the same name would leave fewer than 24 entries.
    writeFile: (f, d) => void files.set(f, d),
    only,
  };
  const done = runKiboShots(deps);
  // The exit code is handed out as a function because it changes after this return; a plain value
  // would stay null.
  return { clock, windows, lines, files, seen, code: () => code, done };
}

/**
 * Moves time in steps of 50 ms and awaits each, so promise work can run between timers. It stops
 * as soon as an exit code is set, or after the given time: 60,000 ms is at most 1,200 steps.
 */
async function drive(r: ReturnType<typeof run>, ms: number): Promise<void> {
  for (let t = 0; t < ms && r.code() === null; t += 50) await r.clock.advanceAsync(50);
}

test('all 24 shots, in order, each at its size with its state and freeze time, then exit 0', async () => {
  const r = run('works');
  await drive(r, 60_000);
  await r.done;
  assert.equal(r.code(), 0, r.lines.join('\n'));
  assert.deepEqual(r.seen.map((s) => s.name), SHOTS.map((s) => s.name));
  assert.equal(r.files.size, 24);
  assert.equal(r.lines.length, 24);
  assert.equal(r.lines[0], 'kibo shot written to /tmp/velmo-kibo-shots-test/kibo-arriving.png');
  const win = r.windows.one('kibo shots');
  assert.equal(win.options.offscreen, true);
  assert.equal(win.visible, false);
  assert.equal(win.params().shot, '1');
  assert.equal(win.params().bg, '1');

  const by = new Map(r.seen.map((s) => [s.name, s]));
  const plans = planShotThrows();
  assert.deepEqual(by.get('arriving')!.size, [300, 170]);
  assert.deepEqual(by.get('on-the-timer')!.size, [300, 260]);
  assert.equal(by.get('on-the-timer')!.timer, true);
  assert.equal(by.get('on-the-timer')!.payload.lift, 90);
  assert.deepEqual(by.get('zoomies')!.size, [1100, 360]);
  assert.deepEqual(by.get('walkthrough-2')!.size, [380, 360]);
  assert.deepEqual([by.get('walkthrough-2')!.step, by.get('walkthrough-2')!.payload.petted], [1, true]);
  assert.equal(by.get('sitting-right')!.payload.corner, 'br');
  assert.equal(by.get('ball-held')!.payload.look, true);
  // The visit's state runs from 1 to 2401, a span of 2400, while sitting below has no end.
  assert.deepEqual([by.get('arriving')!.payload.since, by.get('arriving')!.payload.until], [1, 2401]);
  assert.equal(by.get('sitting')!.payload.until, null);

  assert.equal(plans.onScreen.outcome, 'play');
  assert.equal(plans.farEdge.outcome, 'out');
  assert.equal(plans.farEdge.ball.out, 1);
  const chasing = by.get('chasing')!;
  // The chase is frozen at 320, before its outcome is known, so that is null although the plan
  // already says play. Its end is the start, 1, plus the whole length of the planned throw.
  assert.deepEqual([chasing.at, chasing.payload.outcome, chasing.payload.until], [320, null, 1 + plans.onScreen.total]);
  assert.deepEqual(chasing.payload.throw, { u: 150, v: 40, vx: 0.7, vy: 0.9, w: 1100, h: 360, lift: 0, dogU: 18 });
  assert.deepEqual([by.get('playing')!.at, by.get('playing')!.payload.outcome], [plans.onScreen.pickT! + 200, 'play']);
  // Frozen 150 before the ball comes to rest, and the outcome is already out by then.
  assert.deepEqual([by.get('out-far-edge')!.at, by.get('out-far-edge')!.payload.outcome], [plans.farEdge.ball.restT - 150, 'out']);
  // Every payload is a whole one: the same fields the host sends, plus the two of the capture hook.
  const keys = Object.keys(shotPayload(SHOTS[0]!, plans)).sort();
  // Both key lists are sorted, so field order does not matter, but a missing or extra field fails
  // and the message names the shot.
  for (const s of r.seen) assert.deepEqual(Object.keys(s.payload).sort(), keys, s.name);
});

test('a page without its capture hook fails the run with exit 1; a page that hangs ends it at 90 s with exit 2', async () => {
  const bad = run('no hook');
  await drive(bad, 5000);
  assert.equal(bad.code(), 1);
  assert.deepEqual(bad.lines, ['kibo shots failed the companion page offers no capture hook']);

  const stuck = run('hangs');
  // The clock keeps its time between drives: no exit after 89 s, then up to 2 s more takes it past
  // the 90 s limit.
  await drive(stuck, 89_000);
  assert.equal(stuck.code(), null);
  await drive(stuck, 2000);
  assert.equal(stuck.code(), 2);
  assert.deepEqual(stuck.lines, ['kibo shots timed out']);
});
