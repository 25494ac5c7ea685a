/**
 * The whole program in a process of its own for the benchmarks that measure
 * it from outside: the main part on the stand-in desktop with the browser
 * shell, built ahead into one bundle as a run of Velmo is (no compiler in
 * it), showing its screen page in the shell's own Chromium. The benchmark
 * drives it with lines on its standard input and reads lines back:
 *
 *   enter {SessionOptions}   enters a session          -> ENTERED {parts}
 *   exit                     ends the session          -> EXITED
 *   cpu                      its own CPU so far        -> CPU {user, system} (µs)
 *   mem [snapshot {file}]    its memory (a heap snapshot into the file) -> MEM {rss, heapUsed, ..., spaces}
 *   trace {seconds}          the screen page traced    -> TRACE {ScreenFrames}
 *   eval {script}            with VELMO_BENCH_EVAL set: run in the screen page -> EVAL {result}
 *   profile {seconds} {file} with VELMO_BENCH_EVAL set: a CPU profile of the screen page's process -> PROFILED
 *   quit                     closes the shell and ends
 *
 * At start it prints `READY {pid, width, height}` once the screen page is
 * connected and the launcher has painted.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const SELF = fileURLToPath(import.meta.url);
/** The repository's root: the nearest folder up with a package.json (this file also runs from its bundle under build/). */
export const ROOT = (() => {
  for (let dir = path.dirname(SELF); ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error('no package.json above the benchmark');
  }
})();
/** Two folders below the root, as the program's own bundle is. */
const BUNDLE_DIR = path.join(ROOT, 'build', 'bench');

export interface ProgramConfig {
  displays: { width: number; height: number }[];
  /** Written to settings.json in its fresh data folder (the rig makes one for each run). */
  settings?: Record<string, unknown>;
  /** More files put in the data folder before the start, by name. */
  files?: Record<string, string>;
  /** Its own Chromium opens the screen page (default); false waits for someone to open the printed address. */
  ownBrowser?: boolean;
}

// ---- the program's side ----

async function programMain(config: ProgramConfig): Promise<void> {
  const { startOnScreen } = await import('../test/helpers/onScreen.ts');
  const { BENCH_WINDOWS } = await import('./desktop.ts');
  const { app, shell, address: screenAddress } = await startOnScreen({
    displays: config.displays,
    windows: BENCH_WINDOWS,
    settings: config.settings,
    files: config.files,
    version: 'bench',
    screen: config.ownBrowser === false ? 'elsewhere' : 'headless',
    keepLog: false,
    build: false,
    shell: { shellDir: path.join(ROOT, 'build', 'shell') },
  });
  const address = screenAddress;
  const say = (line: string): void => void process.stdout.write(`${line}\n`);
  say(`ADDRESS ${address}`);
  await shell.whenScreenConnected();
  const width = config.displays.reduce((w, d) => w + d.width, 0);
  const height = Math.max(...config.displays.map((d) => d.height));
  say(`READY ${JSON.stringify({ pid: process.pid, width, height })}`);

  for await (const line of createInterface({ input: process.stdin })) {
    const [word, ...rest] = line.trim().split(' ');
    if (word === 'enter') {
      app.engine.enter(JSON.parse(rest.join(' ')) as Record<string, unknown>);
      const parts = app.windowParts!;
      say(
        `ENTERED ${JSON.stringify({
          guard: app.engine.active()?.taskbarHidden === true,
          timer: parts.overlays.timerWindow() !== null,
          pill: parts.overlays.pillWindow() !== null,
          kibo: app.companion?.state.win != null,
        })}`,
      );
    } else if (word === 'exit') {
      app.engine.exit();
      say('EXITED {}');
    } else if (word === 'trace') {
      const page = shell.screenBrowser()?.page ?? null;
      const { screenFrames } = await import('./trace.ts');
      say(`TRACE ${JSON.stringify(page ? await screenFrames(page, Number(rest[0]) || 10) : null)}`);
    } else if (word === 'eval' && process.env.VELMO_BENCH_EVAL) {
      const page = shell.screenBrowser()?.page;
      say(`EVAL ${JSON.stringify(await page?.evaluate(rest.join(' ')).catch((e: Error) => e.message))}`);
    } else if (word === 'profile' && process.env.VELMO_BENCH_EVAL) {
      const page = shell.screenBrowser()!.page;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await new Promise((r) => setTimeout(r, Number(rest[0]) * 1000));
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      (await import('node:fs')).writeFileSync(rest[1]!, JSON.stringify(profile));
      say('PROFILED {}');
    } else if (word === 'mem') {
      const v8 = await import('node:v8');
      if (rest[0] === 'snapshot') v8.writeHeapSnapshot(rest[1]);
      const spaces = Object.fromEntries(v8.getHeapSpaceStatistics().map((s) => [s.space_name, Math.round(s.space_size / 1e5) / 10]));
      say(`MEM ${JSON.stringify({ ...process.memoryUsage(), spaces })}`);
    } else if (word === 'cpu') {
      say(`CPU ${JSON.stringify(process.cpuUsage())}`);
    } else if (word === 'quit') {
      break;
    }
  }
  if (app.engine.active()) app.engine.exit();
  await shell.close();
  process.exit(0);
}

// ---- the benchmark's side ----

export interface ProgramRun {
  pid: number;
  /** The screen page's address. */
  address: string;
  /** The screen page's size in CSS pixels, READY's figures. */
  width: number;
  height: number;
  /** Sends a command line; resolves to the rest of the first line after it that starts with `answer`. */
  ask(command: string, answer: string): Promise<string>;
  /** Its CPU so far, µs, as it reads itself. */
  cpuMicros(): Promise<number>;
  quit(): Promise<void>;
}

let bundled: Promise<string> | null = null;

/** The bundle of this file, built once per benchmark run (esbuild at build time, as the program's own). */
function buildProgramBundle(): Promise<string> {
  bundled ??= bundleThis();
  return bundled;
}

async function bundleThis(): Promise<string> {
  const { build } = await import('esbuild');
  const { mainBundleOptions } = await import('../scripts/build-main.ts');
  const { buildPages } = await import('../scripts/build-pages.ts');
  const { preparePlaywright } = await import('../scripts/prepare-playwright.ts');
  await buildPages();
  await preparePlaywright(ROOT);
  await build({ ...mainBundleOptions({ program: SELF }, BUNDLE_DIR), logLevel: 'error' });
  return path.join(BUNDLE_DIR, 'program.mjs');
}

/** A process of this bundle, driven by lines: what it printed is read back line by line. */
interface Driven {
  pid: number;
  seen(head: string): Promise<string>;
  ask(command: string, answer: string): Promise<string>;
  quit(): Promise<void>;
}

function spawnDriven(bundle: string, args: string[], env: NodeJS.ProcessEnv = process.env, nodeArgs: string[] = []): Driven {
  const child = spawn(process.execPath, [...nodeArgs, bundle, ...args], { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  let ended = false;
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.on('close', () => (ended = true));
  let readFrom = 0;
  const seen = (head: string): Promise<string> =>
    new Promise((resolve, reject) => {
      const look = (): boolean => {
        let at = readFrom;
        for (const l of out.slice(readFrom).split('\n')) {
          if (l.startsWith(head) && at + l.length < out.length) {
            readFrom = at + l.length + 1;
            resolve(l.slice(head.length));
            return true;
          }
          at += l.length + 1;
        }
        return false;
      };
      if (look()) return;
      const onData = (): void => void (look() && child.stdout.off('data', onData));
      child.stdout.on('data', onData);
      child.once('close', (code) => reject(new Error(`the bench process ended (${code}) before "${head.trim()}"\n${out}`)));
    });
  return {
    pid: child.pid!,
    seen,
    async ask(command, answer) {
      const got = seen(`${answer} `);
      child.stdin.write(`${command}\n`);
      return got;
    },
    async quit() {
      if (ended) return;
      const closed = new Promise<void>((r) => child.once('close', () => r()));
      child.stdin.write('quit\n');
      const late = setTimeout(() => child.kill(), 10_000);
      await closed;
      clearTimeout(late);
    },
  };
}

/** Starts the program in a child process and waits for it to be ready. */
export async function startProgram(config: ProgramConfig): Promise<ProgramRun> {
  const bundle = await buildProgramBundle();
  const prof = process.env.VELMO_BENCH_PROF;
  const run = spawnDriven(
    bundle,
    ['--bench-program', JSON.stringify(config)],
    process.env,
    [...(prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : []), ...(process.env.VELMO_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)],
  );
  const address = await run.seen('ADDRESS ');
  const ready = JSON.parse(await run.seen('READY ')) as { pid: number; width: number; height: number };
  return {
    pid: run.pid,
    address,
    width: ready.width,
    height: ready.height,
    ask: run.ask,
    async cpuMicros() {
      const u = JSON.parse(await run.ask('cpu', 'CPU')) as { user: number; system: number };
      return u.user + u.system;
    },
    quit: run.quit,
  };
}

/**
 * The floor of anything that shows a running clock: the blank page with one
 * short text in its corner that changes on each wall-clock second, as the
 * corner timer's does. No script else, no animation.
 */
const TICKING_PAGE = `<!doctype html><body style="margin:0;background:#1a2234">
<div id="t" style="position:absolute;right:24px;bottom:72px;padding:12px 16px;border-radius:10px;background:#141414;color:#fff;font:600 30px monospace">25:00</div>
<script>
const t = document.getElementById('t');
const tick = () => {
  const now = Date.now();
  const s = 1500 - (Math.floor(now / 1000) % 1500);
  t.textContent = Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
  setTimeout(tick, 1000 - (now % 1000) + 4);
};
tick();
</script>`;

/**
 * The baseline: a Node process with the installed playwright-core showing one
 * blank page of this size in the shell's Chromium, with the shell's flags; or,
 * `ticking`, the same page with a clock's text changing once a second.
 */
export async function startBlank(size: { width: number; height: number }, ticking = false): Promise<{ pid: number; quit(): Promise<void> }> {
  const run = spawnDriven(await buildProgramBundle(), ['--bench-blank', JSON.stringify({ ...size, ticking })]);
  await run.seen('READY');
  return { pid: run.pid, quit: run.quit };
}

/** Wall time of a bare Chromium start in a fresh Node process: launch, a blank page, close, in ms. */
export async function blankStartMs(): Promise<number> {
  const bundle = await buildProgramBundle();
  const t0 = performance.now();
  const run = spawnDriven(bundle, ['--bench-blank-once', JSON.stringify({ width: 1920, height: 1080 })]);
  await run.seen('DONE');
  await new Promise<void>((r) => {
    const wait = (): void => {
      try {
        process.kill(run.pid, 0);
        setTimeout(wait, 5);
      } catch {
        r();
      }
    };
    wait();
  });
  return performance.now() - t0;
}

async function blankMain(size: { width: number; height: number; ticking?: boolean }, once: boolean): Promise<void> {
  // The installed playwright-core, as any Node driver would load it; not the main part's copy under build/.
  const { chromium } = createRequire(path.join(ROOT, 'package.json'))('playwright-core') as typeof import('playwright-core');
  const { findChromium, launchSettings } = await import('../src/platform/shell/browser/chromium.ts');
  const browser = await chromium.launch({ ...launchSettings(process.getuid?.()), executablePath: findChromium() });
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto('about:blank');
  if (size.ticking) await page.setContent(TICKING_PAGE);
  if (once) {
    await browser.close();
    process.stdout.write('DONE\n');
    process.exit(0);
  }
  process.stdout.write('READY\n');
  for await (const line of createInterface({ input: process.stdin })) if (line.trim() === 'quit') break;
  await browser.close();
  process.exit(0);
}

const fail = (err: unknown): never => {
  process.stderr.write(`bench process failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
};
for (const [flag, run] of [
  ['--bench-blank', (v: string) => blankMain(JSON.parse(v) as { width: number; height: number }, false)],
  ['--bench-blank-once', (v: string) => blankMain(JSON.parse(v) as { width: number; height: number }, true)],
] as const) {
  const at = process.argv.indexOf(flag);
  if (at >= 0) run(process.argv[at + 1]!).catch(fail);
}
const i = process.argv.indexOf('--bench-program');
if (i >= 0) {
  programMain(JSON.parse(process.argv[i + 1]!) as ProgramConfig).catch(fail);
}
