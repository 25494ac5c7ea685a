/**
 * The end of the process: quitting (the shell's last chance, which may wait),
 * process exit (where nothing asynchronous runs any more), all windows
 * closed, and Windows ending the sign-in session.
 */
import type { Clock, TimerId } from '../../platform/clock.ts';
import type { QuitEvent, Shell } from '../../platform/shell/port.ts';
import type { TrayMenuItem } from '../../platform/shell/tray.ts';
import type { DesktopLayer } from '../desktop/types.ts';
import type { SessionEngine } from '../session/types.ts';
import type { Log } from './log.ts';

/** The longest a quit waits for a notification-service restart. */
export const QUIT_WAIT_MS = 30_000;

/**
 * What the parts that plug in later give the lifecycle. Each is optional: a
 * missing one is not there yet; a failing one is logged and skipped.
 */
export interface LaterHooks {
  /** Opens the launcher, or shows it and gives it the focus. */
  showWindow?(): void;
  /** Closes every overlay window. */
  closeOverlays?(): void;
  /** Closes the companion's windows and forgets the companion. */
  kiboClose?(): void;
  /** Unregisters every global shortcut. */
  unregisterShortcuts?(): void;
  /** True while the pointer is confined for the companion's ball. */
  kiboClipHeld?(): boolean;
  /** Registers the preset hotkeys afresh from presets.json. */
  registerPresetHotkeys?(): void;
  /** The labels of the three chords as registered (Lock in, Demo mode, timer). */
  chordLabels?(): { demo: string; lockin: string; timer: string };
  /** The presets of `presets.json` in file order, for the tray and the preset hotkeys. */
  presets?(): readonly { id: string; name: string; hotkey: number }[];
  /** Starts Demo mode from a preset (a session already on is left as it is). */
  enterPreset?(id: string): unknown;
  /** The update service's state, for the tray's update entry. */
  updateState?(): { status?: unknown; version?: unknown } | null;
  /** Installs the downloaded update now. */
  installUpdateNow?(): void;
  /** The companion's tray entry while a Lock in is on, or null. */
  companionEntry?(): TrayMenuItem | null;
}

export type LifecycleDesktop = Pick<
  DesktopLayer,
  'toastsRestartPending' | 'toastsRestartSettled' | 'refreshToastsSync' | 'clipCursor'
>;

export interface LifecycleDeps {
  shell: Pick<Shell, 'on' | 'quit'>;
  engine: Pick<SessionEngine, 'active' | 'exit' | 'onSessionEnd' | 'restartDone'>;
  desktop: LifecycleDesktop;
  clock: Clock;
  log: Log;
  hooks?: LaterHooks;
}

export interface Lifecycle {
  /** The shell's before-quit: runs for every quit request. */
  beforeQuit(event: QuitEvent): void;
  /** The very end: synchronous only. */
  processExit(): void;
  allWindowsClosed(): void;
  /** Quits without the restart wait, for a run that has just waited for it. */
  quitAfterWaiting(): void;
  /** Registers the end handlers with the shell. */
  install(): void;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createLifecycle(deps: LifecycleDeps): Lifecycle {
  const { shell, engine, desktop, clock, log } = deps;
  const hooks = deps.hooks ?? {};
  let postponed = false;

  function optional(prefix: string, step: (() => void) | undefined): void {
    if (!step) return;
    try {
      step();
    } catch (err) {
      log(prefix, message(err));
    }
  }

  function restartPending(): boolean {
    try {
      return desktop.toastsRestartPending();
    } catch {
      return false;
    }
  }

  function waitThenQuit(): void {
    let timer: TimerId | null = null;
    let done = false;
    const again = () => {
      if (done) return;
      done = true;
      clock.clear(timer);
      shell.quit();
    };
    timer = clock.setTimeout(again, QUIT_WAIT_MS);
    let settled: Promise<void>;
    try {
      settled = desktop.toastsRestartSettled();
    } catch {
      settled = Promise.resolve();
    }
    settled.then(again, again);
  }

  function beforeQuit(event: QuitEvent): void {
    if (engine.active()) {
      try {
        engine.exit();
      } catch (err) {
        log('quit restore', message(err));
      }
    }
    optional('overlays', hooks.closeOverlays && (() => hooks.closeOverlays!()));
    optional('kibo', hooks.kiboClose && (() => hooks.kiboClose!()));
    optional('shortcuts', hooks.unregisterShortcuts && (() => hooks.unregisterShortcuts!()));
    // Leaving now could leave the notification service stopped: wait once.
    if (!postponed && restartPending()) {
      postponed = true;
      event.preventDefault();
      waitThenQuit();
    }
  }

  function processExit(): void {
    try {
      if (hooks.kiboClipHeld?.()) {
        desktop.clipCursor(null);
        log('kibo clip off at exit');
      }
    } catch (err) {
      log('kibo clip', message(err));
    }
    if (engine.active()) {
      try {
        engine.exit();
      } catch (err) {
        log('exit restore', message(err));
      }
    }
    if (restartPending()) {
      try {
        const r = desktop.refreshToastsSync();
        if (r.ok) log('notifications restart at exit', 'done', r.ms, 'ms');
        else log('notifications restart at exit', 'FAILED', r.error, r.ms, 'ms');
        // Done here, the restart is owed no more: the next launch must not repeat it as if after a crash.
        if (r.ok || r.skipped) engine.restartDone();
      } catch (err) {
        log('notifications restart at exit', 'FAILED', message(err));
      }
    }
  }

  function allWindowsClosed(): void {
    if (!engine.active()) shell.quit();
  }

  return {
    beforeQuit,
    processExit,
    allWindowsClosed,
    quitAfterWaiting() {
      postponed = true;
      shell.quit();
    },
    install() {
      shell.on('window-all-closed', allWindowsClosed);
      shell.on('before-quit', beforeQuit);
      shell.on('exit', processExit);
    },
  };
}

/** Windows ending the sign-in session reaches the engine from every window of the program. */
export function wireSessionEnd(shell: Pick<Shell, 'on'>, engine: Pick<SessionEngine, 'onSessionEnd'>, log: Log): void {
  shell.on('session-end', () => {
    try {
      engine.onSessionEnd();
    } catch (err) {
      log('session end restore', message(err));
    }
  });
}
