// Velmo through process entry on the stand-in desktop with the browser shell
// and headless Chromium, for tests of Kibo on screen: the screen page's mouse
// is the person's pointer, and the stand-in desktop's buttons, clip and probes
// are what the main part reads.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startApp, type App } from '../../src/main/app/entry.ts';
import type { CompanionHost } from '../../src/main/companion/companion.ts';
import { kiboArea } from '../../src/main/companion/geometry.ts';
import { ballBox } from '../../src/main/companion/ballHold.ts';
import { realClock } from '../../src/platform/clock.ts';
import { createBrowserShell, type BrowserShell } from '../../src/platform/shell/browser/shell.ts';
import type { AppWindow, Bounds } from '../../src/platform/shell/windows.ts';
import { SimDesktop } from '../../src/platform/sim/desktop.ts';
import { allowListFor } from '../../src/shared/catalogue.ts';
import { countMatching, parseColour } from '../../src/main/checks/unattended.ts';
import { buildPages } from '../../scripts/build-pages.ts';

export const ROOT = join(import.meta.dirname, '..', '..');
export const SHOTS = join(ROOT, 'test-output', 'kibo');

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export async function until<T>(what: string, probe: () => T | Promise<T>, ms = 10_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) assert.fail(`never: ${what}`);
    await sleep(20);
  }
}

export interface KiboScreen {
  app: App;
  shell: BrowserShell;
  desktop: SimDesktop;
  page: Page;
  kibo: CompanionHost;
  /** The log as it goes, without time stamps. */
  lines: string[];
  stage(): Bounds;
  win(): AppWindow | null;
  /** His page's frame once his window shows. */
  frame(): Promise<Frame>;
  /** The screen point of a point of his corner frame. */
  at(u: number, v: number): { x: number; y: number };
  /** Where the ball lies beside him now, on screen (its middle). */
  ballMiddle(): { x: number; y: number };
  logged(start: string): string[];
  close(): Promise<void>;
}

export async function kiboScreen(o: { settings?: Record<string, unknown>; env?: Record<string, string> } = {}): Promise<KiboScreen> {
  await buildPages();
  mkdirSync(SHOTS, { recursive: true });
  const clock = realClock();
  const desktop = new SimDesktop({
    clock,
    displays: [{ width: 1920, height: 1080 }],
    windows: [
      { title: 'Quarterly plan.docx - Word', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\WINWORD.EXE' },
      { title: 'index.ts - velmo - Visual Studio Code', exe: 'C:\\Users\\demo\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe' },
    ],
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-kibo-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(o.settings ?? { kiboIntroSeen: true }));
  const lines: string[] = [];
  const shell = createBrowserShell({
    clock,
    desktop,
    allowList: allowListFor,
    env: { VELMO_TEST_DATA: dataDir, ...o.env },
    argv: [],
    stdout: () => {},
    proc: { on() {}, exit() {} },
    keepAlive: false,
  });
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
  assert.ok(app?.companion, 'the app starts with its companion');
  await shell.start();
  await app.entered;
  await shell.launchHeadless();
  const page = shell.screenBrowser()!.page;
  const kibo = app.companion;
  const stage = (): Bounds => kiboArea(shell.primaryDisplay());
  const s: KiboScreen = {
    app,
    shell,
    desktop,
    page,
    kibo,
    lines,
    stage,
    win: () => {
      const w = kibo.state.win;
      return w && !w.isDestroyed() ? w : null;
    },
    async frame() {
      const w = await until('his window', () => s.win());
      await until('his window shown', () => w.isVisible());
      return until('his frame', () => shell.screenBrowser()!.frameOf(w.id));
    },
    at(u, v) {
      const b = stage();
      return { x: kibo.state.corner === 'bl' ? b.x + u : b.x + b.width - u, y: b.y + b.height - v };
    },
    ballMiddle() {
      const box = ballBox(kibo.state);
      assert.ok(box, 'the ball lies beside him');
      return s.at(box.u + 13, box.v + 13);
    },
    logged: (start) => lines.filter((l) => l.startsWith(start)),
    close: () => shell.close(),
  };
  return s;
}

// ---- what a person does ----

/** A Lock in with no timer, and his arrival. */
export async function lockIn(s: KiboScreen, timer: Record<string, unknown> = { kind: 'none' }): Promise<void> {
  s.app.engine.enter({ mode: 'lockin', keep: [], timer });
  await s.frame();
  await until('he sits', () => s.kibo.state.machine!.view().phase === 'sitting', 6000);
}

export async function label(s: KiboScreen): Promise<string> {
  const f = await s.frame();
  return (await f.getAttribute('#kibo', 'aria-label')) ?? '';
}

/** Moves the screen page's mouse along a path, one point a frame; a throw lets go on the move, with no pause at the end. */
export async function glide(s: KiboScreen, from: { x: number; y: number }, to: { x: number; y: number }, steps: number, frameMs = 16): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    await s.page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    if (i < steps) await sleep(frameMs);
  }
}

/** Over the ball, the poll sees the button up, then the press: the hold starts. */
export async function pickUp(s: KiboScreen): Promise<{ x: number; y: number }> {
  const at = s.ballMiddle();
  await s.page.mouse.move(at.x, at.y);
  await sleep(150);
  await s.page.mouse.down();
  await until('the hold', () => s.kibo.state.drag !== null, 2000);
  return at;
}

export function pixelsIn(data: Uint8Array, width: number, b: { x: number; y: number; width: number; height: number }, colour: string): number {
  const rgb = parseColour(colour)!;
  let n = 0;
  for (let y = b.y; y < b.y + b.height; y++) {
    const row = data.subarray((y * width + b.x) * 4, (y * width + b.x + b.width) * 4);
    n += countMatching(row, rgb);
  }
  return n;
}
