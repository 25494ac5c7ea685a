// The whole program through process entry on the stand-in desktop with the
// browser shell, its screen page in headless Chromium: what a person sees
// and clicks. The one rig of the browser tests and the benchmarks; each run
// has a data folder of its own.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startApp, type App } from '../../src/main/app/entry.ts';
import { realClock, type Clock } from '../../src/platform/clock.ts';
import { createBrowserShell, type BrowserShell, type BrowserShellOptions } from '../../src/platform/shell/browser/shell.ts';
import type { AppWindow } from '../../src/platform/shell/windows.ts';
import { SimDesktop, type SimDesktopOptions, type WindowSpec } from '../../src/platform/sim/desktop.ts';
import { allowListFor } from '../../src/shared/catalogue.ts';
import { deadline, until } from './until.ts';

export const ROOT = join(import.meta.dirname, '..', '..');
export const PROGRAM_PATH = 'C:\\Program Files\\Velmo\\Velmo.exe';

/** A desktop with work on it: what most screen tests and the benchmarks start from. */
export const DESK: WindowSpec[] = [
  { title: 'Quarterly plan.docx - Word', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\WINWORD.EXE' },
  { title: 'Inbox - Outlook', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\OUTLOOK.EXE' },
  { title: 'index.ts - velmo - Visual Studio Code', exe: 'C:\\Users\\demo\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe' },
];

export interface OnScreenOptions {
  /** The other programs' windows (default none). */
  windows?: WindowSpec[];
  /** The displays, left to right (default one 1920x1080). */
  displays?: { width: number; height: number }[];
  /** Each display's scale factor, in order (default 1). */
  scaleFactors?: number[];
  /** More of the stand-in desktop (chords other programs hold, icons hidden, say). */
  desktop?: Partial<Omit<SimDesktopOptions, 'clock' | 'displays' | 'windows'>>;
  /** Written as settings.json before the start. */
  settings?: Record<string, unknown>;
  /** Files put in the data folder before the start, by name. */
  files?: Record<string, string>;
  /** Development options besides the data folder. */
  env?: Record<string, string>;
  version?: string;
  /**
   * Where the screen page opens: in the shell's own headless Chromium (the
   * default), or nowhere yet, for a test or benchmark that opens `address`
   * in a browser of its own.
   */
  screen?: 'headless' | 'elsewhere';
  /** Keeps the program's log lines in `lines` (default true; a long benchmark may not want them). */
  keepLog?: boolean;
  /** More of the browser shell. */
  shell?: Partial<BrowserShellOptions>;
  /** Builds the pages first (default); a benchmark that built them ahead keeps the compiler out of the program. */
  build?: boolean;
}

export interface OnScreen {
  app: App;
  shell: BrowserShell;
  desktop: SimDesktop;
  clock: Clock;
  /** The screen page (throws with `screen: 'elsewhere'`). */
  page: Page;
  address: string;
  dataDir: string;
  /** The program's log lines as they come, without time stamps. */
  lines: string[];
  logged(start: string): string[];
  /** A window's frame once it shows, its fonts loaded. */
  frameOf(w: AppWindow | null | undefined): Promise<Frame>;
  /** The launcher's frame once it shows and has drawn its view. */
  launcher(): Promise<Frame>;
  close(): Promise<void>;
}

export async function startOnScreen(o: OnScreenOptions = {}): Promise<OnScreen> {
  if (o.build !== false) await (await import('../../scripts/build-pages.ts')).buildPages();
  const clock = realClock();
  const desktop = new SimDesktop({
    iconsVisible: true,
    ...o.desktop,
    clock,
    displays: o.displays ?? [{ width: 1920, height: 1080 }],
    windows: o.windows ?? [],
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-screen-'));
  if (o.settings) writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(o.settings));
  for (const [name, text] of Object.entries(o.files ?? {})) writeFileSync(join(dataDir, name), text);
  const shell = createBrowserShell({
    clock,
    desktop,
    allowList: allowListFor,
    env: { VELMO_TEST_DATA: dataDir, ...o.env },
    argv: [],
    stdout: () => {},
    proc: { on() {}, exit() {} },
    keepAlive: false,
    ...(o.scaleFactors ? { scaleFactors: o.scaleFactors } : {}),
    ...o.shell,
  });
  const lines: string[] = [];
  const keep = o.keepLog !== false;
  const app = startApp({
    shell,
    windows: shell,
    ...desktop.ports(),
    clock,
    stdout: (l) => {
      if (keep) lines.push(l.replace(/^\S+ /, ''));
    },
    stderr: () => {},
    version: o.version ?? '0.1.0',
    programPath: PROGRAM_PATH,
    assetsDir: join(ROOT, 'assets'),
    pointer: () => shell.cursorScreenPoint(),
    primaryDisplay: () => shell.primaryDisplay(),
  });
  if (!app) throw new Error('the program did not start');
  const address = await shell.start();
  await app.entered;
  if (o.screen !== 'elsewhere') {
    await shell.launchHeadless();
    const page = shell.screenBrowser()!.page;
    // Playwright's own waits (a click finding its element) follow the same scale.
    page.setDefaultTimeout(deadline(30_000));
  }
  const frameOf = async (w: AppWindow | null | undefined): Promise<Frame> => {
    if (!w) throw new Error('no window');
    await until(`${w.name} shown`, () => w.isVisible());
    const f = await until(`${w.name}'s frame`, () => shell.screenBrowser()?.frameOf(w.id) ?? null);
    await f.evaluate(() => document.fonts.ready.then(() => true));
    return f;
  };
  return {
    app,
    shell,
    desktop,
    clock,
    get page(): Page {
      const b = shell.screenBrowser();
      if (!b) throw new Error('the screen page is open elsewhere');
      return b.page;
    },
    address,
    dataDir,
    lines,
    logged: (start) => lines.filter((l) => l.startsWith(start)),
    frameOf,
    async launcher() {
      const w = await until('the launcher window', () => app.launcher?.window() ?? null);
      const f = await frameOf(w);
      await until('the launcher drawn', () => f.evaluate(() => document.querySelector('.keep, .empty, #status-view, #settings-view, #history-view, #countdown') !== null));
      return f;
    },
    async close() {
      // A test that failed mid-session leaves its timers running, which would hold the test file open.
      try {
        if (app.engine.active()) await app.engine.exit();
      } finally {
        await shell.close();
      }
    },
  };
}
