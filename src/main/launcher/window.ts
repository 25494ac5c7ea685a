/**
 * The launcher window: its opening size, its place (centred in the primary
 * display's work area), the size a person picked by dragging its edge, what
 * closing it does, and how it is shown again. At most one exists.
 */
import path from 'node:path';
import type { Clock, TimerId } from '../../platform/clock.ts';
import type { AppWindow, Bounds, ShellWindows } from '../../platform/shell/windows.ts';
import type { Log } from '../app/log.ts';
import { NO_DEV_OPTIONS, type DevOptions } from '../app/devOptions.ts';
import type { SessionEvents } from '../session/events.ts';

export const LAUNCHER = {
  WIDTH: 640,
  MIN_WIDTH: 560,
  MIN_HEIGHT: 600,
  /** Share of the work area's height a fresh window takes. */
  FIT: 0.85,
  FLOOR: 740,
  MAX: 1000,
  /** Room left free in the work area in each direction. */
  MARGIN: 8,
  /** A drag must rest this long before its size is saved. */
  SAVE_AFTER_MS: 400,
  /** Used when the work area cannot be read. */
  WORK_WIDTH: 1280,
  WORK_HEIGHT: 672,
} as const;

export const LAUNCHER_PAGE = 'launcher/index.html';
export const LAUNCHER_TITLE = 'Velmo';
export const LAUNCHER_BACKGROUND = '#0f0f12';

export interface LauncherSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

export interface WorkArea {
  width?: unknown;
  height?: unknown;
  x?: unknown;
  y?: unknown;
}

/** A whole number above 0 (halves round up), else the default. */
function whole(value: unknown, fallback: number): number {
  if (typeof value !== 'number') return fallback;
  const n = Math.floor(value + 0.5);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The opening size for this work area and the size the person saved, if any. */
export function launcherSize(work: WorkArea | null | undefined, saved: unknown): LauncherSize {
  const w = work ?? {};
  const s = saved !== null && typeof saved === 'object' && !Array.isArray(saved) ? (saved as Record<string, unknown>) : {};
  const workW = whole(w.width, LAUNCHER.WORK_WIDTH);
  const workH = whole(w.height, LAUNCHER.WORK_HEIGHT);
  const savedW = whole(s.width, 0);
  const savedH = whole(s.height, 0);

  const roomW = Math.max(1, workW - LAUNCHER.MARGIN);
  const roomH = Math.max(1, workH - LAUNCHER.MARGIN);
  const minWidth = Math.min(LAUNCHER.MIN_WIDTH, roomW);
  const minHeight = Math.min(LAUNCHER.MIN_HEIGHT, roomH);
  // The floor before the room cap: a small laptop gets nearly all of its work area.
  const fitted = Math.min(Math.min(Math.max(Math.floor(workH * LAUNCHER.FIT + 0.5), LAUNCHER.FLOOR), LAUNCHER.MAX), roomH);
  const width = Math.max(Math.min(savedW > 0 ? savedW : LAUNCHER.WIDTH, roomW), minWidth);
  const height = Math.max(Math.min(savedH > 0 ? savedH : fitted, roomH), minHeight);
  return { width, height, minWidth, minHeight };
}

/** Centred in the work area. */
export function centred(work: Bounds, width: number, height: number): { x: number; y: number } {
  return { x: Math.round(work.x + (work.width - width) / 2), y: Math.round(work.y + (work.height - height) / 2) };
}

export interface LauncherDeps {
  windows: Pick<ShellWindows, 'createWindow' | 'primaryDisplay'>;
  clock: Clock;
  log: Log;
  /** The launcher's development options. */
  options: DevOptions['launcher'];
  /** A hidden run (the smoke checks): the window is never shown and the capture inputs are not read. */
  hiddenRun: boolean;
  /** A test data folder is in use: no size is ever saved. */
  testData: boolean;
  /** The assets folder, which holds `icon.png`. */
  assetsDir: string;
  /** The stored `winSize`, read afresh. */
  savedSize: () => unknown;
  /** Writes `winSize` into the settings file, read afresh. */
  saveSize: (size: { width: number; height: number }) => void;
  /** True while a session is on. */
  sessionOn: () => boolean;
  quit: () => void;
  /** Each new launcher window, before its page loads (capture runs attach here). */
  onCreated?: (win: AppWindow) => void;
}

export interface Launcher {
  createWindow(): AppWindow;
  showWindow(): void;
  /** The launcher window, or null when there is none. */
  window(): AppWindow | null;
  /** Hides it (a session started with `hideSelf`). */
  hide(): void;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createLauncher(deps: LauncherDeps): Launcher {
  const { clock, log } = deps;
  const options = deps.hiddenRun ? NO_DEV_OPTIONS.launcher : deps.options;
  let current: AppWindow | null = null;
  const { offscreen } = options;

  function workArea(): Bounds {
    try {
      const w = deps.windows.primaryDisplay().workArea;
      const x = typeof w.x === 'number' && Number.isFinite(w.x) ? w.x : 0;
      const y = typeof w.y === 'number' && Number.isFinite(w.y) ? w.y : 0;
      return { x, y, width: w.width, height: w.height };
    } catch {
      return { x: 0, y: 0, width: LAUNCHER.WORK_WIDTH, height: LAUNCHER.WORK_HEIGHT };
    }
  }

  function savedSize(): unknown {
    try {
      return deps.savedSize();
    } catch {
      return undefined;
    }
  }

  function createWindow(): AppWindow {
    const work = workArea();
    const fixed = options.size;
    let bounds: Bounds;
    let min: { width: number; height: number };
    if (fixed) {
      // A capture size: no centring, the platform's place (the work area's corner here).
      bounds = { x: Math.round(Number(work.x) || 0), y: Math.round(Number(work.y) || 0), ...fixed };
      min = { width: LAUNCHER.MIN_WIDTH, height: LAUNCHER.MIN_HEIGHT };
    } else {
      const size = launcherSize(work, savedSize());
      const workAt = {
        x: Number.isFinite(work.x) ? work.x : 0,
        y: Number.isFinite(work.y) ? work.y : 0,
        width: whole(work.width, LAUNCHER.WORK_WIDTH),
        height: whole(work.height, LAUNCHER.WORK_HEIGHT),
      };
      bounds = { ...centred(workAt, size.width, size.height), width: size.width, height: size.height };
      min = { width: size.minWidth, height: size.minHeight };
    }

    const win = deps.windows.createWindow({
      role: 'launcher',
      name: 'launcher',
      title: LAUNCHER_TITLE,
      icon: path.join(deps.assetsDir, 'icon.png'),
      bounds,
      minWidth: min.width,
      minHeight: min.height,
      resizable: true,
      minimizable: true,
      maximizable: true,
      skipTaskbar: false,
      backgroundColor: LAUNCHER_BACKGROUND,
      offscreen,
    });
    current = win;

    if (offscreen) {
      // Windows fits a new window to the work area even off screen, and honours a second size.
      try {
        win.setMinimumSize(1, 1);
        win.setContentSize(bounds.width, bounds.height);
      } catch (err) {
        log('launcher', 'off-screen size', message(err));
      }
    }

    win.on('ready-to-show', () => {
      if (deps.hiddenRun || offscreen || win.isDestroyed()) return;
      win.show();
    });

    // A size the person picked: only after a drag of the edge, never for a
    // size the program or Windows set, never in capture or test runs.
    let byHand = false;
    let saveTimer: TimerId | null = null;
    win.on('will-resize', () => {
      byHand = true;
    });
    win.on('resized', () => {
      if (!byHand || fixed || deps.testData) return;
      clock.clear(saveTimer);
      saveTimer = clock.setTimeout(() => {
        saveTimer = null;
        try {
          if (win.isDestroyed() || win.isMinimized() || win.isMaximized()) return;
          const b = win.getBounds();
          deps.saveSize({ width: b.width, height: b.height });
        } catch (err) {
          log('launcher', 'size not saved', message(err));
        }
      }, LAUNCHER.SAVE_AFTER_MS);
    });

    win.on('close', (event) => {
      // During a session the launcher only hides: the session, the tray and the pill go on.
      if (deps.sessionOn()) {
        event.preventDefault();
        win.hide();
      }
    });
    win.on('closed', () => {
      clock.clear(saveTimer);
      if (current === win) current = null;
      // The sound window never closes, so the launcher's closing is what ends the program.
      if (!deps.sessionOn()) deps.quit();
    });

    try {
      deps.onCreated?.(win);
    } catch (err) {
      log('launcher', message(err));
    }
    const query = options.query;
    win.loadPage(LAUNCHER_PAGE, query === '' ? undefined : query);
    return win;
  }

  function live(): AppWindow | null {
    if (current && current.isDestroyed()) current = null;
    return current;
  }

  return {
    createWindow,
    showWindow() {
      const win = live();
      if (!win) {
        createWindow();
        return;
      }
      // A window drawn off screen, or in a hidden run, is never shown.
      if (deps.hiddenRun || offscreen) return;
      // A minimised launcher comes back at its size, not only its taskbar button.
      if (win.isMinimized()) win.restore?.();
      win.show();
      win.focus();
    },
    window: live,
    hide() {
      live()?.hide();
    },
  };
}

/** The launcher window's part in a session: hidden at entry when asked, back after a session that ended on its own. */
export function listenForLauncherWindow(events: SessionEvents, launcher: { hide(): void; showWindow(): void }): void {
  events.subscribe('launcherWindow', (e) => {
    if (e.kind === 'entered' && e.hideLauncher) launcher.hide();
    else if (e.kind === 'exited' && e.openLauncher) launcher.showWindow();
  });
}
