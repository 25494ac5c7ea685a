/**
 * The desktop layer on real Win32 (Wine's), for 50 and 200 windows of a
 * helper process: `listWindows` per call and per window, `minimize` and
 * `restore` per window, and a whole `enter` plus `exit` against the sum of
 * the bare Win32 calls it makes (the same calls replayed straight on the
 * binding). Run by `npm run --silent bench:win32`, which starts Wine for it.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { koffiWin32 } from '../src/platform/win32/koffi.ts';
import type { Win32 } from '../src/platform/win32/table.ts';
import { WORK, startHelper, stopAllHelpers } from '../test/windows/harness.ts';
import { realEngine, realLayer } from '../test/windows/ports.ts';
import { realClock } from '../src/platform/clock.ts';
import { createShareWatch } from '../src/main/sharing/watch.ts';
import { normaliseSigns } from '../src/main/sharing/signs.ts';

const SIZES = [50, 200];
const LIST_RUNS = 20;
const SESSION_RUNS = 3;

type Call = { name: keyof Win32; args: unknown[] };

/** The real table, recording every call with its arguments. */
function recording(): { win32: Win32; calls: Call[] } {
  const real = koffiWin32();
  const calls: Call[] = [];
  const win32 = new Proxy(real, {
    get(target, name: string) {
      const f = target[name as keyof Win32] as unknown;
      if (typeof f !== 'function') return f;
      return (...args: unknown[]) => {
        calls.push({ name: name as keyof Win32, args });
        return (f as (...a: unknown[]) => unknown)(...args);
      };
    },
  });
  return { win32, calls };
}

/** The recorded calls made again on the bare binding; the walk's callback does nothing. */
function replay(calls: Call[]): number {
  const w = koffiWin32() as unknown as Record<string, (...a: unknown[]) => unknown>;
  const keepWalking = () => 1;
  const t0 = performance.now();
  for (const c of calls) {
    if (c.name === 'EnumWindows') w.EnumWindows!(keepWalking, c.args[1]);
    else w[c.name]!(...c.args);
  }
  return performance.now() - t0;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);

async function benchSize(n: number): Promise<string[]> {
  const app = await startHelper(
    Array.from({ length: n }, (_, i) => ({ key: `w${i}`, cls: 'VelmoBench', title: `Bench window ${i + 1}` })),
  );
  try {
    const layer = realLayer();
    const hwnds = Object.values(app.hwnds).map(String);
    for (let i = 0; i < 3; i++) layer.listWindows();

    const listMs: number[] = [];
    let listed = 0;
    for (let i = 0; i < LIST_RUNS; i++) {
      const t0 = performance.now();
      listed = layer.listWindows().length;
      listMs.push(performance.now() - t0);
    }
    const perCall = median(listMs);

    // The share watch's look with every sign on: Windows' three and one listed sign of each kind.
    const watch = createShareWatch({
      desktop: layer,
      clock: realClock(),
      log: () => {},
      signs: () => normaliseSigns([
        { name: 'bar by class', field: 'class', pattern: 'MeetingSharingBar' },
        { name: 'bar by title', field: 'title', pattern: 'You are sharing' },
        { name: 'meeting app', field: 'process', pattern: 'meeting.exe' },
      ]),
      onChange: () => {},
    });
    watch.setScope('all');
    for (let i = 0; i < 3; i++) watch.look();
    const lookMs: number[] = [];
    for (let i = 0; i < LIST_RUNS; i++) {
      const t = performance.now();
      watch.look();
      lookMs.push(performance.now() - t);
    }
    watch.stop();
    const perLook = median(lookMs);

    let t0 = performance.now();
    for (const h of hwnds) if (!layer.minimize(h)) throw new Error(`minimize ${h} failed`);
    const minimizeMs = (performance.now() - t0) / n;
    t0 = performance.now();
    for (const h of [...hwnds].reverse()) if (!layer.restore(h)) throw new Error(`restore ${h} failed`);
    const restoreMs = (performance.now() - t0) / n;

    // Demo mode with one hide rule (every tenth window) and the rest put away.
    const dataDir = path.join(WORK, `bench-data-${n}`);
    const session = () => {
      rmSync(dataDir, { recursive: true, force: true });
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(
        path.join(dataDir, 'rules.json'),
        JSON.stringify({ version: 1, rules: [{ id: 'r1', enabled: true, field: 'title', mode: 'regex', pattern: '0$', action: 'hide' }] }),
      );
    };
    const wall: number[] = [];
    let summary = { minimized: 0, hidden: 0 };
    for (let i = 0; i < SESSION_RUNS; i++) {
      session();
      const { engine } = realEngine({ dataDir, wallpapersDir: WORK, packaged: false });
      t0 = performance.now();
      summary = engine.enter({ mode: 'demo', useRules: true });
      engine.exit();
      wall.push(performance.now() - t0);
    }
    session();
    const rec = recording();
    const { engine } = realEngine({ dataDir, wallpapersDir: WORK, packaged: false, desktop: realLayer({ win32: rec.win32 }) });
    engine.enter({ mode: 'demo', useRules: true });
    engine.exit();
    const bare = [replay(rec.calls), replay(rec.calls), replay(rec.calls)];
    const wallMs = median(wall);
    const bareMs = median(bare);

    return [
      `${n} windows (${listed} listed)`,
      `  listWindows      ${f2(perCall)} ms per call, ${f1((perCall * 1000) / Math.max(1, listed))} µs per window`,
      `  share watch      ${f2(perLook)} ms per look with every sign on, once a second: ${f2(perLook / 10)}% of a core; off: no look, no timer`,
      `  minimize         ${f2(minimizeMs)} ms per window`,
      `  restore          ${f2(restoreMs)} ms per window`,
      `  enter + exit     ${f1(wallMs)} ms (${summary.minimized} minimised, ${summary.hidden} hidden)`,
      `  bare Win32 calls ${f1(bareMs)} ms for the same ${rec.calls.length} calls`,
      `  ratio            ${f2(wallMs / bareMs)}`,
    ];
  } finally {
    await app.stop();
  }
}

const out: string[] = [`win32 bench: Windows node ${process.version} under Wine, virtual desktop`];
for (const n of SIZES) out.push(...(await benchSize(n)));
await stopAllHelpers();
console.log(out.join('\n'));
