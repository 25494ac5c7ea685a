/**
 * Exit and undo: everything a session changed put back, in the reverse of
 * entry's order, each only where it is still as the session left it; the
 * restore file and the sign-in entry go once nothing is owed.
 */
import { persistentPart } from './restoreFile.ts';
import { bringBack, putInOrder, stillThere } from './putAway.ts';
import { stopSweep } from './rulesSweep.ts';
import { errorMessage, stopPhaseTimer, taskbarNote, write, type Session } from './session.ts';
import type { ExitFrom, ExitHow, SessionState } from './types.ts';

/** Ends the running session, or puts back a leftover one. */
export function exit(session: Session, leftover?: SessionState | null, how?: ExitHow, from: ExitFrom | null = null): void {
  putBack(session, leftover ?? null, how, false, from);
}

/** The running session ended on its own or from the break panel: the launcher comes back after it. */
export function endSession(session: Session, how: ExitHow, from: ExitFrom | null = null): void {
  putBack(session, null, how, true, from);
}

function putBack(session: Session, leftover: SessionState | null, how: ExitHow, openLauncher: boolean, from: ExitFrom | null): void {
  const state = leftover ?? session.active;
  // A step that asks to end the session again while it ends changes nothing.
  if (!state || state === session.exiting) return;
  session.exiting = state;
  try {
    undo(session, state, !!leftover, how, openLauncher, from);
  } finally {
    session.exiting = null;
  }
}

function undo(session: Session, state: SessionState, isLeftover: boolean, how: ExitHow, openLauncher: boolean, from: ExitFrom | null): void {
  stopSweep(session);
  stopPhaseTimer(session);
  session.emit({ kind: 'exiting', state, how, leftover: isLeftover, from });

  undoNotifications(session, state, isLeftover, how);
  if (!isLeftover) session.guard.taskbarGuard(false);
  undoDesktop(session, state, isLeftover);
  bringBack(session, state);
  putInOrder(session, state);
  putRaisedDown(session, state);
  settleRestoreFile(session, state, isLeftover, how);
  if (!isLeftover) session.active = null;

  session.deps.log('exit', state.mode ?? 'demo');
  session.emit({ kind: 'exited', state, how, leftover: isLeftover, openLauncher, from });
}

/** The notification switch written back, and the service's restart it owes started. */
/** The ticked windows brought up at entry go back down, unless they went away or down meanwhile. */
function putRaisedDown(session: Session, state: SessionState): void {
  for (const w of state.raised ?? []) {
    const now = stillThere(session, w);
    if (now && now.visible && !now.minimized) session.deps.desktop.minimize(w.hwnd);
  }
}

function undoNotifications(session: Session, state: SessionState, isLeftover: boolean, how: ExitHow): void {
  const { desktop } = session.deps;
  const owed = session.restart;
  const reason = isLeftover ? 'restored after a crash' : 'on';
  if (state.restartOwed === true) owed.owed = true;
  let restart = owed.owed && how !== 'session-end';
  if (state.toasts === true) {
    const wasOn = safeToastsOn(session);
    if (how !== 'session-end' && !owed.owed) {
      // Owed before the switch is written, so a crash right after still restarts the service.
      owed.owed = true;
      write(session, state);
      owed.owed = false;
    }
    if (state.toastsKeyExisted === true) desktop.setToastsEnabled(true);
    else desktop.deleteToastsValue();
    if (how !== 'session-end' && safeToastsOn(session) !== wasOn) restart = true;
  }
  // At a Windows session end the service starts afresh with the switch as written.
  if (how === 'session-end') owed.owed = false;
  if (restart) {
    owed.owed = true;
    owed.restart(reason, true);
  }
}

function undoDesktop(session: Session, state: SessionState, isLeftover: boolean): void {
  const { desktop, log } = session.deps;
  if (state.taskbarHidden === true) {
    try {
      const shown = desktop.showTaskbars();
      log('taskbar shown', shown, ...(isLeftover ? ['after a crash'] : []), taskbarNote(session));
    } catch (err) {
      log('taskbar show', errorMessage(err));
    }
  }
  if (state.taskbar === true) desktop.setTaskbarAutoHide(false);
  if (state.icons === true) desktop.setDesktopIcons(true);
  if (typeof state.wallpaper === 'string') {
    if (state.wallpaperStyle) desktop.setWallpaperStyle(state.wallpaperStyle);
    const ok = desktop.setWallpaper(state.wallpaper);
    log('wallpaper restored', state.wallpaper || '(solid colour)', ok);
  }
}

function settleRestoreFile(session: Session, state: SessionState, isLeftover: boolean, how: ExitHow): void {
  const { restoreFile, safety } = session;
  if (how === 'session-end') {
    write(session, persistentPart(state));
  } else if (session.restart.owed) {
    // Everything else is back; the file and the sign-in entry stay until the service has restarted.
    write(session, { mode: state.mode, startedAt: state.startedAt, minimized: [], hidden: [], icons: false, taskbar: false, toasts: false });
    session.entryOwed ||= isLeftover || safety.isSet();
  } else {
    restoreFile.clearState();
    // After a leftover the crashed run may have left the entry, whoever set it.
    if (isLeftover || safety.isSet()) safety.safetyNet(false);
  }
}

function safeToastsOn(session: Session): boolean {
  try {
    return session.deps.desktop.getToastsState().enabled;
  } catch {
    return true;
  }
}
