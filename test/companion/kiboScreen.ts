// Velmo through process entry on the stand-in desktop with the browser shell
// and headless Chromium, for tests of Kibo on screen: the screen page's mouse
// is the person's pointer, and the stand-in desktop's buttons, clip and probes
// are what the main part reads.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import type { CompanionHost } from '../../src/main/companion/companion.ts';
import { kiboArea } from '../../src/main/companion/geometry.ts';
import { ballBox } from '../../src/main/companion/ballHold.ts';
import type { AppWindow, Bounds } from '../../src/platform/shell/windows.ts';
import { countMatching, parseColour } from '../../src/main/checks/unattended.ts';
import { ROOT, startOnScreen, type OnScreen } from '../helpers/onScreen.ts';
import { pace, until } from '../helpers/until.ts';

export { pace };

export const SHOTS = join(ROOT, 'test-output', 'kibo');

export interface KiboScreen extends OnScreen {
  kibo: CompanionHost;
  stage(): Bounds;
  win(): AppWindow | null;
  /** His page's frame once his window shows. */
  frame(): Promise<Frame>;
  /** The screen point of a point of his corner frame. */
  at(u: number, v: number): { x: number; y: number };
  /** Where the ball lies beside him now, on screen (its middle). */
  ballMiddle(): { x: number; y: number };
}

export async function kiboScreen(o: { settings?: Record<string, unknown>; env?: Record<string, string> } = {}): Promise<KiboScreen> {
  mkdirSync(SHOTS, { recursive: true });
  const r = await startOnScreen({
    windows: [
      { title: 'Quarterly plan.docx - Word', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\WINWORD.EXE' },
      { title: 'index.ts - velmo - Visual Studio Code', exe: 'C:\\Users\\demo\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe' },
    ],
    desktop: { iconsVisible: false },
    settings: o.settings ?? { kiboIntroSeen: true },
    env: o.env,
  });
  const kibo = r.app.companion;
  assert.ok(kibo, 'the app starts with its companion');
  const stage = (): Bounds => kiboArea(r.shell.primaryDisplay());
  const s: KiboScreen = Object.assign(r, {
    kibo,
    stage,
    win: () => {
      const w = kibo.state.win;
      return w && !w.isDestroyed() ? w : null;
    },
    async frame() {
      const w = await until('his window', () => s.win());
      await until('his window shown', () => w.isVisible());
      return until('his frame', () => r.shell.screenBrowser()!.frameOf(w.id));
    },
    at(u: number, v: number) {
      const b = stage();
      return { x: kibo.state.corner === 'bl' ? b.x + u : b.x + b.width - u, y: b.y + b.height - v };
    },
    ballMiddle() {
      const box = ballBox(kibo.state);
      assert.ok(box, 'the ball lies beside him');
      return s.at(box.u + 13, box.v + 13);
    },
  });
  return s;
}

// ---- what a person does ----

/** A Lock in with no timer, and his arrival. */
export async function lockIn(s: KiboScreen, timer: Record<string, unknown> = { kind: 'none' }): Promise<void> {
  s.app.engine.enter({ mode: 'lockin', keep: [], timer });
  await s.frame();
  await until('he sits', () => s.kibo.state.machine!.view().phase === 'sitting');
}

export async function label(s: KiboScreen): Promise<string> {
  const f = await s.frame();
  return (await f.getAttribute('#kibo', 'aria-label')) ?? '';
}

/** Moves the screen page's mouse along a path, one point a frame; a throw lets go on the move, with no pause at the end. */
export async function glide(s: KiboScreen, from: { x: number; y: number }, to: { x: number; y: number }, steps: number, frameMs = 16): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    await s.page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    if (i < steps) await pace(frameMs);
  }
}

/** Over the ball, the poll sees the button up, then the press: the hold starts. */
export async function pickUp(s: KiboScreen): Promise<{ x: number; y: number }> {
  const at = s.ballMiddle();
  await s.page.mouse.move(at.x, at.y);
  await until('the poll sees the pointer over the ball, the button up', () => s.kibo.state.overBall && !s.kibo.state.buttonDown);
  await s.page.mouse.down();
  await until('the hold', () => s.kibo.state.drag !== null);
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
