// The launcher page alone in Chromium, loaded from the built pages with a
// stand-in `api` that records every request and answers from a table, for
// tests of the page's own logic and for its pictures. Paths through the whole
// program use the screen page instead (launcher.browser.test.ts).
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildPages } from '../../scripts/build-pages.ts';
import { launchChromium } from '../helpers/browser.ts';

/**
 * One recorded `invoke` from the page; `args` holds a JSON copy, so an `undefined` argument shows
 * up as null.
 */
export interface Call {
  name: string;
  args: unknown[];
}

/** Answers by message name; a function gets the values and may answer anything. */
export type Answers = Record<string, unknown>;

const ROOT = join(import.meta.dirname, '..', '..');

/**
 * Builds n windows by cycling through the seven apps: index 7 wraps to Chrome again, giving
 * `Window 8 - Google Chrome` with hwnd `4007`. Index 0 is the foreground window, and n = 0 gives
 * an empty list with a null foreground.
 */
export function sampleWindows(n: number): { windows: object[]; foreground: string | null } {
  const apps = [
    ['chrome.exe', 'Google Chrome'],
    ['Code.exe', 'Visual Studio Code'],
    ['slack.exe', 'Slack'],
    ['olk.exe', 'Outlook'],
    ['Figma.exe', 'Figma'],
    ['notepad.exe', 'Notepad'],
    ['mytool.exe', 'My Tool'],
  ];
  const windows = Array.from({ length: n }, (_, i) => {
    const [exe, app] = apps[i % apps.length]!;
    return { hwnd: String(4000 + i), title: `Window ${i + 1} - ${app}`, cls: 'W', pid: 100 + i, exe: `C:\\Apps\\${exe}`, exeName: exe, minimized: false, foreground: i === 0, icon: '' };
  });
  return { windows, foreground: windows[0]?.hwnd ?? null };
}

/**
 * A name must have a key here or in the overrides, even if its answer is null, because `invoke`
 * rejects names that are absent.
 */
export const BASE_ANSWERS: Answers = {
  'settings:get': {},
  'settings:save': null,
  'windows:list': sampleWindows(5),
  'wallpapers:list': ['graphite', 'ocean', 'aurora', 'mint', 'plum'].map((id) => ({ id, thumb: `app://ui/wp/${id}-thumb.jpg` })),
  'presets:list': [],
  'rules:get': [],
  'indicator:colors': ['#f0b76a', '#19b8a6', '#3b82f6', '#ef4444', '#a78bfa'],
  'version:get': '0.1.0',
  'update:get': { status: 'idle' },
  'status:get': { active: false, mode: null, summary: null, hotkey: 'Ctrl+Alt+Q', hotkeys: { demo: 'Ctrl+Alt+Q', lockin: 'Ctrl+Alt+L', timer: 'Ctrl+Alt+T' } },
};

export interface Rig {
  browser: Browser;
  page: Page;
  calls(name?: string): Promise<Call[]>;
  answer(name: string, value: unknown): Promise<void>;
  notice(name: string, ...values: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/** Installed before the page's scripts: `api` over a table of answers. */
function fakeApi(answers: Answers): void {
  const w = window as unknown as {
    __answers: Answers;
    __calls: Call[];
    __listeners: Map<string, Set<(...v: unknown[]) => void>>;
    __emit(name: string, ...values: unknown[]): void;
    api: unknown;
  };
  w.__answers = answers;
  w.__calls = [];
  w.__listeners = new Map();
  // Calls the listeners synchronously; a name nobody listens to is a no-op.
  w.__emit = (name, ...values) => {
    for (const l of w.__listeners.get(name) ?? []) l(...values);
  };
  w.api = {
    invoke(name: string, ...args: unknown[]) {
      // Recorded before the lookup, so a request that is then rejected still appears in `calls`.
      // The copy keeps later changes by the page out of the record.
      w.__calls.push({ name, args: JSON.parse(JSON.stringify(args)) as unknown[] });
      if (!(name in w.__answers)) return Promise.reject(new Error(`no answer for ${name}`));
      const a = w.__answers[name] as { echo?: number } | null;
      // `{ echo: i }` answers the request's own i-th value, as a main part that saves and reads back does.
      const value = a && typeof a === 'object' && !Array.isArray(a) && typeof a.echo === 'number' && Object.keys(a).length === 1 ? args[a.echo] : a;
      // A copy stops the page from altering the table. The `?? null` covers an echo index past the
      // arguments, since `JSON.parse` would throw on `undefined`.
      return Promise.resolve(JSON.parse(JSON.stringify(value ?? null)));
    },
    send() {},
    on(name: string, l: (...v: unknown[]) => void) {
      // Being a Set, it calls a listener registered twice for one name only once per notice.
      if (!w.__listeners.has(name)) w.__listeners.set(name, new Set());
      w.__listeners.get(name)!.add(l);
      return () => w.__listeners.get(name)!.delete(l);
    },
    once() {
      return () => {};
    },
  };
}

export async function openLauncher(opts: { answers?: Answers; query?: string; width?: number; height?: number; browser?: Browser } = {}): Promise<Rig> {
  await buildPages();
  const browser = opts.browser ?? (await launchChromium());
  const page = await browser.newPage({ viewport: { width: opts.width ?? 640, height: opts.height ?? 632 } });
  // Must come before `goto` so that `api` exists when the page's scripts start. The merge is
  // shallow: an override for `status:get` replaces that whole answer, hotkeys included.
  await page.addInitScript(fakeApi, { ...BASE_ANSWERS, ...(opts.answers ?? {}) });
  const url = pathToFileURL(join(ROOT, 'build', 'pages', 'launcher', 'index.html')).href + (opts.query ? `?${opts.query}` : '');
  await page.goto(url);
  // This sees the request, not its drawn result, hence the further waits below.
  await page.waitForFunction(() => (window as unknown as { __calls: Call[] }).__calls.some((c) => c.name === 'status:get'));
  // Resolves to `true` so that a plain value, not the FontFaceSet, is sent back from the page.
  await page.evaluate(() => document.fonts.ready.then(() => true));
  // The first answers drawn: two frames painted after the fonts.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return {
    browser,
    page,
    async calls(name) {
      const all = await page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);
      return name ? all.filter((c) => c.name === name) : all;
    },
    // Affects later requests only; what the page has already drawn stays until it asks again.
    async answer(name, value) {
      await page.evaluate(([n, v]) => ((window as unknown as { __answers: Answers }).__answers[n as string] = v), [name, value] as const);
    },
    // `evaluate` takes a single argument, so name and values travel as a pair and are spread again
    // inside the page.
    async notice(name, ...values) {
      await page.evaluate(([n, v]) => (window as unknown as { __emit(n: string, ...x: unknown[]): void }).__emit(n as string, ...(v as unknown[])), [name, values] as const);
    },
    // A browser passed in by the caller stays open for reuse; one launched here is closed with its
    // page.
    async close() {
      await page.close();
      if (!opts.browser) await browser.close();
    },
  };
}
