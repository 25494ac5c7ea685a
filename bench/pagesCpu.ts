/**
 * The main part's CPU during a Lock in with its pages on screen: the corner
 * timer, the pill and the taskbar guard running. The whole program runs in a
 * process of its own from its bundle (bench/programSide.ts), its screen page
 * in the shell's own Chromium, and the figure is read from /proc for the main
 * part's process alone, without the browser below it.
 *
 *   npx tsx bench/pagesCpu.ts [seconds]      (default 60, after 10 s of warm-up)
 *
 * With VELMO_BENCH_PROF set to a folder, the main part writes a CPU profile there.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpuTogether, ownCpuSeconds } from './procs.ts';
import { startProgram } from './programSide.ts';

const SELF = fileURLToPath(import.meta.url);
const WARM_MS = 10_000;

export interface CpuFigure {
  seconds: number;
  /** Of one core, in percent. */
  percent: number;
  guard: boolean;
  timer: boolean;
  pill: boolean;
}

export const LOCKIN_WITH_GUARD = { mode: 'lockin', hideTaskbar: true, hideIcons: true, silence: false, timer: { kind: 'fixed', minutes: 30 } };

/** Runs the program in a child process, enters a Lock in and measures its main part. */
export async function lockinCpu(seconds = 60): Promise<CpuFigure> {
  const program = await startProgram({
    displays: [
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
    ],
    settings: { timerShow: true },
  });
  try {
    const parts = JSON.parse(await program.ask(`enter ${JSON.stringify(LOCKIN_WITH_GUARD)}`, 'ENTERED')) as { guard: boolean; timer: boolean; pill: boolean };
    // Let the pages load and the first updates land before measuring.
    await new Promise((r) => setTimeout(r, WARM_MS));
    const cpu = await cpuTogether({ main: () => ownCpuSeconds(program.pid) }, seconds);
    return { seconds, percent: cpu.main!, guard: parts.guard, timer: parts.timer, pill: parts.pill };
  } finally {
    await program.quit();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === SELF) {
  const seconds = Number(process.argv[2]) || 60;
  lockinCpu(seconds).then(
    (f) => {
      process.stdout.write(
        `main part CPU over ${f.seconds.toFixed(1)} s of a Lock in (timer ${f.timer ? 'on' : 'off'}, pill ${f.pill ? 'on' : 'off'}, taskbar guard ${f.guard ? 'on' : 'off'}): ${f.percent.toFixed(2)}% of a core\n`,
      );
      process.exit(0);
    },
    (err: unknown) => {
      process.stderr.write(`bench failed: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
