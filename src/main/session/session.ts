/**
 * What the engine's functions share: its ports, the restore file, the sign-in
 * entry, the taskbar guard, the owed notification restart, the running
 * session and its timers. Every step of a session is a function over this
 * record and the session's `SessionState`.
 */
import type { TimerId } from '../../platform/clock.ts';
import { createOwedRestart, type OwedRestart } from '../desktop/owedRestart.ts';
import type { SessionEvent } from './events.ts';
import { createRestoreFile, errorMessage, type RestoreFile, type StateIo } from './restoreFile.ts';
import { createSafetyNet, type SafetyNet } from './runOnce.ts';
import { createTaskbarGuard, type TaskbarGuard } from './taskbarGuard.ts';
import type { EngineDeps, SessionState } from './types.ts';

export interface Session {
  readonly deps: EngineDeps;
  readonly emit: (event: SessionEvent) => void;
  readonly restoreFile: RestoreFile;
  readonly safety: SafetyNet;
  readonly guard: TaskbarGuard;
  readonly restart: OwedRestart;
  /** The running session, or null. */
  active: SessionState | null;
  /** The session being put back right now, so a second exit changes nothing. */
  exiting: SessionState | null;
  sweepTimer: TimerId | null;
  phaseTimer: TimerId | null;
  /** The sign-in entry stays until the owed restart is done. */
  entryOwed: boolean;
  /** Windows ending the sign-in is acted on once. */
  sessionEndReported: boolean;
  /** Windows that refused to be put away at the last try, by handle: a preview says they will not go. */
  refused: Set<string>;
}

export function createSession(deps: EngineDeps, emit: (event: SessionEvent) => void, io?: StateIo): Session {
  const { desktop, clock, log } = deps;
  const session: Session = {
    deps,
    emit,
    restoreFile: createRestoreFile({ dir: deps.dataDir, log, sleepSync: (ms) => clock.sleepSync(ms), io }),
    safety: createSafetyNet({ tools: deps.tools, programPath: deps.programPath, packaged: deps.packaged, hiddenRun: deps.hiddenRun, log }),
    guard: createTaskbarGuard({
      desktop,
      clock,
      log,
      active: () => session.active,
      pointer: deps.pointer,
      primaryDisplay: deps.primaryDisplay,
    }),
    restart: createOwedRestart({ desktop, clock, log, settled: () => restartSettled(session) }),
    active: null,
    exiting: null,
    sweepTimer: null,
    phaseTimer: null,
    entryOwed: false,
    sessionEndReported: false,
    refused: new Set(),
  };
  return session;
}

/** Stops the running phase's timer (Pomodoro), if any; the exit stops it too. */
export function stopPhaseTimer(session: Session): void {
  session.deps.clock.clear(session.phaseTimer);
  session.phaseTimer = null;
}

/** Writes the session's restore file; while a restart is owed the file says so. */
export function write(session: Session, state: SessionState | Record<string, unknown>): void {
  session.restoreFile.writeState(session.restart.owed ? { ...state, restartOwed: true } : state);
}

/** The owed restart was done: the restore file and the sign-in entry go once nothing else needs them. */
export function restartSettled(session: Session): void {
  if (!session.restart.owed) return;
  session.restart.owed = false;
  if (session.exiting) return;
  if (session.active) {
    write(session, session.active);
    return;
  }
  session.restoreFile.clearState();
  if (session.entryOwed) session.safety.safetyNet(false);
  session.entryOwed = false;
}

export function onOff(v: boolean): string {
  return v ? 'on' : 'off';
}

/** The taskbar's state for a log line; empty when it cannot be read. */
export function taskbarNote(session: Session): string {
  try {
    const s = session.deps.desktop.taskbarState();
    return `(${s.visible} of ${s.windows} taskbar windows visible, auto-hide ${onOff(s.autoHide)})`;
  } catch {
    return '';
  }
}

export { errorMessage };
