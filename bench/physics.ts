/**
 * What a throw costs on the main part's only thread: the median time of
 * `plan` for a typical on-screen throw and for a far-edge throw, and of
 * `releaseVelocity` over 400 ms of pointer samples. A throw is planned once,
 * at the release; the aim is well under 2 ms a plan.
 *
 *   npm run --silent bench:physics
 */
import { performance } from 'node:perf_hooks';
import { plan, releaseVelocity, type Sample } from '../src/shared/physics.ts';

const WARM = 300;
const RUNS = 3000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Times single calls (each is long enough for the clock) and gives the median and the 99th percentile in µs. */
function time(run: () => unknown): { median: number; p99: number } {
  let sink = 0;
  for (let i = 0; i < WARM; i++) sink += run() ? 1 : 0;
  const us: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    sink += run() ? 1 : 0;
    us.push((performance.now() - t0) * 1000);
  }
  if (sink < 0) console.log(sink);
  const sorted = us.sort((a, b) => a - b);
  return { median: median(sorted), p99: sorted[Math.floor(sorted.length * 0.99)]! };
}

// On a 1920 × 1040 work area, from beside him in the bottom-left corner.
const onScreen = { u: 152, v: 60, vx: 1.2, vy: 0.8, w: 1920, h: 1040, lift: 0, dogU: 18 };
const farEdge = { u: 300, v: 300, vx: 3.5, vy: 0.5, w: 1920, h: 1040, lift: 90, dogU: 18 };
// The hold keeps at most 400 ms of samples; pointer moves come about once a frame.
const samples: Sample[] = Array.from({ length: 26 }, (_, i) => ({ t: 10_000 + i * 16, u: 400 + i * i * 0.9, v: 300 + i * 6 }));
const upT = samples[samples.length - 1]!.t + 4;

// The first throw of a process runs before the JIT has seen the code.
const c0 = performance.now();
const a = plan(onScreen);
const coldUs = (performance.now() - c0) * 1000;
const b = plan(farEdge);
const rows: [string, () => unknown][] = [
  [`plan, on-screen throw (${a.outcome}, ${a.ball.frames.length} ball / ${a.dog.frames.length} dog keyframes)`, () => plan(onScreen)],
  [`plan, far-edge throw (${b.outcome}, ${b.ball.frames.length} ball / ${b.dog.frames.length} dog keyframes)`, () => plan(farEdge)],
  [`releaseVelocity, ${samples.length} samples over 400 ms`, () => releaseVelocity(samples, upT)],
];

console.log(`ball physics, median of ${RUNS} calls after ${WARM} warm-up (Node ${process.version})`);
console.log(`${'plan, the first call of the process (cold)'.padEnd(72)}        ${coldUs.toFixed(1).padStart(7)} µs`);
for (const [label, run] of rows) {
  const r = time(run);
  console.log(`${label.padEnd(72)} median ${r.median.toFixed(1).padStart(7)} µs   p99 ${r.p99.toFixed(1).padStart(7)} µs`);
}
