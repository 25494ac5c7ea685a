/**
 * The launcher, measured in real Chromium:
 *
 * - from `createWindow` to the launcher's first paint, as the main part
 *   hears of it, in the whole program on the stand-in desktop with 200
 *   windows (the launcher closed and made again: the first time, then the
 *   median of the next);
 * - the keep list's build with 200 windows: from the window list's answer
 *   reaching the page to the frame after its rows are in, each time a list of
 *   200 windows it has not drawn before;
 * - a keystroke in the search box to the filtered list painted, 200 windows.
 *
 * The last two run the built page alone with a bridge that answers at once,
 * so they time the page and not the main part.
 *
 *   npm run --silent bench:launcher [-- profile]
 *
 * With `profile`, the page alone is also sampled over the keystrokes and the
 * functions that took the most time are listed, for whoever makes it faster.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { LAUNCHER_PAGE } from '../src/main/launcher/window.ts';
import type { AppWindow } from '../src/platform/shell/windows.ts';
import { type WindowSpec } from '../src/platform/sim/desktop.ts';
import { benchEnv } from './desktop.ts';
import { AFTER_PAINT, openPageAlone, SHOWN_ROWS, timeKeystrokes, type KeyFigure, type Seen } from './pageAlone.ts';
import { median } from './procs.ts';
import { startOnScreen } from '../test/helpers/onScreen.ts';
import { launchChromium } from '../test/helpers/browser.ts';

const SELF = fileURLToPath(import.meta.url);
export const WINDOWS = 200;
const OPENINGS = 8;
const BUILDS = 20;
export const KEYSTROKES = 40;
const TICKS = 20;

const APPS = [
  ['chrome.exe', 'Google Chrome'],
  ['Code.exe', 'Visual Studio Code'],
  ['slack.exe', 'Slack'],
  ['OUTLOOK.EXE', 'Outlook'],
  ['WINWORD.EXE', 'Word'],
  ['EXCEL.EXE', 'Excel'],
  ['notepad.exe', 'Notepad'],
  ['explorer.exe', 'File Explorer'],
  ['Figma.exe', 'Figma'],
  ['Spotify.exe', 'Spotify'],
  ['Teams.exe', 'Microsoft Teams'],
  ['firefox.exe', 'Mozilla Firefox'],
] as const;


function worst(list: number[]): number {
  return Math.max(...list);
}

/** 200 windows of a dozen programs, as the stand-in desktop makes them. */
function benchDesktopWindows(): WindowSpec[] {
  return Array.from({ length: WINDOWS }, (_, i) => {
    const [exe, app] = APPS[i % APPS.length]!;
    return { title: `Document ${i + 1} - ${app}`, exe: `C:\\Program Files\\${app}\\${exe}` };
  });
}

async function firstPaint(): Promise<{ first: number; median: number; max: number }> {
  const { app, shell } = await startOnScreen({
    windows: benchDesktopWindows(),
    desktop: { iconsVisible: false },
    scaleFactors: [1],
    env: benchEnv(),
    version: 'bench',
    keepLog: false,
  });
  // The launcher is closed and made again here; its closing must not end the run.
  shell.quit = () => {};
  if (!app.launcher) throw new Error('the app did not start with a launcher');
  try {
    const painted = (win: AppWindow) =>
      new Promise<void>((resolve, reject) => {
        const late = setTimeout(() => reject(new Error('the launcher page never painted: is it built?')), 10_000);
        win.on('ready-to-show', () => {
          clearTimeout(late);
          resolve();
        });
      });
    const times: number[] = [];
    for (let i = 0; i <= OPENINGS; i++) {
      app.launcher.window()?.destroy();
      await new Promise((r) => setTimeout(r, 200));
      const t0 = performance.now();
      const win = app.launcher.createWindow();
      await painted(win);
      times.push(performance.now() - t0);
    }
    const next = times.slice(1);
    return { first: times[0]!, median: median(next), max: worst(next) };
  } finally {
    await shell.close();
  }
}

/** The titles of the page-alone list, as its stand-in bridge names them the first time. */
export function benchTitles(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `Document ${i + 1} first - ${APPS[i % APPS.length]![1]}`);
}

/** Stands in for the bridge: every request answered at once, `count` windows in the list from `__bench`. */
export const launcherFakeApi = (count: number): string => `(() => {
  const rows = (tag) => Array.from({ length: ${count} }, (_, i) => {
    const apps = ${JSON.stringify(APPS)};
    const [exe, app] = apps[i % apps.length];
    return { hwnd: tag + '-' + i, title: 'Document ' + (i + 1) + ' ' + tag + ' - ' + app, cls: 'W', pid: 100 + i, exe: 'C:\\\\Apps\\\\' + exe, exeName: exe, minimized: false, foreground: i === 0, icon: '' };
  });
  const bench = { tag: 'first', answeredAt: 0 };
  window.__bench = bench;
  const answers = {
    'settings:get': {},
    'wallpapers:list': ['graphite', 'ocean', 'aurora', 'mint', 'plum'].map((id) => ({ id, thumb: '' })),
    'presets:list': [],
    'rules:get': [],
    'indicator:colors': ['#f0b76a', '#19b8a6', '#3b82f6', '#ef4444', '#a78bfa'],
    'version:get': 'bench',
    'update:get': { status: 'idle', version: '', current: 'bench', percent: 0, deferred: false, checkedAt: 0, message: '', manual: false, busy: false },
    'signin:get': { on: false, offer: false, message: null },
    'status:get': { active: false, mode: null, summary: null, hotkey: 'Ctrl+Alt+L', hotkeys: { demo: 'Ctrl+Alt+Q', lockin: 'Ctrl+Alt+L', timer: 'Ctrl+Alt+T' } },
  };
  window.api = {
    invoke(name, options) {
      if (name === 'session:preview') {
        // What entry would do: the ticked windows stay, the rest are minimised.
        const kept = new Set((options && options.keep) || []);
        const list = rows(bench.tag);
        return Promise.resolve({
          windows: list.map((w) => ({ hwnd: w.hwnd, title: w.title, exeName: w.exeName, fate: kept.has(w.hwnd) ? 'kept' : 'minimised', why: kept.has(w.hwnd) ? 'ticked' : 'not ticked' })),
          rest: ['Wallpaper stays as it is', 'Desktop icons hidden', 'Taskbar hidden, with auto-hide on until the end', 'Notifications stay on', 'No screen border', 'Timer: 50 min, then everything comes back'],
        });
      }
      if (name === 'windows:list') {
        const list = rows(bench.tag);
        return Promise.resolve().then(() => {
          bench.answeredAt = performance.now();
          return { windows: list, foreground: list[0].hwnd };
        });
      }
      return Promise.resolve(Object.hasOwn(answers, name) ? answers[name] : null);
    },
    send() {},
    on() { return () => {}; },
    once() { return () => {}; },
  };
})();`;

/** The launcher page alone with a list of `count` windows, drawn. */
export async function openLauncherAlone(page: Page, count = WINDOWS): Promise<void> {
  await openPageAlone(page, LAUNCHER_PAGE, launcherFakeApi(count));
  await page.waitForFunction(`document.querySelectorAll('#list-lock li').length > 0`, undefined, { timeout: 15_000 });
}

/** Keystrokes in the Lock in tab's search box, the launcher alone with `count` windows. */
export async function launcherKeystrokes(page: Page, count: number, keys = KEYSTROKES): Promise<KeyFigure> {
  await openLauncherAlone(page, count);
  await page.locator('input.search').first().click();
  return timeKeystrokes(page, SHOWN_ROWS('#list-lock'), keys);
}

/**
 * Ticks with "What happens" open: from the press on a row's box to the frame
 * in which the drawer shows that window's new fate (the tick drawn, the
 * preview asked and answered at once, the drawer drawn again).
 */
async function ticksWithPreview(page: Page): Promise<{ tick: number; tickMax: number }> {
  await page.evaluate(`document.addEventListener('pointerdown', () => { window.__tickAt = performance.now(); }, true); 0`);
  await page.locator('#what-happens-lock-toggle').click();
  await page.waitForFunction(`document.querySelectorAll('#what-happens-lock .what-row').length >= ${WINDOWS}`, undefined, { timeout: 15_000 });
  const times: number[] = [];
  for (let i = 0; i < TICKS; i++) {
    const row = page.locator('#list-lock li').nth(1 + (i % 5));
    const hwnd = await row.getAttribute('data-hwnd');
    const fate = `() => document.querySelector('#what-happens-lock .what-row[data-hwnd="${hwnd}"] .what-fate')?.textContent`;
    const before = (await page.evaluate(`(${fate})()`)) as string;
    const painted = page.evaluate(`(${AFTER_PAINT})(() => (${fate})() !== ${JSON.stringify(before)})`) as Promise<Seen>;
    await row.locator('.tick').click();
    const end = await painted;
    const start = (await page.evaluate('window.__tickAt')) as number;
    times.push(end.painted - start);
  }
  return { tick: median(times), tickMax: worst(times) };
}

async function pageFigures(): Promise<{ build: number; buildMax: number; buildDom: number; tick: number; tickMax: number } & KeyFigure> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 640, height: 877 } });
    await openLauncherAlone(page);
    const refresh = page.locator('button[title="Refresh the window list"]').first();

    const builds: number[] = [];
    const buildDoms: number[] = [];
    for (let i = 0; i < BUILDS; i++) {
      const tag = `b${i}`;
      await page.evaluate((t) => ((window as unknown as { __bench: { tag: string } }).__bench.tag = t), tag);
      // Every row carries the list's tag once the new list is in (the first row is drawn in any case).
      const painted = page.evaluate(
        `(${AFTER_PAINT})(() => { const rows = document.querySelectorAll('#list-lock li'); return rows.length > 0 && (rows[0].textContent || '').includes(' ${tag} '); })`,
      ) as Promise<Seen>;
      await refresh.click();
      const end = await painted;
      const start = await page.evaluate(() => (window as unknown as { __bench: { answeredAt: number } }).__bench.answeredAt);
      builds.push(end.painted - start);
      buildDoms.push(end.changed - start);
    }
    await page.locator('input.search').first().click();
    const keys = await timeKeystrokes(page, SHOWN_ROWS('#list-lock'), KEYSTROKES);
    await page.locator('input.search').first().fill('');
    const ticks = await ticksWithPreview(page);
    return { build: median(builds), buildMax: worst(builds), buildDom: median(buildDoms), ...keys, ...ticks };
  } finally {
    await browser.close();
  }
}

/** Where the page's time goes over a run of keystrokes: self time by function, the top 15. */
async function keystrokeProfile(): Promise<string[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 640, height: 877 } });
    await openLauncherAlone(page);
    await page.locator('input.search').first().click();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.press(i % 2 === 0 ? '7' : 'Backspace');
      await page.waitForTimeout(40);
    }
    const { profile } = await cdp.send('Profiler.stop');
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    (profile.samples ?? []).forEach((id, i) => {
      const f = nodes.get(id)!.callFrame;
      const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
      self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
    });
    return [...self.entries()]
      .filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(program)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([name, us]) => `  ${(us / 1000 / KEYSTROKES).toFixed(2)} ms per key  ${name}`);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('profile')) {
    process.stdout.write(`where a keystroke's time goes in the page (self time):\n${(await keystrokeProfile()).join('\n')}\n`);
    return;
  }
  const paint = await firstPaint();
  process.stdout.write(
    `createWindow to the launcher's first paint: ${paint.first.toFixed(0)} ms the first time, median ${paint.median.toFixed(0)} ms (at most ${paint.max.toFixed(0)} ms) over the next ${OPENINGS}, ${WINDOWS} windows open (aim: under 500 ms)\n`,
  );
  const page = await pageFigures();
  process.stdout.write(
    `keep list build, ${WINDOWS} windows: median ${page.build.toFixed(1)} ms (at most ${page.buildMax.toFixed(1)} ms) over ${BUILDS} lists, the rows in the page after ${page.buildDom.toFixed(1)} ms (aim: under 50 ms)\n`,
  );
  process.stdout.write(
    `keystroke in the search box to the filtered list painted, ${WINDOWS} windows: median ${page.key.toFixed(1)} ms (at most ${page.keyMax.toFixed(1)} ms) over ${KEYSTROKES} keys, the list changed in the page after ${page.keyDom.toFixed(1)} ms (aim: under 16 ms)\n`,
  );
  process.stdout.write(
    `a tick with "What happens" open to the drawer painted with the window's new fate, ${WINDOWS} windows: median ${page.tick.toFixed(1)} ms (at most ${page.tickMax.toFixed(1)} ms) over ${TICKS} ticks (aim: the keystroke's, under 16 ms)\n`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === SELF) {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      process.stderr.write(`bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exit(1);
    },
  );
}
