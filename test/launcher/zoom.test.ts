import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ManualClock } from '../../src/platform/clock.ts';
import type { AppWindow, ShellWindows, WindowOptions } from '../../src/platform/shell/windows.ts';
import { PageScriptUnavailable } from '../../src/platform/shell/windows.ts';
import { lock, logSavedZoom, savedZoom, scaleCheck, withZoomLock, type ZoomPage } from '../../src/main/launcher/zoom.ts';

/**
 * A page host as the shell keeps it: a zoom factor of its own, a zoom mode
 * ("disabled" draws at 100% and ignores gestures), and a page whose layout
 * width is the window's width divided by the zoom.
 */
class FakePage implements ZoomPage {
  factor: number;
  mode: 'isolated' | 'disabled' = 'isolated';
  destroyed = false;
  width: number;
  height: number;
  scale: number;
  url = 'app://ui/companion/index.html?corner=bl#x';
  failMode = false;
  failEvaluate = false;
  private loads: Array<() => void> = [];

  constructor(opts: { factor?: number; width?: number; height?: number; scale?: number } = {}) {
    this.factor = opts.factor ?? 1;
    this.width = opts.width ?? 300;
    this.height = opts.height ?? 200;
    this.scale = opts.scale ?? 1;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getZoomFactor(): number {
    return this.mode === 'disabled' ? 1 : this.factor;
  }
  setZoomFactor(f: number): void {
    if (this.mode !== 'disabled') this.factor = f;
  }
  setZoomMode(mode: 'isolated' | 'disabled'): void {
    if (this.failMode) throw new Error('no zoom control');
    this.mode = mode;
  }
  getContentSize(): [number, number] {
    return [this.width, this.height];
  }
  getURL(): string {
    return this.url;
  }
  on(event: string, handler: (...args: never[]) => void): void {
    if (event === 'did-finish-load') this.loads.push(handler as () => void);
  }
  off(): void {}
  load(): void {
    for (const h of this.loads) h();
  }
  evaluate<T>(): Promise<T> {
    if (this.failEvaluate) return Promise.reject(new Error('page crashed'));
    const z = this.getZoomFactor();
    return Promise.resolve({ w: this.width / z, h: this.height / z, dpr: this.scale * z } as T);
  }
}

function logger(): { lines: string[]; log: (...v: unknown[]) => void } {
  const lines: string[] = [];
  return { lines, log: (...v: unknown[]) => lines.push(v.map(String).join(' ')) };
}

test('the lock after each load: zoom off, 100% put back and logged, nothing logged when nothing changed', () => {
  const cases: Array<{ name: string; factor: number; keep: boolean; label: string; line: string | null; mode: string }> = [
    { name: 'saved 0.585', factor: 0.585, keep: false, label: 'kibo', line: 'page zoom kibo: was 0.585, now 1.000', mode: 'disabled' },
    { name: 'at 100%', factor: 1, keep: false, label: 'kibo', line: null, mode: 'disabled' },
    { name: 'within 0.001', factor: 1.0005, keep: false, label: 'kibo', line: null, mode: 'disabled' },
    { name: 'keep: zoom stays on but 100% comes back', factor: 1.25, keep: true, label: 'launcher', line: 'page zoom launcher: was 1.250, now 1.000', mode: 'isolated' },
    { name: 'no label: the address without its query', factor: 0.5, keep: false, label: '', line: 'page zoom app://ui/companion/index.html: was 0.500, now 1.000', mode: 'disabled' },
  ];
  for (const c of cases) {
    const page = new FakePage({ factor: c.factor });
    const { lines, log } = logger();
    lock(page, log, c.label, c.keep);
    page.load();
    assert.deepEqual(lines, c.line ? [c.line] : [], c.name);
    assert.equal(page.mode, c.mode, c.name);
    assert.equal(page.getZoomFactor(), 1, c.name);
  }
});

test('the lock runs again on a reload, survives a failing page host, and skips a destroyed one', () => {
  const page = new FakePage({ factor: 1 });
  const { lines, log } = logger();
  const apply = lock(page, log, 'launcher', true);
  page.load();
  assert.deepEqual(lines, []);
  page.factor = 0.8; // Ctrl and the wheel while zoom stays on
  page.load();
  assert.deepEqual(lines, ['page zoom launcher: was 0.800, now 1.000']);

  const broken = new FakePage({ factor: 2 });
  broken.failMode = true;
  broken.url = '';
  const b = logger();
  lock(broken, b.log, '', false);
  broken.load();
  assert.deepEqual(b.lines, ['page zoom a window no zoom control']);

  page.destroyed = true;
  page.factor = 3;
  apply();
  assert.equal(lines.length, 1);
});

test('every window made through the locked shell gets the lock', () => {
  const pages: FakePage[] = [];
  const windows = {
    createWindow: (_o: WindowOptions) => {
      const p = new FakePage({ factor: 0.585 });
      pages.push(p);
      return p as unknown as AppWindow;
    },
    displays: () => [],
    marker: 'kept',
  } as unknown as ShellWindows;
  const { lines, log } = logger();
  const locked = withZoomLock(windows, log, false);
  locked.createWindow({ role: 'overlay', name: 'pill', bounds: { x: 0, y: 0, width: 1, height: 1 } });
  assert.deepEqual(locked.displays(), []);
  assert.equal((locked as unknown as { marker: string }).marker, 'kept');
  pages[0]!.load();
  assert.equal(pages[0]!.mode, 'disabled');
  assert.deepEqual(lines, ['page zoom app://ui/companion/index.html: was 0.585, now 1.000']);
});

test('saved zoom levels from the profile, in either form, and nothing from a missing or broken one', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-profile-'));
  assert.deepEqual(savedZoom(dir), []);
  fs.writeFileSync(path.join(dir, 'Preferences'), '{not json');
  assert.deepEqual(savedZoom(dir), []);
  fs.writeFileSync(
    path.join(dir, 'Preferences'),
    JSON.stringify({
      partition: {
        per_host_zoom_levels: {
          x: { ui: -2.9406, '127.0.0.1': { last_modified: '1', zoom_level: 1 }, flat: 0, odd: 'big', gone: null },
          y: 'not a record',
        },
      },
    }),
  );
  const list = savedZoom(dir);
  assert.deepEqual(list.map((e) => [e.host, e.level]), [['ui', -2.9406], ['127.0.0.1', 1]]);
  assert.equal(list[0]!.factor.toFixed(3), '0.585');
  const { lines, log } = logger();
  logSavedZoom(dir, log);
  assert.deepEqual(lines, [
    'page zoom saved in the profile for ui: 0.585, not used (every window keeps its own zoom at 100%)',
    'page zoom saved in the profile for 127.0.0.1: 1.200, not used (every window keeps its own zoom at 100%)',
  ]);
  // Chromium's own layout: the profile one folder down.
  const chromium = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-profile-'));
  fs.mkdirSync(path.join(chromium, 'Default'));
  fs.writeFileSync(path.join(chromium, 'Default', 'Preferences'), JSON.stringify({ partition: { per_host_zoom_levels: { x: { ui: -1 } } } }));
  assert.deepEqual(savedZoom(chromium).map((e) => e.host), ['ui']);
  assert.deepEqual(logSavedZoom(null, log), []);
});

test('the scale check: ok at 150%, a mismatch reset once and measured again, failures logged', async () => {
  const clock = new ManualClock();
  const ok = new FakePage({ width: 300, height: 300, scale: 1.5 });
  const a = logger();
  const r = await scaleCheck(ok, { scaleFactor: 1.5 }, a.log, 'kibo', clock);
  assert.equal(r?.ok, true);
  assert.deepEqual(a.lines, ['kibo scale check: page css width 300, window content width 300, scale factor 1.5, device pixel ratio 1.5, zoom 1.000, ok']);

  // 0.585 on a 150% display: a 286 DIP window holds a page 488.9 CSS pixels wide at 0.8775.
  const zoomed = new FakePage({ factor: 0.585, width: 286, height: 200, scale: 1.5 });
  const b = logger();
  const pending = scaleCheck(zoomed, { scaleFactor: 1.5 }, b.log, 'kibo ball', clock);
  await clock.advanceAsync(120);
  const second = await pending;
  assert.match(b.lines[0]!, /^kibo ball scale check: page css width 488\.\d+, window content width 286, scale factor 1\.5, device pixel ratio 0\.8775, zoom 0\.585, MISMATCH \(the page is 1\.71 times the window\)$/);
  assert.equal(b.lines[1], 'kibo ball scale check after resetting the zoom: page css width 286, window content width 286, scale factor 1.5, device pixel ratio 1.5, zoom 1.000, ok');
  assert.equal(second?.ok, true);

  // Gone during the wait: the first result; gone before: nothing.
  const leaving = new FakePage({ factor: 2, scale: 1 });
  const c = logger();
  const p = scaleCheck(leaving, null, c.log, undefined, clock);
  await Promise.resolve();
  await Promise.resolve();
  leaving.destroyed = true;
  await clock.advanceAsync(120);
  assert.equal((await p)?.ok, false);
  assert.equal(c.lines.length, 1);
  assert.match(c.lines[0]!, /^window scale check: /);
  assert.equal(await scaleCheck(leaving, null, c.log, 'x', clock), undefined);

  const failing = new FakePage();
  failing.failEvaluate = true;
  const d = logger();
  assert.equal(await scaleCheck(failing, { scaleFactor: 1 }, d.log, 'kibo', clock), undefined);
  assert.deepEqual(d.lines, ['kibo scale check failed: page crashed']);

  // Shown in a person's own browser, no page can be measured: nothing is wrong, and nothing is said.
  const unscriptable = new FakePage();
  unscriptable.evaluate = () => Promise.reject(new PageScriptUnavailable("evaluating a page needs the shell's own browser"));
  const e = logger();
  assert.equal(await scaleCheck(unscriptable, { scaleFactor: 1 }, e.log, 'kibo', clock), undefined);
  assert.deepEqual(e.lines, []);
});
