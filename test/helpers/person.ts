// A person at the screen page: their own browser (Velmo's Chromium settings,
// or a default-settings one, where each sandboxed frame runs in a process of
// its own), a laptop-sized window, and presses with a hold at the place where
// an element is drawn, never through the element itself.
import { pace } from './until.ts';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../../src/platform/shell/browser/chromium.ts';

export type BrowserKind = 'velmo' | 'default';

export const BROWSER_KINDS: readonly BrowserKind[] = ['velmo', 'default'];

/** Flags that only keep the browser quiet here (no GPU, no network of its own); nothing about frames or isolation. */
const QUIET_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function personBrowser(kind: BrowserKind): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: kind === 'velmo' ? [...CHROMIUM_FLAGS] : QUIET_FLAGS });
}

export interface Person {
  page: Page;
  /** A press with a person's hold at a point of the browser window. */
  pressAt(x: number, y: number, hold?: number): Promise<void>;
  /** Where an element of the screen page is drawn (its centre), or null. */
  drawn(selector: string): Promise<{ x: number; y: number } | null>;
  /** Where an element of one window's page is drawn, through the frame's scale. */
  drawnIn(win: number, selector: string): Promise<{ x: number; y: number } | null>;
  press(selector: string): Promise<void>;
  pressIn(win: number, selector: string): Promise<void>;
}

export const HOLD_MS = 120;

export async function openScreen(browser: Browser, address: string, size = { width: 1366, height: 768 }): Promise<Person> {
  const page = await (await browser.newContext({ viewport: size })).newPage();
  await page.goto(address);
  return personOn(page);
}

/** A person at a screen page already open (the shell's own headless one, say). */
export function personOn(page: Page): Person {
  const pressAt = async (x: number, y: number, hold = HOLD_MS) => {
    await page.mouse.move(x, y, { steps: 4 });
    await page.mouse.down();
    await pace(hold);
    await page.mouse.up();
  };
  const drawn = (selector: string) =>
    page.evaluate((sel) => {
      const e = document.querySelector(sel);
      if (!e) return null;
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
    }, selector);
  const drawnIn = async (win: number, selector: string) => {
    const handle = await page.$(`iframe[data-win="${win}"]`);
    const frame = await handle?.contentFrame();
    if (!handle || !frame) return null;
    const box = await page.evaluate((id) => {
      const f = document.querySelector(`iframe[data-win="${id}"]`) as HTMLIFrameElement;
      const r = f.getBoundingClientRect();
      return { x: r.left, y: r.top, scale: r.width / f.offsetWidth };
    }, win);
    const inner = await frame.evaluate((sel) => {
      const e = document.querySelector(sel);
      if (!e) return null;
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
    }, selector);
    return inner ? { x: box.x + inner.x * box.scale, y: box.y + inner.y * box.scale } : null;
  };
  const must = <T>(v: T | null, what: string): T => {
    if (!v) throw new Error(`${what} is not drawn`);
    return v;
  };
  return {
    page,
    pressAt,
    drawn,
    drawnIn,
    async press(selector) {
      const p = must(await drawn(selector), selector);
      await pressAt(p.x, p.y);
    },
    async pressIn(win, selector) {
      const p = must(await drawnIn(win, selector), selector);
      await pressAt(p.x, p.y);
    },
  };
}
