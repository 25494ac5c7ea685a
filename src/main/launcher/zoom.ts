/**
 * The page zoom lock: every page is drawn at one CSS pixel per DIP. A zoom
 * the page host saved for the app's origin would otherwise reach every page
 * of the program at every launch, and a page measuring at another zoom hands
 * the main part positions in the wrong units (a saved 0.585 made a held ball
 * drift from the pointer by 1.71 times the distance).
 *
 * Each window has its own zoom from the start (the shell never shares or
 * saves it); once a page has loaded, `lock` turns zoom off and puts back 100%
 * if anything else reached it. Turning it off at creation is not enough: a
 * saved zoom still applied, and it once failed the page's load.
 */
import path from 'node:path';
import type { Clock } from '../../platform/clock.ts';
import type { AppWindow, Display, ShellWindows, WindowOptions } from '../../platform/shell/windows.ts';
import { PageScriptUnavailable } from '../../platform/shell/windows.ts';
import type { Log } from '../app/log.ts';
import { readDataText } from '../../shared/dataFile.ts';

/** The zoom factor is this to the power of the saved level. */
export const ZOOM_STEP = 1.2;
/** The scale check measures again this long after resetting the zoom. */
export const RECHECK_MS = 120;

export type ZoomPage = Pick<
  AppWindow,
  'isDestroyed' | 'getZoomFactor' | 'setZoomFactor' | 'setZoomMode' | 'on' | 'getContentSize' | 'evaluate'
> & { getURL?: () => string };

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function readFactor(page: ZoomPage): number {
  try {
    const f = page.getZoomFactor();
    return typeof f === 'number' && Number.isFinite(f) && f > 0 ? f : 1;
  } catch {
    return 1;
  }
}

/** The page's address without query and fragment, or "a window" when it cannot be read. */
function addressOf(page: ZoomPage): string {
  try {
    const url = page.getURL?.();
    if (typeof url === 'string' && url) return url.replace(/[?#].*$/s, '');
  } catch {
    // fall through
  }
  return 'a window';
}

/**
 * Attaches the lock to one page host: it runs after every completed load
 * (reloads too) and is returned for a first run. With `keep` zoom stays on
 * (the capture run that zooms the launcher), but a page that loads at
 * anything but 100% is still put back.
 */
export function lock(page: ZoomPage, log: Log, label = '', keep = false): () => void {
  const apply = (): void => {
    const name = label || addressOf(page);
    try {
      if (page.isDestroyed()) return;
      const before = readFactor(page);
      if (!keep) page.setZoomMode('disabled');
      const now = readFactor(page);
      if (Math.abs(before - 1) > 0.001 || Math.abs(now - 1) > 0.001) {
        if (keep) page.setZoomFactor(1);
        const after = readFactor(page);
        log('page zoom', `${name}:`, `was ${before.toFixed(3)}, now ${after.toFixed(3)}`);
      }
    } catch (err) {
      log('page zoom', name, message(err));
    }
  };
  page.on('did-finish-load', apply);
  return apply;
}

/**
 * The windows of the shell with the lock on every page the program makes,
 * as soon as each is made (an empty label, `keep` from the capture run).
 */
export function withZoomLock(windows: ShellWindows, log: Log, keep: boolean): ShellWindows {
  const createWindow = (options: WindowOptions): AppWindow => {
    const win = windows.createWindow(options);
    try {
      lock(win, log, '', keep);
    } catch (err) {
      log('page zoom', options.name, message(err));
    }
    return win;
  };
  return new Proxy(windows, {
    get(target, prop) {
      if (prop === 'createWindow') return createWindow;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export interface SavedZoom {
  host: string;
  level: number;
  factor: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readPreferences(profileDir: string): unknown {
  // Chromium keeps a profile's file one folder down, in Default/.
  for (const file of [path.join(profileDir, 'Preferences'), path.join(profileDir, 'Default', 'Preferences')]) {
    let text: string;
    try {
      // Only a regular file: a pipe planted there must not hang the start.
      text = readDataText(file);
    } catch {
      continue;
    }
    return JSON.parse(text);
  }
  return null;
}

/**
 * The zoom levels the browser profile saved per host, never changed here.
 * A level is a number, or (as current Chromium writes it) a record holding
 * `zoom_level`. Empty when there is no profile or it cannot be read.
 */
export function savedZoom(profileDir: string): SavedZoom[] {
  try {
    const prefs = readPreferences(profileDir);
    if (!isRecord(prefs) || !isRecord(prefs.partition)) return [];
    const perHost = prefs.partition.per_host_zoom_levels;
    if (!isRecord(perHost)) return [];
    const out: SavedZoom[] = [];
    for (const hosts of Object.values(perHost)) {
      if (!isRecord(hosts)) continue;
      for (const [host, raw] of Object.entries(hosts)) {
        const level = isRecord(raw) ? raw.zoom_level : raw;
        if (typeof level !== 'number' || !Number.isFinite(level) || level === 0) continue;
        out.push({ host, level, factor: ZOOM_STEP ** level });
      }
    }
    return out;
  } catch {
    return [];
  }
}

export function savedZoomLine(entry: SavedZoom): string {
  return `page zoom saved in the profile for ${entry.host}: ${entry.factor.toFixed(3)}, not used (every window keeps its own zoom at 100%)`;
}

/** Logs each saved zoom level as not used (step 5 of the ready sequence). */
export function logSavedZoom(profileDir: string | null, log: Log): SavedZoom[] {
  const list = profileDir ? savedZoom(profileDir) : [];
  for (const entry of list) log(savedZoomLine(entry));
  return list;
}

export interface ScaleCheck {
  /** The page's layout width and height, CSS pixels. */
  css: number;
  cssH: number;
  /** The window's content size, DIPs. */
  content: number;
  contentH: number;
  scale: number;
  /** The page's device pixel ratio, page zoom included. */
  dpr: number;
  factor: number;
  ratio: number;
  ok: boolean;
}

const MEASURE = '({ w: window.innerWidth, h: window.innerHeight, dpr: window.devicePixelRatio })';

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

async function measure(page: ZoomPage, display: Pick<Display, 'scaleFactor'> | null | undefined): Promise<ScaleCheck> {
  const got = await page.evaluate<{ w?: unknown; h?: unknown; dpr?: unknown }>(MEASURE);
  const css = finite(got?.w, 0);
  const cssH = finite(got?.h, 0);
  const dpr = finite(got?.dpr, 1);
  const [content, contentH] = page.getContentSize();
  const scale = finite(display?.scaleFactor, 1) || 1;
  const factor = readFactor(page);
  const ratio = content > 0 ? css / content : 0;
  const ok = content > 0 && Math.abs(css - content) <= 1 && Math.abs(cssH - contentH) <= 1 && Math.abs(dpr - scale) < 0.02;
  return { css, cssH, content, contentH, scale, dpr, factor, ratio, ok };
}

export function scaleLine(r: ScaleCheck): string {
  const head = `page css width ${r.css}, window content width ${r.content}, scale factor ${r.scale}, device pixel ratio ${r.dpr}, zoom ${r.factor.toFixed(3)}, `;
  return head + (r.ok ? 'ok' : `MISMATCH (the page is ${r.ratio.toFixed(2)} times the window)`);
}

/**
 * Measures a window's page against the window and logs it; on a mismatch
 * turns the page's zoom off once and measures again. Resolves to the last
 * result, or undefined when the window is gone or the check fails.
 */
export async function scaleCheck(
  page: ZoomPage,
  display: Pick<Display, 'scaleFactor'> | null | undefined,
  log: Log,
  label = 'window',
  clock: Pick<Clock, 'sleep'>,
): Promise<ScaleCheck | undefined> {
  try {
    if (page.isDestroyed()) return undefined;
    const first = await measure(page, display);
    log(`${label} scale check: ${scaleLine(first)}`);
    if (first.ok || page.isDestroyed()) return first;
    try {
      page.setZoomMode('disabled');
    } catch {
      page.setZoomFactor(1);
    }
    await clock.sleep(RECHECK_MS);
    if (page.isDestroyed()) return first;
    const second = await measure(page, display);
    log(`${label} scale check after resetting the zoom: ${scaleLine(second)}`);
    return second;
  } catch (err) {
    // A page shown in a person's own browser cannot be measured, and needs no check.
    if (!(err instanceof PageScriptUnavailable)) log(`${label} scale check failed: ${message(err)}`);
    return undefined;
  }
}
