// The whole program on the stand-in desktop with the browser shell, the
// launcher on the screen page in headless Chromium: what a person sees and
// clicks. Each run has a data folder of its own.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startApp, type App } from '../../src/main/app/entry.ts';
import { realClock } from '../../src/platform/clock.ts';
import { createBrowserShell, type BrowserShell } from '../../src/platform/shell/browser/shell.ts';
import { SimDesktop, type SimDesktopOptions, type WindowSpec } from '../../src/platform/sim/desktop.ts';
import type { AppWindow } from '../../src/platform/shell/windows.ts';
import { allowListFor } from '../../src/shared/catalogue.ts';
import { buildPages } from '../../scripts/build-pages.ts';

export const ROOT = join(import.meta.dirname, '..', '..');

export interface LauncherApp {
  shell: BrowserShell;
  app: App;
  desktop: SimDesktop;
  page: Page;
  dataDir: string;
  /** The program's log lines, without time stamps. */
  lines: string[];
  /** The launcher's frame once it shows, its fonts loaded. */
  launcher(): Promise<Frame>;
  frameOf(w: AppWindow | null): Promise<Frame>;
  close(): Promise<void>;
}

export async function until<T>(what: string, probe: () => T | Promise<T>, ms = 10_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function startLauncherApp(
  opts: {
    windows?: WindowSpec[];
    env?: Record<string, string>;
    displays?: { width: number; height: number }[];
    taskbar?: number;
    /** More of the stand-in desktop (chords other programs hold, say). */
    desktop?: Pick<SimDesktopOptions, 'otherChords'>;
    /** Files put in the data folder before the start, by name. */
    files?: Record<string, string>;
  } = {},
): Promise<LauncherApp> {
  await buildPages();
  const clock = realClock();
  const desktop = new SimDesktop({
    clock,
    displays: opts.displays ?? [{ width: 1920, height: 1080 }],
    iconsVisible: true,
    windows: opts.windows ?? [],
    ...opts.desktop,
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-launcher-'));
  for (const [name, text] of Object.entries(opts.files ?? {})) writeFileSync(join(dataDir, name), text);
  const shell = createBrowserShell({
    clock,
    desktop,
    allowList: allowListFor,
    env: { VELMO_TEST_DATA: dataDir, ...(opts.env ?? {}) },
    argv: [],
    stdout: () => {},
    proc: { on() {}, exit() {} },
    keepAlive: false,
  });
  const lines: string[] = [];
  const app = startApp({
    shell,
    windows: shell,
    ...desktop.ports(),
    clock,
    stdout: (l) => lines.push(l.replace(/^\S+ /, '')),
    stderr: () => {},
    version: '0.1.0',
    programPath: 'C:\\Program Files\\Velmo\\Velmo.exe',
    assetsDir: join(ROOT, 'assets'),
    pointer: () => shell.cursorScreenPoint(),
    primaryDisplay: () => shell.primaryDisplay(),
  });
  if (!app) throw new Error('the program did not start');
  await shell.start();
  await app.entered;
  await shell.launchHeadless();
  const page = shell.screenBrowser()!.page;
  const frameOf = async (w: AppWindow | null): Promise<Frame> => {
    if (!w) throw new Error('no window');
    await until(`${w.name} shown`, () => w.isVisible());
    const f = await until(`${w.name} frame`, () => shell.screenBrowser()!.frameOf(w.id));
    await f.evaluate(() => document.fonts.ready.then(() => true));
    return f;
  };
  return {
    shell,
    app,
    desktop,
    page,
    dataDir,
    lines,
    launcher: async () => {
      const w = await until('the launcher window', () => app.launcher?.window() ?? null);
      const f = await frameOf(w);
      await until('the launcher started', () => f.evaluate(() => document.querySelector('.keep, .empty, #status-view, #settings-view, #countdown') !== null));
      return f;
    },
    frameOf,
    close: () => shell.close(),
  };
}
