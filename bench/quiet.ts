/**
 * How quiet Velmo is while it runs, each figure beside a baseline measured
 * in the same run on the same Chromium with the shell's flags (on a loaded
 * machine only the ratios count):
 *
 * - the shell's Chromium during a Lock in (Pomodoro, the corner timer, Kibo
 *   and the border on) against one blank page of the same size, and against
 *   the same page with a clock's text changing once a second (what any
 *   running readout costs this Chromium at the least);
 * - Kibo's idle page, his renderer alone, against the same drawing with
 *   nothing running;
 * - a keystroke in the keep list's search against a plain-DOM list of as
 *   many rows, at 200 and at 1000 windows;
 * - the whole program's memory (PSS), idle and in the Lock in, against a
 *   Node driver showing the blank page; the main part alone;
 * - `start.sh --smoke` against a bare Chromium start;
 * - the main part's own CPU in the Lock in;
 * - the main part's own CPU idle with the share watch looking at every sign
 *   against the same with the watch off.
 *
 *   npm run --silent bench:quiet [-- seconds [parts]]
 *
 * `seconds` is each CPU window (default 30); `parts`, a comma-separated choice
 * of lockin, kibo, keys, smoke and share, runs only those (default all).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { KIBO_FAKE_API, payload } from '../test/companion/pageRig.ts';
import { launchChromium } from '../test/helpers/browser.ts';
import { benchTitles, KEYSTROKES, launcherKeystrokes } from './launcher.ts';
import { openPageAlone, plainListPage, SHOWN_ROWS, timeKeystrokes } from './pageAlone.ts';
import { chromiumType, cpuSeconds, cpuTogether, median, ownCpuSeconds, pssMb, startedChild, treePssMb } from './procs.ts';
import { blankStartMs, ROOT, startBlank, startProgram } from './programSide.ts';
import type { ScreenFrames } from './trace.ts';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const f1 = (n: number): string => n.toFixed(1);
const f2 = (n: number): string => n.toFixed(2);
const ratio = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');
const say = (line: string): void => void process.stdout.write(`${line}\n`);

/** Two full-HD displays side by side, as the page benchmarks use. */
const DISPLAYS = [
  { width: 1920, height: 1080 },
  { width: 1920, height: 1080 },
];
/** A Lock in from the launcher's button with the default settings: the launcher hides. */
const LOCKIN = {
  mode: 'lockin',
  keep: [],
  hideSelf: true,
  indicator: 'border',
  timer: { kind: 'pomodoro', focus: 25, brk: 5, longBrk: 15, longEvery: 4 },
};
const SETTINGS = { kiboIntroSeen: true, timerShow: true };

async function lockinAndMemory(seconds: number): Promise<void> {
  const program = await startProgram({ displays: DISPLAYS, settings: SETTINGS });
  const blank = await startBlank({ width: program.width, height: program.height });
  let ticking: Awaited<ReturnType<typeof startBlank>> | null = null;
  try {
    // Idle: the program up with its launcher, as after a start.
    await sleep(seconds * 1000);
    const idle = { velmo: treePssMb(program.pid), main: pssMb(program.pid), blank: treePssMb(blank.pid) };
    const parts = JSON.parse(await program.ask(`enter ${JSON.stringify(LOCKIN)}`, 'ENTERED')) as Record<string, boolean>;
    // Memory 40 s into the Lock in, once the overlays and Kibo have loaded and settled.
    await sleep(40_000);
    const lock = { velmo: treePssMb(program.pid), main: pssMb(program.pid), blank: treePssMb(blank.pid) };
    // The ticking page runs for the CPU window only, after the memory is read:
    // a third Chromium takes its share of the pages all of them map.
    ticking = await startBlank({ width: program.width, height: program.height }, true);
    await sleep(3000);
    const part = (type: string) => () => cpuSeconds(program.pid, { only: (pid) => chromiumType(pid) === type });
    const cpu = await cpuTogether(
      {
        velmo: () => cpuSeconds(program.pid),
        main: () => ownCpuSeconds(program.pid),
        blank: () => cpuSeconds(blank.pid),
        ticking: () => cpuSeconds(ticking!.pid),
        renderer: part('renderer'),
        gpu: part('gpu-process'),
        browser: part('browser'),
      },
      seconds,
    );
    const frames = JSON.parse(await program.ask('trace 10', 'TRACE')) as ScreenFrames;
    const on = Object.entries(parts)
      .map(([k, v]) => `${k} ${v ? 'on' : 'off'}`)
      .join(', ');
    say(
      `Lock in (${on}, border on), ${seconds} s: the shell's Chromium ${f2(cpu.velmo!)}% of a core, a blank page of ${program.width}x${program.height} ${f2(cpu.blank!)}%: ${ratio(cpu.velmo!, cpu.blank!)} (aim: at most 2x)`,
    );
    say(
      `  the blank page with a clock's text changing once a second ${f2(cpu.ticking!)}%: ${ratio(cpu.ticking!, cpu.blank!)} the blank page; Velmo ${ratio(cpu.velmo!, cpu.ticking!)} that page`,
    );
    say(
      `  of which the renderer ${f2(cpu.renderer!)}%, the GPU process ${f2(cpu.gpu!)}%, the browser process ${f2(cpu.browser!)}%; the screen drawn ${f2(frames.drawn)} times a second, ${f2(frames.offBeat)} of them off the once-a-second beat (${f1(frames.timers)} page timers, ${f1(frames.restyles)} restyles a second)`,
    );
    say(`main part in the Lock in: ${f2(cpu.main!)}% of a core (aim: at most 0.5%)`);
    for (const [when, m] of [
      ['idle', idle],
      ['in the Lock in', lock],
    ] as const) {
      say(
        `memory ${when}: the whole program ${f1(m.velmo)} MB PSS, Node and Chromium with a blank page ${f1(m.blank)} MB: ${ratio(m.velmo, m.blank)} (aim: at most 1.2x); the main part ${f1(m.main)} MB (aim: at most 70 MB)`,
      );
    }
  } finally {
    await Promise.all([program.quit(), blank.quit(), ticking?.quit()]);
  }
}

/** CPU of the renderer of one browser while a page sits in it, and of the browser's whole tree. */
async function kiboIdle(seconds: number): Promise<void> {
  const kibo = await startedChild(launchChromium);
  const still = await startedChild(launchChromium);
  try {
    const viewport = { width: 300, height: 170 };
    const page = await kibo.value.newPage({ viewport });
    await openPageAlone(page, 'companion/index.html', KIBO_FAKE_API);
    const sitting = payload({ phase: 'sitting' });
    await page.evaluate((v) => (window as unknown as { __notify(n: string, v: unknown): void }).__notify('kibo:state', v), sitting);
    await page.waitForFunction(`document.querySelector('#kibo svg') !== null`);
    // The same drawing with nothing running: his page as drawn, without its script.
    const html = (await page.evaluate('document.documentElement.outerHTML')) as string;
    const staticPage = await still.value.newPage({ viewport });
    await openPageAlone(staticPage, 'companion/static.html', '', { 'companion/static.html': `<!doctype html>${html.replace(/<script\b[\s\S]*?<\/script>/g, '')}` });
    await sleep(3000);
    const renderer = (pid: number): boolean => chromiumType(pid) === 'renderer';
    const cpu = await cpuTogether(
      {
        kibo: () => cpuSeconds(kibo.pid, { only: renderer }),
        still: () => cpuSeconds(still.pid, { only: renderer }),
        kiboAll: () => cpuSeconds(kibo.pid, { self: true }),
        stillAll: () => cpuSeconds(still.pid, { self: true }),
      },
      seconds,
    );
    say(
      `Kibo idle (sitting), ${seconds} s: his renderer ${f2(cpu.kibo!)}% of a core, the same drawing still ${f2(cpu.still!)}%: ${ratio(cpu.kibo!, cpu.still!)} (aim: at most 10x); the whole browser ${f2(cpu.kiboAll!)}% against ${f2(cpu.stillAll!)}%`,
    );
  } finally {
    await Promise.all([kibo.value.close(), still.value.close()]);
  }
}

async function keystrokes(browser: Browser, count: number): Promise<void> {
  const viewport = { width: 640, height: 877 };
  const velmo = await browser.newPage({ viewport });
  const v = await launcherKeystrokes(velmo, count, KEYSTROKES);
  await velmo.close();
  const plain = await browser.newPage({ viewport });
  await openPageAlone(plain, 'plain.html', '', { 'plain.html': plainListPage(benchTitles(count)) });
  await plain.locator('input.search').click();
  const p = await timeKeystrokes(plain, SHOWN_ROWS('#plain'), KEYSTROKES);
  await plain.close();
  say(
    `keystroke to the list painted, ${count} windows: the keep list median ${f1(v.key)} ms (at most ${f1(v.keyMax)}), plain DOM ${f1(p.key)} ms (at most ${f1(p.keyMax)}): ${ratio(v.key, p.key)} (aim: at most 1.3x)`,
  );
}

/** Wall time of `bash scripts/start.sh --smoke`, its builds up to date. */
function smokeMs(): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn('bash', [path.join(ROOT, 'scripts', 'start.sh'), '--smoke'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('close', (code) => {
      if (code !== 0 || !out.includes('SMOKE OK')) reject(new Error(`the smoke check failed (${code}):\n${out}`));
      else resolve(performance.now() - t0);
    });
  });
}

async function smoke(runs = 5): Promise<void> {
  // Once first, so the builds are up to date and nothing is cold.
  await smokeMs();
  await blankStartMs();
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    s.push(await smokeMs());
    b.push(await blankStartMs());
  }
  say(
    `start.sh --smoke: median ${median(s).toFixed(0)} ms, a bare Chromium start (Node, launch, blank page, close) ${median(b).toFixed(0)} ms, over ${runs} runs each: ${ratio(median(s), median(b))} (aim: at most 1.5x)`,
  );
}

/** Windows' three signs and one listed sign of each kind: a class, a title and a program. */
const EVERY_SIGN = JSON.stringify({
  version: 1,
  signs: [
    { name: 'bar by class', field: 'class', pattern: 'MeetingSharingBar' },
    { name: 'bar by title', field: 'title', pattern: 'You are sharing' },
    { name: 'meeting app', field: 'process', pattern: 'meeting.exe' },
  ],
});

async function shareWatch(seconds: number): Promise<void> {
  const idleCpu = async (onShare: 'ask' | 'off'): Promise<number> => {
    const program = await startProgram({ displays: DISPLAYS, settings: { ...SETTINGS, onShare }, files: { 'sharing-signs.json': EVERY_SIGN } });
    try {
      await sleep(5000);
      const from = await program.cpuMicros();
      await sleep(seconds * 1000);
      return ((await program.cpuMicros()) - from) / 1e6 / seconds;
    } finally {
      await program.quit();
    }
  };
  const off = await idleCpu('off');
  const on = await idleCpu('ask');
  say(`share watch, idle ${seconds} s, main part CPU: every sign on ${f2(on * 100)}% of a core, watch off ${f2(off * 100)}% (${ratio(on, off)})`);
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2]) || 30;
  const parts = new Set((process.argv[3] ?? 'lockin,kibo,keys,smoke,share').split(','));
  if (parts.has('lockin')) await lockinAndMemory(seconds);
  if (parts.has('kibo')) await kiboIdle(seconds);
  if (parts.has('keys')) {
    const browser = await launchChromium();
    try {
      for (const n of [200, 1000]) await keystrokes(browser, n);
    } finally {
      await browser.close();
    }
  }
  if (parts.has('smoke')) await smoke();
  if (parts.has('share')) await shareWatch(seconds);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
