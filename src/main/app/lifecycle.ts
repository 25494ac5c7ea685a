/**
 * The end of the process: quitting (the shell's last chance, which may wait),
 * process exit (where nothing asynchronous runs any more), all windows
 * closed, and Windows ending the sign-in session.
 */
import type { Clock, TimerId } from '../../platform/clock.ts';
import type { QuitEvent, Shell } from '../../platform/shell/port.ts';
import type { DesktopLayer } from '../desktop/types.ts';
import type { EndEvent } from '../session/events.ts';
import type { SessionEngine } from '../session/types.ts';
import type { Log } from './log.ts';

/** The longest a quit waits for a notification-service restart. */
export const QUIT_WAIT_MS = 30_000;

export type LifecycleDesktop = Pick<
  DesktopLayer,
  'toastsRestartPending' | 'toastsRestartSettled' | 'refreshToastsSync'
>;

export interface LifecycleDeps {
  shell: Pick<Shell, 'on' | 'quit'>;
  engine: Pick<SessionEngine, 'active' | 'exit' | 'onSessionEnd' | 'restartDone'>;
  desktop: LifecycleDesktop;
  clock: Clock;
  log: Log;
  /** Where the end's events go (the ordered listeners of `createEndEvents`). */
  emit?: (event: EndEvent) => void;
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
  const emit = deps.emit ?? (() => {});
  let postponed = false;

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
        engine.exit(null, undefined, 'quit');
      } catch (err) {
        log('quit restore', message(err));
      }
    }
    emit({ kind: 'quit' });
    // Leaving now could leave the notification service stopped: wait once.
    if (!postponed && restartPending()) {
      postponed = true;
      event.preventDefault();
      waitThenQuit();
    }
  }

  function processExit(): void {
    emit({ kind: 'process-exit' });
    if (engine.active()) {
      try {
        engine.exit(null, undefined, 'quit');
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
