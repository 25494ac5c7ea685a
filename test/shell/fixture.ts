// A browser shell on a stand-in desktop with a few fixture pages, for the shell's browser tests.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { realClock } from '../../src/platform/clock.ts';
import { createBrowserShell, type BrowserShell, type BrowserShellOptions } from '../../src/platform/shell/browser/shell.ts';
import { SimDesktop, type SimDesktopOptions } from '../../src/platform/sim/desktop.ts';
import type { AppWindow, PageMessage, SchemeResponse, WindowOptions } from '../../src/platform/shell/windows.ts';
import { findChromium } from '../helpers/browser.ts';

/** The pages' policy as the product's scheme gives it: nothing inline, nothing from elsewhere. */
const CSP = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:";

/**
 * color.html?c=<colour>: a page of one colour that records what reaches it
 * (`window.seen`: pointer moves with isTrusted, clicks, keys, focus) and
 * listens for the notice "n".
 */
const PAGES: Record<string, [string, string]> = {
  '/color.html': [
    'text/html; charset=utf-8',
    '<!doctype html><html><head><meta charset="utf-8"><title>c</title><link rel="stylesheet" href="page.css"><script src="color.js"></script></head><body></body></html>',
  ],
  '/page.css': ['text/css', 'html,body{margin:0;height:100%;overflow:hidden}'],
  '/color.js': [
    'text/javascript',
    `const q = new URLSearchParams(location.search);
window.seen = { moves: [], clicks: [], keys: [], notices: [], focus: 0 };
document.documentElement.style.background = q.get('c') || '#ff0000';
addEventListener('pointermove', (e) => seen.moves.push({ x: Math.round(e.clientX), y: Math.round(e.clientY), trusted: e.isTrusted }));
addEventListener('click', (e) => seen.clicks.push({ x: Math.round(e.clientX), y: Math.round(e.clientY) }));
addEventListener('keydown', (e) => seen.keys.push(e.key));
addEventListener('focus', () => seen.focus++);
if (window.api) api.on('n', (...v) => seen.notices.push(v));`,
  ],
  // A page that puts the focus on its button by itself as soon as it loads.
  '/button.html': [
    'text/html; charset=utf-8',
    '<!doctype html><html><head><meta charset="utf-8"><title>b</title><script src="color.js"></script><script src="button.js" defer></script></head><body><button id="b">Go</button><input id="i"></body></html>',
  ],
  '/button.js': ['text/javascript', `document.documentElement.style.background = '#556677'; document.getElementById('b').focus();`],
};

export function fixtureScheme(): { handler: (url: string) => Promise<SchemeResponse>; asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async handler(url): Promise<SchemeResponse> {
      asked.push(url);
      const u = new URL(url);
      const page = PAGES[u.pathname];
      if (!page) return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'not found' };
      return { status: 200, headers: { 'content-type': page[0], 'content-security-policy': CSP }, body: page[1] };
    },
  };
}

export interface Rig {
  shell: BrowserShell;
  desktop: SimDesktop;
  messages: { from: AppWindow; message: PageMessage }[];
  /** What the main part answers; replace per test. */
  answer: (from: AppWindow, message: PageMessage) => unknown;
  stdout: string[];
  /** Every address the scheme handler was asked for. */
  asked: string[];
  close(): Promise<void>;
}

export async function startRig(opts: { desktop?: Partial<SimDesktopOptions>; shell?: Partial<BrowserShellOptions>; headless?: boolean } = {}): Promise<Rig> {
  const clock = realClock();
  const desktop = new SimDesktop({
    clock,
    displays: [{ width: 1920, height: 1080 }, { width: 2880, height: 1620 }],
    ...opts.desktop,
  });
  const stdout: string[] = [];
  const shell = createBrowserShell({
    clock,
    desktop,
    scaleFactors: [1, 1.5],
    proc: { on() {}, exit() {} } as never,
    keepAlive: false,
    stdout: (l) => stdout.push(l),
    stderr: () => {},
    chromiumPath: opts.headless === false ? undefined : findChromium(),
    ...opts.shell,
  });
  shell.setDataFolder(mkdtempSync(join(tmpdir(), 'velmo-shell-')));
  const scheme = fixtureScheme();
  shell.setSchemeHandler(scheme.handler);
  const rig: Rig = {
    shell,
    desktop,
    messages: [],
    answer: (_f, m) => ({ echo: m.args }),
    stdout,
    asked: scheme.asked,
    close: () => shell.close(),
  };
  shell.setMessageHandler(async (from, message) => {
    rig.messages.push({ from, message });
    return rig.answer(from, message);
  });
  await shell.start();
  if (opts.headless !== false) await shell.launchHeadless();
  return rig;
}

/** Makes a window, loads a colour page in it and shows it once it has painted. */
export async function colourWindow(rig: Rig, options: Partial<WindowOptions> & { colour: string; inactive?: boolean }): Promise<AppWindow> {
  const w = rig.shell.createWindow({
    role: 'overlay',
    name: options.name ?? options.colour,
    bounds: options.bounds ?? { x: 100, y: 100, width: 300, height: 200 },
    frame: false,
    ...options,
  });
  const painted = new Promise<void>((resolve) => w.on('ready-to-show', () => resolve()));
  w.loadPage('color.html', `c=${encodeURIComponent(options.colour)}`);
  await painted;
  if (options.inactive) w.showInactive();
  else w.show();
  return w;
}

/** The window id of the topmost iframe at a point of the screen page, or null. */
export async function winAt(rig: Rig, x: number, y: number): Promise<number | null> {
  return rig.shell.screenBrowser()!.page.evaluate(([px, py]) => {
    const e = document.elementFromPoint(px!, py!);
    const f = e instanceof HTMLIFrameElement ? e : e?.closest('.win')?.querySelector('iframe');
    return f ? Number(f.dataset.win) : null;
  }, [x, y]);
}

export async function seen(w: AppWindow): Promise<{ moves: { x: number; y: number; trusted: boolean }[]; clicks: { x: number; y: number }[]; keys: string[]; notices: unknown[][]; focus: number }> {
  return w.evaluate('window.seen');
}
