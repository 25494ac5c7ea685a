// Kibo's page alone in Chromium: the built page served at its app address
// through the page's own files, with a stand-in `api` that records what the
// page sends and lets the test send it states. The real shell's bridge is
// tested elsewhere; here the page's drawing and reports are the subject.
import { readFile } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildPages } from '../../scripts/build-pages.ts';
import type { CompanionPayload } from '../../src/shared/companion.ts';
import { contentType } from '../../src/main/launcher/appProtocol.ts';
import { launchChromium } from '../helpers/browser.ts';

export const ORIGIN = 'http://kibo.test';

export interface Sent {
  name: string;
  args: unknown[];
}

export interface KiboPage {
  page: Page;
  /** Sends the page a state, as the main part does. */
  state(p: Partial<CompanionPayload>): Promise<void>;
  /** What the page has sent so far. */
  sent(): Promise<Sent[]>;
  close(): Promise<void>;
}

export function payload(p: Partial<CompanionPayload> = {}): CompanionPayload {
  return {
    phase: 'sitting',
    visible: true,
    session: true,
    onBreak: false,
    awayFor: null,
    ball: true,
    frame: 'corner',
    intro: false,
    hasBreaks: false,
    since: 1,
    until: null,
    pets: 0,
    spot: 0,
    outcome: null,
    carrying: false,
    fromFar: false,
    ballAway: false,
    ballSide: null,
    held: false,
    corner: 'bl',
    lift: 0,
    calm: false,
    w: 300,
    h: 170,
    throw: null,
    ...p,
  };
}

// The stand-in bridge: invokes are recorded and answered with true; notices come from the test.
export const KIBO_FAKE_API = `(() => {
  const sent = [];
  const listeners = new Map();
  window.__sent = sent;
  window.__notify = (name, ...values) => { for (const l of listeners.get(name) ?? []) l(...values); };
  window.api = Object.freeze({
    invoke(name, ...args) { sent.push({ name, args: JSON.parse(JSON.stringify(args)) }); return Promise.resolve(true); },
    send(name, ...args) { sent.push({ name, args }); },
    on(name, fn) { if (!listeners.has(name)) listeners.set(name, new Set()); listeners.get(name).add(fn); return () => listeners.get(name).delete(fn); },
    once(name, fn) { const off = this.on(name, (...v) => { off(); fn(...v); }); return off; },
  });
})();`;

let browser: Browser | null = null;

export async function openKiboPage(opts: { width?: number; height?: number; query?: string; reducedMotion?: boolean; path?: string } = {}): Promise<KiboPage> {
  const { outDir } = await buildPages();
  browser ??= await launchChromium();
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 300, height: opts.height ?? 170 },
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
  });
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(/^\/ui\//, '');
    if (path.startsWith('..')) return route.fulfill({ status: 400 });
    try {
      const body = await readFile(join(outDir, path));
      await route.fulfill({ status: 200, body, headers: { 'content-type': contentType(path) } });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  await context.addInitScript(KIBO_FAKE_API);
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/ui/${opts.path ?? 'companion/index.html'}${opts.query ? `?${opts.query}` : ''}`);
  return {
    page,
    async state(p) {
      await page.evaluate((v) => (window as unknown as { __notify(n: string, v: unknown): void }).__notify('kibo:state', v), payload(p));
    },
    sent: () => page.evaluate(() => (window as unknown as { __sent: Sent[] }).__sent.slice()),
    close: () => context.close(),
  };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}
