/**
 * Memory over a long Lock in: the main part's heap after a forced collection
 * at the start and at the end of a long session, and its growth per hour of
 * session. Two runs:
 *
 * - the engine on the hand-driven clock: many hours of a 5 s / 2 s Pomodoro
 *   whose breaks bring the windows back, the chat rules sweeping every
 *   second, the taskbar guard hiding a taskbar that pops up, chat windows
 *   that open and close, and the overlays' updates (in-memory windows);
 * - the whole main part in real time with its pages on screen in Chromium,
 *   for a shorter run (a child process, so the figure is the main part's).
 *
 *   npm run --silent bench:soak [-- engine-hours [real-seconds [warm-up-seconds]]]
 *   (defaults 8, 120 and 20; 0 hours or seconds skips that run)
 *
 * VELMO_SOAK_SNAPSHOTS=<folder> writes heap snapshots of the real-time run's
 * main part at its start and end, to see what grew.
 */
import { spawn } from 'node:child_process';
import fs, { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getHeapSpaceStatistics } from 'node:v8';
import { ManualClock } from '../src/platform/clock.ts';
import { SimDesktop } from '../src/platform/sim/desktop.ts';
import type { SessionOptions } from '../src/main/session/types.ts';
import { overlaySession } from '../test/helpers/overlaySession.ts';
import { launchChromium } from '../test/helpers/browser.ts';

const SELF = fileURLToPath(import.meta.url);
const ROOT = path.join(path.dirname(SELF), '..');
const MB = 1024 * 1024;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  process.stderr.write('bench:soak needs --expose-gc (run it through npm run bench:soak)\n');
  process.exit(2);
}

/** The heap after collecting until it stops shrinking. */
function settledHeap(): number {
  let last = Infinity;
  for (let i = 0; i < 10; i++) {
    gc!();
    const now = process.memoryUsage().heapUsed;
    if (now >= last - 4096) return now;
    last = now;
  }
  return last;
}

/** Of the heap, what holds compiled code: it grows while V8 optimises functions that got hot, up to a bound. */
function codeHeap(): number {
  return getHeapSpaceStatistics()
    .filter((s) => s.space_name.startsWith('code'))
    .reduce((sum, s) => sum + s.space_used_size, 0);
}

/** The figure line for a run of `hours` of session: the heap, and the heap less compiled code. */
function growth(start: [number, number], end: [number, number], hours: number): string {
  const perHour = (a: number, b: number): string => `${((b - a) / 1024 / hours).toFixed(0)} KB per hour`;
  return (
    `heap after GC ${(start[0] / MB).toFixed(2)} MB at the start, ${(end[0] / MB).toFixed(2)} MB at the end, growth ${perHour(start[0], end[0])} of session ` +
    `(compiled code ${perHour(start[1], end[1])}, everything else ${perHour(start[0] - start[1], end[0] - end[1])})`
  );
}

const OPTIONS: SessionOptions = {
  mode: 'lockin',
  putAwayChat: true,
  hideTaskbar: true,
  hideIcons: true,
  silence: true,
  indicator: 'border',
  timer: { kind: 'pomodoro', unit: 'seconds', focus: 5, brk: 2, longEvery: 4, longBrk: 3, breaksRestore: true },
};

const APPS: [string, string][] = [
  ['Quarterly review - PowerPoint', 'C:\\Office\\POWERPNT.EXE'],
  ['Inbox - Outlook', 'C:\\Office\\OUTLOOK.EXE'],
  ['general | Slack', 'C:\\Users\\ana\\slack\\slack.exe'],
  ['Chat | Microsoft Teams', 'C:\\Apps\\MSTeams\\ms-teams.exe'],
  ['velmo - Visual Studio Code', 'C:\\Apps\\Code\\Code.exe'],
  ['Pull requests - Google Chrome', 'C:\\Apps\\Chrome\\chrome.exe'],
  ['notes.txt - Notepad', 'C:\\Windows\\notepad.exe'],
  ['Downloads - File Explorer', 'C:\\Windows\\explorer.exe'],
  ['Spotify Premium', 'C:\\Users\\ana\\Spotify\\Spotify.exe'],
  ['Budget.xlsx - Excel', 'C:\\Office\\EXCEL.EXE'],
];

/** What happens on the desktop in one minute of session: the taskbar pops up, a chat window comes and goes. */
function minuteOf(d: SimDesktop, minute: number, chats: number[]): void {
  d.taskbarPopsUp();
  d.movePointer(200 + (minute % 7) * 100, minute % 2 ? 1079 : 500);
  if (minute % 3 === 0) chats.push(d.openWindow({ title: `Meeting ${minute} | Microsoft Teams`, exe: 'C:\\Apps\\MSTeams\\ms-teams.exe' }));
  if (chats.length > 2) d.closeWindow(chats.shift()!);
}

async function engineSoak(hours: number): Promise<string> {
  const d = new SimDesktop({ clock: new ManualClock(), windows: APPS.map(([title, exe]) => ({ title, exe })), displays: 2 });
  const s = overlaySession({ desktop: d, settings: {} });
  const clock = s.clock;
  s.prog.engine.enter(OPTIONS);
  const chats: number[] = [];
  let minute = 0;
  // The test harness keeps every log line, message and window it saw; the
  // product does not (its log goes to a file), so those are let go each minute.
  const forgetHarness = (): void => {
    s.prog.run.log.length = 0;
    s.prog.stderr.length = 0;
    const live = s.windows.made.filter((w) => !w.destroyed);
    s.windows.made.length = 0;
    s.windows.made.push(...live);
    for (const w of live) w.sent.length = 0;
  };
  const runMinutes = async (n: number): Promise<void> => {
    for (let i = 0; i < n; i++) {
      minuteOf(d, minute++, chats);
      await clock.advanceAsync(60_000);
      forgetHarness();
    }
  };
  await runMinutes(30);
  const start: [number, number] = [settledHeap(), codeHeap()];
  const t0 = performance.now();
  await runMinutes(hours * 60);
  const end: [number, number] = [settledHeap(), codeHeap()];
  const state = s.prog.engine.active()!;
  const file = fs.statSync(s.prog.engine.restoreFile.file).size;
  const line =
    `engine on the hand-driven clock, ${hours} h of session (round ${state.timer.round}) in ${((performance.now() - t0) / 1000).toFixed(1)} s: ` +
    `${growth(start, end, hours)}; ` +
    `${state.minimized.length} minimised and ${state.keep.length} kept in the record, restore file ${file} bytes`;
  s.prog.engine.exit();
  s.prog.engine.stopTimers();
  return line;
}

/** The main part's side of the real-time run: the app on the stand-in desktop with the browser shell. */
async function mainSide(seconds: number, warmSeconds: number): Promise<void> {
  const { startOnScreen } = await import('../test/helpers/onScreen.ts');
  const { benchEnv } = await import('./desktop.ts');
  const { app, shell, desktop, address } = await startOnScreen({
    displays: [{ width: 1920, height: 1080 }, { width: 1920, height: 1080 }],
    windows: APPS.map(([title, exe]) => ({ title, exe })),
    desktop: { iconsVisible: false },
    env: benchEnv(),
    version: 'bench',
    screen: 'elsewhere',
    keepLog: false,
  });
  process.stdout.write(`ADDRESS ${address}\n`);
  await shell.whenScreenConnected();
  app.engine.enter(OPTIONS);
  const chats: number[] = [];
  let minute = 0;
  // A minute of desktop events every 10 s of real time.
  const events = setInterval(() => minuteOf(desktop, minute++, chats), 10_000);
  await new Promise((r) => setTimeout(r, warmSeconds * 1000));
  const snapshots = process.env.VELMO_SOAK_SNAPSHOTS;
  if (snapshots) (await import('node:v8')).writeHeapSnapshot(path.join(snapshots, 'start.heapsnapshot'));
  const start: [number, number] = [settledHeap(), codeHeap()];
  const t0 = performance.now();
  const samples: string[] = [];
  const every = Math.max(10, Math.round(seconds / 10));
  for (let t = 0; t < seconds; t += every) {
    await new Promise((r) => setTimeout(r, Math.min(every, seconds - t) * 1000));
    samples.push((settledHeap() / MB).toFixed(2));
  }
  const end: [number, number] = [settledHeap(), codeHeap()];
  if (snapshots) (await import('node:v8')).writeHeapSnapshot(path.join(snapshots, 'end.heapsnapshot'));
  const wallHours = (performance.now() - t0) / 3_600_000;
  clearInterval(events);
  const round = app.engine.active()?.timer.round ?? 0;
  process.stdout.write(
    `SOAK main part in real time with the pages on screen, ${(wallHours * 3600).toFixed(0)} s after ${warmSeconds} s of warm-up (round ${round}): ` +
      `${growth(start, end, wallHours)}, a short run, noise included; ` +
      `resident ${(process.memoryUsage().rss / MB).toFixed(0)} MB; heap every ${every} s: ${samples.join(' ')}\n`,
  );
  app.engine.exit();
  await shell.close();
  process.exit(0);
}

async function realTimeSoak(seconds: number, warmSeconds: number): Promise<string> {
  const data = mkdtempSync(path.join(tmpdir(), 'velmo-bench-soak-'));
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', SELF, '--main', String(seconds), String(warmSeconds)], {
    cwd: ROOT,
    env: { ...process.env, VELMO_TEST_DATA: data },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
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
  const address = await seen('ADDRESS ');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 3840, height: 1080 } });
    await page.goto(address);
    return await seen('SOAK ');
  } finally {
    await browser.close();
    if (child.exitCode === null) child.kill();
  }
}

if (process.argv.includes('--main')) {
  const at = process.argv.indexOf('--main');
  mainSide(Number(process.argv[at + 1]) || 120, Number(process.argv[at + 2]) || 20).catch((err: unknown) => {
    process.stderr.write(`soak main part failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  });
} else {
  const arg = (i: number, fallback: number): number => (process.argv[i] !== undefined && Number.isFinite(Number(process.argv[i])) ? Number(process.argv[i]) : fallback);
  const hours = arg(2, 8);
  const seconds = arg(3, 120);
  const warmSeconds = arg(4, 20);
  (async () => {
    if (hours > 0) process.stdout.write(`${await engineSoak(hours)}\n`);
    if (seconds > 0) process.stdout.write(`${await realTimeSoak(seconds, warmSeconds)}\n`);
  })().then(
    () => process.exit(0),
    (err: unknown) => {
      process.stderr.write(`bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exit(1);
    },
  );
}
