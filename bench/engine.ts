// Session engine figures on the stand-in desktop, one line per figure.
import fs from 'node:fs';
import { nodeStateIo, type StateIo } from '../src/main/session/restoreFile.ts';
import { rulesPath } from '../src/main/rules/requests.ts';
import { createDesktopLayer } from '../src/main/desktop/index.ts';
import { newDesktop, startProgram, tempDir } from '../test/helpers/program.ts';
import type { SimDesktop } from '../src/platform/sim/desktop.ts';

const APPS = ['chrome.exe', 'Code.exe', 'slack.exe', 'OUTLOOK.EXE', 'notepad.exe', 'explorer.exe', 'EXCEL.EXE', 'Spotify.exe'];

/**
 * Builds n windows by index, so a given n yields the same specs on each call. The remainder by 5
 * picks the kind: 1 is a tool window, 2 is invisible, 3 has an empty title, 0 and 4 are plain.
 * Window 17 is thus kind 2 and also minimized.
 */
function desktopOf(n: number): SimDesktop {
  const windows = [];
  for (let i = 0; i < n; i++) {
    const exe = `C:\\Program Files\\App${i % APPS.length}\\${APPS[i % APPS.length]}`;
    // A realistic mix: most windows are not application windows at all.
    const kind = i % 5;
    windows.push({
      title: kind === 3 ? '' : `Window ${i}`,
      exe,
      tool: kind === 1,
      visible: kind !== 2,
      minimized: i % 17 === 0,
    });
  }
  return newDesktop({ windows, displays: 2 });
}

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper middle: 200 samples
 * give index 100. An empty list would give undefined despite the `!`.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Median microseconds per call. The nanosecond bigints are subtracted before the conversion to a
 * number, so no precision is lost.
 */
function time(fn: () => void, runs: number): number {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    fn();
    xs.push(Number(process.hrtime.bigint() - t) / 1e3);
  }
  return median(xs);
}

for (const n of [50, 200, 1000]) {
  const d = desktopOf(n);
  const layer = createDesktopLayer(d.ports());
  // Untimed calls first, so first-call costs stay out of the median.
  for (let i = 0; i < 20; i++) layer.listWindows();
  const us = time(() => layer.listWindows(), n >= 1000 ? 50 : 200);
  // Reset after the timed runs, so the opens counted belong to the single call below.
  d.resetCounts();
  const listed = layer.listWindows().length;
  const opens = d.processOpens;
  console.log(`listWindows ${n} windows: ${us.toFixed(1)} us per call, ${listed} listed, ${(opens / listed).toFixed(2)} process opens per listed window`);
}

{
  // Each restore-file write is flushed to disk, which costs milliseconds on a
  // real disk: the count must not grow with the windows.
  let writes = 0;
  // Counts, then still does the real write, so the disk's cost stays in the timing.
  const counting: StateIo = { ...nodeStateIo, writeDurable: (f, t) => { writes++; nodeStateIo.writeDurable(f, t); } };
  for (const n of [50, 200, 1000]) {
    const runs: number[] = [];
    let lastWrites = 0;
    let putAway = 0;
    for (let r = 0; r < 5; r++) {
      const d = desktopOf(n);
      const p = startProgram(d, tempDir('velmo-bench-'), { io: counting, packaged: true });
      // Zeroed after the program has started, so only writes made by enter and exit count.
      writes = 0;
      const t = process.hrtime.bigint();
      putAway = p.engine.enter({ mode: 'lockin', hideIcons: true, hideTaskbar: true, silence: true, wallpaper: 'ocean' }).minimized;
      p.engine.exit();
      runs.push(Number(process.hrtime.bigint() - t) / 1e6);
      lastWrites = writes;
      p.engine.stopTimers();
    }
    console.log(`enter + exit ${n} windows (${putAway} put away): ${median(runs).toFixed(1)} ms, ${lastWrites} restore-file writes (fsync'd)`);
  }
}

{
  const d = desktopOf(200);
  const dir = tempDir('velmo-bench-');
  // Written before the program starts on this directory. The title rule matches 8 windows, 10 to
  // 19 less 13 and 18, whose titles are empty.
  fs.writeFileSync(rulesPath(dir), JSON.stringify([
    { pattern: 'chrome.exe', action: 'keep' },
    { pattern: 'slack', action: 'minimize' },
    { mode: 'regex', pattern: '^(olk|outlook)', action: 'minimize' },
    { field: 'title', mode: 'regex', pattern: 'Window 1\\d$', action: 'hide' },
  ]));
  const p = startProgram(d, dir);
  p.engine.enter({ mode: 'demo', useRules: true });
  // Lets the first sweeps act on the windows before timing begins.
  for (let i = 0; i < 10; i++) p.engine.sweep();
  const us = time(() => p.engine.sweep(), 200);
  console.log(`rules sweep 200 windows: ${(us / 1000).toFixed(2)} ms per sweep`);
  p.engine.exit();
}
