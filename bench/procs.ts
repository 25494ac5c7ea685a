/**
 * What the processes a benchmark started cost, read from /proc: CPU seconds
 * and proportional memory (PSS) of a process and of everything below it,
 * and which of them is which Chromium part.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_S = (() => {
  const r = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
  return Number(r.stdout.trim()) || 100;
})();

interface Proc {
  pid: number;
  parent: number;
  /** User and system time so far, in seconds. */
  cpu: number;
}

function readProcs(): Map<number, Proc> {
  const out = new Map<number, Proc>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(pid, { pid, parent: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** The process and every one below it that is alive now. */
export function treeOf(root: number, procs = readProcs()): number[] {
  const below = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = procs.get(p)?.parent) if (p === root) return true;
    return false;
  };
  return [...procs.keys()].filter(below);
}

/** CPU seconds used so far by the processes below `root` (not `root` itself unless asked). */
export function cpuSeconds(root: number, opts: { self?: boolean; only?: (pid: number) => boolean } = {}): number {
  const procs = readProcs();
  let sum = 0;
  for (const pid of treeOf(root, procs)) {
    if (pid === root && !opts.self) continue;
    if (opts.only && !opts.only(pid)) continue;
    sum += procs.get(pid)!.cpu;
  }
  return sum;
}

/** CPU seconds used so far by one process alone. */
export function ownCpuSeconds(pid: number): number {
  return readProcs().get(pid)?.cpu ?? 0;
}

/** Proportional memory of one process in MB (0 once it is gone). */
export function pssMb(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Proportional memory of a process and everything below it, in MB. */
export function treePssMb(root: number): number {
  return treeOf(root).reduce((sum, pid) => sum + pssMb(pid), 0);
}

/** Chromium's process type (`renderer`, `gpu-process`, ...; `browser` for the first), or null for another program. */
export function chromiumType(pid: number): string | null {
  try {
    // Chromium rewrites its process title, so its arguments may be joined by spaces.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    if (!args.some((a) => /chrom/i.test(a))) return null;
    const t = args.find((a) => a.startsWith('--type='));
    return t ? t.slice('--type='.length) : 'browser';
  } catch {
    return null;
  }
}

/** The processes this one started directly. */
export function childrenOf(pid = process.pid): number[] {
  return [...readProcs().values()].filter((p) => p.parent === pid).map((p) => p.pid);
}

/**
 * Runs `start` and answers the one child process it started (a browser
 * launched through playwright, say), so its tree can be told from others'.
 */
export async function startedChild<T>(start: () => Promise<T>): Promise<{ value: T; pid: number }> {
  const before = new Set(childrenOf());
  const value = await start();
  const fresh = childrenOf().filter((p) => !before.has(p) && chromiumType(p) !== null);
  if (fresh.length !== 1) throw new Error(`expected one new browser process, found ${fresh.length}`);
  return { value, pid: fresh[0]! };
}

/** Percent of one core that `read` grew by over `seconds`, measured together for every reader. */
export async function cpuTogether(readers: Record<string, () => number>, seconds: number): Promise<Record<string, number>> {
  const start = Object.fromEntries(Object.entries(readers).map(([k, read]) => [k, read()]));
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const wall = (performance.now() - t0) / 1000;
  return Object.fromEntries(Object.entries(readers).map(([k, read]) => [k, ((read() - start[k]!) / wall) * 100]));
}

export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
