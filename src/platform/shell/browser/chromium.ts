/**
 * The shell's own Chromium for unattended runs: Debian's `chromium` from
 * PATH, headless, through playwright-core. It shows the screen page and is
 * the screen source for captures. It runs on a fresh profile of its own each
 * time, which it never saves: Chromium keeps page zoom per host name, so a
 * zoom saved for the screen page's host would scale the whole stand-in
 * desktop and every page in it, whatever each window's own zoom says.
 */
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Each page is sandboxed in an origin of its own; the same-origin rules keep
  // them apart. Chromium would also give each a process of its own, which
  // costs memory per window and, headless, leaves a new window deaf to the
  // mouse for about a second. The audio service runs in the browser process:
  // the hidden sound window's short cues need no process of their own, which
  // stayed alive after the first cue for the whole run (about 14 MB).
  '--disable-features=IsolateSandboxedIframes,AudioServiceOutOfProcess',
  // The hidden sound window plays without a click, as the desktop shell lets it.
  '--autoplay-policy=no-user-gesture-required',
];

export function findChromium(path = process.env.PATH ?? ''): string {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  throw new Error("chromium is not on PATH: install Debian's package (apt-get install -y chromium)");
}

export interface ScreenBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The frame of one of our windows, or null when the screen page has none for it. */
  frameOf(id: number): Promise<Frame | null>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  address: string;
  width: number;
  height: number;
  deviceScaleFactor: number;
  executablePath?: string;
}

/**
 * How the shell's own Chromium is started, where the automation library's
 * defaults would weaken it: the page sandbox stays on (Chromium refuses it
 * only to root, `uid` 0), the pop-up blocker stays on, and the library does
 * not take Ctrl-C, SIGTERM or SIGHUP: the program quits its own way, and
 * closes the browser as it goes.
 */
export function launchSettings(uid: number | undefined) {
  return {
    headless: true,
    args: [...CHROMIUM_FLAGS],
    chromiumSandbox: uid !== 0,
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

export async function launchScreenBrowser(options: LaunchOptions): Promise<ScreenBrowser> {
  // Required rather than imported: Node first scans a CommonJS package's whole
  // source for its export names when an ES module imports it (about 80 ms of each start).
  const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
  const browser = await chromium.launch({
    ...launchSettings(process.getuid?.()),
    executablePath: options.executablePath ?? findChromium(),
  });
  try {
    const context = await browser.newContext({
      viewport: { width: options.width, height: options.height },
      deviceScaleFactor: options.deviceScaleFactor,
    });
    const page = await context.newPage();
    // The screen page is the one tab; any other that opens is a pop-up, and is closed.
    context.on('page', (other) => {
      if (other !== page) void other.close().catch(() => {});
    });
    await page.goto(options.address);
    let closed = false;
    return {
      context,
      page,
      async frameOf(id) {
        const el = await page.$(`iframe[data-win="${id}"]`);
        return el ? el.contentFrame() : null;
      },
      async close() {
        if (closed) return;
        closed = true;
        await browser.close().catch(() => {});
      },
    };
  } catch (err) {
    await browser.close().catch(() => {});
    throw err;
  }
}
