/**
 * The launcher's capture runs: its picture (at a chosen zoom, its middle
 * area scrolled to an offset) and the fit report, one line saying what shows
 * without scrolling. Both wait for the page's first load; both print fixed
 * lines that outside scripts read.
 */
import type { Clock } from '../../platform/clock.ts';
import type { AppWindow } from '../../platform/shell/windows.ts';
import { captureLater, SHOT_DELAY_MS, type ShotDeps } from './windowShot.ts';
import type { DevOptions } from '../app/devOptions.ts';

export const FIT_AFTER_MS = 1500;
/** After a zoom or a scroll, before the picture. */
export const SETTLE_MS = 400;

/**
 * Measures the page in the page. Elements by the ids the launcher page
 * gives them; an element that is missing or not drawn counts as not shown
 * (null). Half a pixel of slack on every edge.
 */
export const FIT_SCRIPT = `(() => {
  const SLACK = 0.5;
  const drawn = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const inside = (r, box) => r.top >= box.top - SLACK && r.bottom <= box.bottom + SLACK && r.left >= box.left - SLACK && r.right <= box.right + SLACK;
  const win = { top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth };
  const middle = document.getElementById('middle');
  const mid = middle && drawn(middle) ? middle.getBoundingClientRect() : win;
  const inMiddle = (el) => (drawn(el) ? inside(el.getBoundingClientRect(), mid) : null);
  const inWindow = (el) => (drawn(el) ? inside(el.getBoundingClientRect(), win) : null);
  const first = (selector) => Array.from(document.querySelectorAll(selector)).find(drawn) || null;
  const list = first('.keep-list');
  const rows = list ? Array.from(list.children).filter(drawn) : [];
  const box = list ? list.getBoundingClientRect() : null;
  const whole = rows.filter((row) => {
    const r = row.getBoundingClientRect();
    return inside(r, box) && inside(r, mid);
  }).length;
  const pomo = document.getElementById('pomo-switch');
  const pomoShown = pomo && (drawn(pomo) ? pomo : pomo.closest('label'));
  const root = document.scrollingElement || document.documentElement;
  return {
    size: window.innerWidth + 'x' + window.innerHeight,
    rows: whole,
    of: rows.length,
    pomodoro: pomoShown ? inMiddle(pomoShown) : null,
    chips: inMiddle(document.getElementById('chips')),
    wallpaper: inMiddle(first('#lock-wallpapers, #demo-wallpapers')),
    lockButton: inWindow(document.getElementById('lock-button')),
    demoButton: inWindow(document.getElementById('demo-button')),
    footLine: inWindow(document.getElementById('foot-line')),
    bodyScroll: root.scrollHeight > root.clientHeight + SLACK || root.scrollWidth > root.clientWidth + SLACK,
  };
})()`;

/** Scrolls the launcher's middle area to the offset. */
export function scrollScript(offset: number): string {
  return `(() => { const m = document.getElementById('middle'); if (!m) return false; m.scrollTop = ${JSON.stringify(offset)}; return true; })()`;
}

export interface LauncherCaptureDeps extends ShotDeps {
  clock: Clock;
  /** What the run was asked to capture. */
  capture: DevOptions['capture'];
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The fit report, 1500 ms after the page's first load. */
export function fitReport(win: AppWindow, deps: LauncherCaptureDeps): void {
  let started = false;
  win.on('did-finish-load', () => {
    if (started) return;
    started = true;
    deps.clock.setTimeout(() => {
      void (async () => {
        try {
          if (win.isDestroyed()) throw new Error('the launcher is gone');
          const record = await win.evaluate<Record<string, unknown>>(FIT_SCRIPT);
          deps.print(`FIT ${JSON.stringify(record)}`);
        } catch (err) {
          deps.print(`FIT failed ${message(err)}`);
        }
      })();
    }, FIT_AFTER_MS);
  });
}

/** Attaches the capture runs the environment asks for to a new launcher window. */
export function launcherCaptures(deps: LauncherCaptureDeps): (win: AppWindow) => void {
  const { shot, fit, zoom, scroll } = deps.capture;
  return (win) => {
    if (shot !== null) {
      const prepare = zoom > 0 || scroll > 0
        ? async () => {
            if (zoom > 0) win.setZoomFactor(zoom);
            if (scroll > 0) await win.evaluate(scrollScript(scroll));
            await deps.clock.sleep(SETTLE_MS);
          }
        : undefined;
      captureLater(win, shot, deps, SHOT_DELAY_MS, prepare);
    }
    if (fit) fitReport(win, deps);
  };
}
