/**
 * A built page alone in Chromium, served from build/pages at an address of
 * the benchmark's own with a stand-in bridge, so what is timed is the page
 * and not the main part; and the one way the benchmarks time a change to
 * the frame that shows it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { contentType } from '../src/main/launcher/appProtocol.ts';
import { median } from './procs.ts';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PAGES = path.join(ROOT, 'build', 'pages');
export const BENCH_ORIGIN = 'http://velmo.bench';

/**
 * Serves build/pages under the bench origin (and `extra` pages of the
 * benchmark's own by path), runs `initScript` before the page's own, and
 * opens the page.
 */
export async function openPageAlone(page: Page, pagePath: string, initScript: string, extra: Record<string, string> = {}): Promise<void> {
  await page.route(`${BENCH_ORIGIN}/**`, async (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/+/, '');
    if (Object.hasOwn(extra, rel)) return route.fulfill({ status: 200, body: extra[rel], headers: { 'Content-Type': 'text/html' } });
    const file = path.join(PAGES, rel);
    if (!file.startsWith(PAGES + path.sep)) return route.fulfill({ status: 400, body: 'bad' });
    try {
      await route.fulfill({ status: 200, body: readFileSync(file), headers: { 'Content-Type': contentType(file) } });
    } catch {
      await route.fulfill({ status: 404, body: 'missing' });
    }
  });
  if (initScript) await page.addInitScript(initScript);
  await page.goto(`${BENCH_ORIGIN}/${pagePath}`);
}

/**
 * Resolves in the page at the first frame after `done()` holds: when the page
 * was seen changed, and when that frame had been drawn.
 */
export const AFTER_PAINT = `(done) => new Promise((resolve) => {
  const check = () => {
    if (!done()) return false;
    const changed = performance.now();
    requestAnimationFrame(() => setTimeout(() => resolve({ changed, painted: performance.now() }), 0));
    return true;
  };
  if (check()) return;
  const watch = new MutationObserver(() => { if (check()) watch.disconnect(); });
  watch.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
})`;

export interface Seen {
  changed: number;
  painted: number;
}

export interface KeyFigure {
  /** Key down to the frame with the list changed, median and worst, ms. */
  key: number;
  keyMax: number;
  /** Key down to the list changed in the page, median, ms. */
  keyDom: number;
}

/**
 * Keystrokes in the focused search box (a digit, then Backspace, in turn),
 * each timed from its key down to the frame after `shown` (an expression
 * for what the list shows) changed.
 */
export async function timeKeystrokes(page: Page, shown: string, count: number): Promise<KeyFigure> {
  await page.evaluate(`document.addEventListener('keydown', () => { window.__keyAt = performance.now(); }, true); 0`);
  const keys: number[] = [];
  const keyDoms: number[] = [];
  for (let i = 0; i < count; i++) {
    const before = JSON.stringify(await page.evaluate(`(${shown})()`));
    const painted = page.evaluate(`(${AFTER_PAINT})(() => JSON.stringify((${shown})()) !== ${JSON.stringify(before)})`) as Promise<Seen>;
    await page.keyboard.press(i % 2 === 0 ? '7' : 'Backspace');
    const end = await painted;
    const start = (await page.evaluate('window.__keyAt')) as number;
    keys.push(end.painted - start);
    keyDoms.push(end.changed - start);
  }
  return { key: median(keys), keyMax: Math.max(...keys), keyDom: median(keyDoms) };
}

/**
 * What a keep list shows, read without a layout: how many rows and the
 * first one's text, so a list that draws only the rows in view is seen
 * changing too.
 */
export const SHOWN_ROWS = (list: string): string =>
  `() => { const rows = document.querySelectorAll('${list} li:not([hidden])'); return [rows.length, rows[0] ? rows[0].textContent : '']; }`;

/** The same rows as plain DOM: an icon and a name each, filtered on `input` by hiding the rest. */
export function plainListPage(titles: readonly string[]): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body { margin: 0; font: 13px sans-serif; background: #16181d; color: #e8e8ea; }
input { display: block; margin: 12px; width: 300px; }
ul { list-style: none; margin: 0 12px; padding: 0; max-height: 420px; overflow: auto; }
li { display: flex; gap: 8px; align-items: center; height: 30px; }
li span.i { width: 18px; height: 18px; border-radius: 4px; background: #3b82f6; }
</style></head><body><input class="search" type="search"><ul id="plain"></ul><script>
const titles = ${JSON.stringify(titles)};
const list = document.getElementById('plain');
const rows = titles.map((t) => {
  const li = document.createElement('li');
  const icon = document.createElement('span');
  icon.className = 'i';
  const name = document.createElement('span');
  name.textContent = t;
  li.append(icon, name);
  list.append(li);
  return { li, text: t.toLowerCase() };
});
document.querySelector('input').addEventListener('input', (e) => {
  const q = e.target.value.toLowerCase();
  for (const r of rows) r.li.hidden = !r.text.includes(q);
});
</script></body></html>`;
}
