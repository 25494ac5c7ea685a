/**
 * The companion's window host as data: what it needs from the rest of the
 * main part, and what it holds for the life of the process. The host's steps
 * (windowHost.ts) and the ball hold (ballHold.ts) are plain functions over one `Kibo`.
 */
import type { Clock, TimerId } from '../../platform/clock.ts';
import type { AppWindow, Bounds, ShellWindows } from '../../platform/shell/windows.ts';
import type { Corner, HostFrame, ThrowRecord } from '../../shared/companion.ts';
import type { Sample } from '../../shared/physics.ts';
import type { Log } from '../app/log.ts';
import type { Settings } from '../app/settings.ts';
import type { DesktopLayer } from '../desktop/types.ts';
import type { Companion } from './machine.ts';
import type { FramePoint } from './geometry.ts';

export type KiboDesktop = Pick<DesktopLayer, 'fullscreenApp' | 'batterySaver' | 'clipCursor' | 'taskbarState'> & {
  /** Whether the primary button is down; a failure reads as up. */
  primaryButtonDown?(): boolean;
  /** The same, with null when the state cannot be read. */
  primaryButtonState?(): boolean | null;
};

export interface KiboDeps {
  windows: Pick<ShellWindows, 'createWindow' | 'primaryDisplay' | 'cursorScreenPoint'>;
  desktop: KiboDesktop;
  clock: Clock;
  log: Log;
  /** The settings as the file has them now. */
  loadSettings(): Settings;
  /** Writes one key of the settings (undefined removes it). */
  saveSetting(key: 'kiboIntroSeen' | 'kiboBallAway', value: unknown): void;
  /** Whether the corner timer window is open. */
  timerOpen(): boolean;
  /** Brings the Restore pill and the Break panel above his window, without activating them. */
  raiseControls(): void;
  /** Rebuilds the tray menu, when there is a tray. */
  refreshTray?(): void;
  /** The capture check's control arm: his windows stay visible to screen capture. */
  unprotected?: boolean;
  /** The launcher capture run's picture file: a picture of his window goes beside it. */
  shotFile?: string | null;
  captureLater?(win: AppWindow, file: string, delayMs: number): void;
  /** The page zoom's scale check on a page, under a label. */
  scaleCheck?(win: AppWindow, label: string): void;
  /** A DIP rectangle of the primary display in physical pixels; without one, DIPs times the scale factor. */
  toPhysical?(rect: Bounds): Bounds;
}

/** One hold of the ball. */
export interface Drag {
  /** What saw the press, for the log. */
  how: string;
  t0: number;
  /** The grip: the press point less the ball's box, whole DIPs. */
  off: FramePoint;
  start: FramePoint;
  ptr0: FramePoint;
  samples: Sample[];
  far: number;
  last: FramePoint;
  polls: number;
  noButton: number;
}

export interface Kibo {
  deps: KiboDeps;
  machine: Companion | null;
  win: AppWindow | null;
  tickTimer: TimerId | null;
  watchTimer: TimerId | null;
  corner: Corner;
  /** The frame last given to the window; '' while there is none. */
  frame: HostFrame | '';
  boundsKey: string;
  /** A full-screen app is in front. */
  hidden: boolean;
  /** Battery saver is on. */
  calm: boolean;
  lastThrow: ThrowRecord | null;
  held: boolean;
  pageHit: boolean;
  overBall: boolean;
  trayKey: string;
  ballSaved: boolean | 'far';
  /** The button as the grab poll last saw it; starts as down, so a press must be seen going down. */
  buttonDown: boolean;
  ballReport: FramePoint | null;
  drag: Drag | null;
  clipped: boolean;
  ballWin: AppWindow | null;
  ballBoundsKey: string;
  ballHideTimer: TimerId | null;
  grabTimer: TimerId | null;
  grabFailing: boolean;
  holdTimeout: TimerId | null;
  holdWatch: TimerId | null;
  /** The capture run: the walkthrough's messages change nothing. */
  captureRun: boolean;
  /** The ball hold's grab watch: the host starts and stops it, and the hold builds on the host. */
  watchGrab: (k: Kibo) => void;
}

export function newKibo(deps: KiboDeps, watchGrab: (k: Kibo) => void, captureRun = false): Kibo {
  return {
    deps,
    machine: null,
    win: null,
    tickTimer: null,
    watchTimer: null,
    corner: 'bl',
    frame: '',
    boundsKey: '',
    hidden: false,
    calm: false,
    lastThrow: null,
    held: false,
    pageHit: false,
    overBall: false,
    trayKey: '',
    ballSaved: false,
    buttonDown: true,
    ballReport: null,
    drag: null,
    clipped: false,
    ballWin: null,
    ballBoundsKey: '',
    ballHideTimer: null,
    grabTimer: null,
    grabFailing: false,
    holdTimeout: null,
    holdWatch: null,
    captureRun,
    watchGrab,
  };
}

export function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A window that has been destroyed behind the host's back counts as none. */
export function live(w: AppWindow | null): AppWindow | null {
  try {
    return w && !w.isDestroyed() ? w : null;
  } catch {
    return null;
  }
}
