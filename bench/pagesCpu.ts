/**
 * The main part's CPU during a Lock in with its pages on screen: the corner
 * timer, the pill and the taskbar guard running. The main part runs in a
 * process of its own on the stand-in desktop with the browser shell, and
 * this process opens its screen page in Chromium, as a person would open the
 * printed address; so the figure is the main part's alone, without the
 * browser or its driver.
 *
 *   npx tsx bench/pagesCpu.ts [seconds]      (default 60, after 10 s of warm-up)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/helpers/browser.ts';

const SELF = fileURLToPath(import.meta.url);
const ROOT = path.join(path.dirname(SELF), '..');
const WARM_MS = 10_000;

export interface CpuFigure {
  seconds: number;
  userMs: number;
  systemMs: number;
  /** Of one core, in percent. */
  percent: number;
  guard: boolean;
  timer: boolean;
  pill: boolean;
}

/** The main part's side: start, wait for the screen page, enter a Lock in, measure itself. */
async function mainSide(seconds: number): Promise<void> {
  const { startOnScreen } = await import('../test/helpers/onScreen.ts');
  const { BENCH_WINDOWS, benchEnv } = await import('./desktop.ts');
  const { app, shell, address } = await startOnScreen({
    displays: [
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
    ],
    windows: BENCH_WINDOWS,
    env: benchEnv(),
    version: 'bench',
    screen: 'elsewhere',
    keepLog: false,
  });
  process.stdout.write(`ADDRESS ${address}\n`);
  await shell.whenScreenConnected();
  app.engine.enter({ mode: 'lockin', hideTaskbar: true, hideIcons: true, silence: false, timer: { kind: 'fixed', minutes: 30 } });
  // Let the pages load, the first updates land and the compiler settle before measuring.
  await new Promise((r) => setTimeout(r, WARM_MS));
  const state = app.engine.active();
  const parts = app.windowParts!;
  const before = process.cpuUsage();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const used = process.cpuUsage(before);
  const wall = performance.now() - t0;
  const figure: CpuFigure = {
    seconds: wall / 1000,
    userMs: used.user / 1000,
    systemMs: used.system / 1000,
    percent: ((used.user + used.system) / 1000 / wall) * 100,
    guard: state?.taskbarHidden === true,
    timer: parts.overlays.timerWindow() !== null,
    pill: parts.overlays.pillWindow() !== null,
  };
  process.stdout.write(`CPU ${JSON.stringify(figure)}\n`);
  app.engine.exit();
  await shell.close();
  process.exit(0);
}

/** Runs the main part in a child process and shows its screen page in Chromium meanwhile. */
export async function lockinCpu(seconds = 60): Promise<CpuFigure> {
  const data = mkdtempSync(path.join(tmpdir(), 'velmo-bench-cpu-'));
  const child = spawn(process.execPath, [...(process.env.VELMO_BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.VELMO_BENCH_PROF}`] : []), '--import', 'tsx', SELF, '--main', String(seconds)], {
    cwd: ROOT,
    env: { ...process.env, VELMO_TEST_DATA: data },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const seen = (head: string): Promise<string> =>
    new Promise((resolve, reject) => {
      const look = (): boolean => {
        const l = out.split('\n').find((x) => x.startsWith(head));
        if (l) resolve(l.slice(head.length));
        return !!l;
      };
      if (look()) return;
      child.stdout.on('data', () => look());
      child.on('close', (code) => reject(new Error(`the main part ended (${code}) before "${head.trim()}"\n${out}`)));
    });
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  const address = await seen('ADDRESS ');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 3840, height: 1080 } });
    await page.goto(address);
    const figure = JSON.parse(await seen('CPU ')) as CpuFigure;
    return figure;
  } finally {
    await browser.close();
    if (child.exitCode === null) child.kill();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === SELF) {
  const i = process.argv.indexOf('--main');
  if (i >= 0) {
    mainSide(Number(process.argv[i + 1]) || 60).catch((err: unknown) => {
      process.stderr.write(`bench main part failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exit(1);
    });
  } else {
    const seconds = Number(process.argv[2]) || 60;
    lockinCpu(seconds).then(
      (f) => {
        process.stdout.write(
          `main part CPU over ${f.seconds.toFixed(1)} s of a Lock in (timer ${f.timer ? 'on' : 'off'}, pill ${f.pill ? 'on' : 'off'}, taskbar guard ${f.guard ? 'on' : 'off'}): ${f.percent.toFixed(2)}% of a core (user ${f.userMs.toFixed(0)} ms, system ${f.systemMs.toFixed(0)} ms)\n`,
        );
      },
      (err: unknown) => {
        process.stderr.write(`bench failed: ${err instanceof Error ? err.message : String(err)}\n`);
        process.exit(1);
      },
    );
  }
}
