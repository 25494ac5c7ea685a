/**
 * The rules sweep: while a session with rules is on, a window that opens is
 * put away by the rules within a second, and the records of windows that
 * closed are let go.
 */
import type { WindowInfo } from '../desktop/types.ts';
import { putAway } from './putAway.ts';
import { errorMessage, write, type Session } from './session.ts';
import { summarise } from './summary.ts';
import type { SessionState } from './types.ts';

export const SWEEP_INTERVAL_MS = 1000;

export function startSweep(session: Session): void {
  stopSweep(session);
  session.sweepTimer = session.deps.clock.setInterval(() => sweep(session), SWEEP_INTERVAL_MS);
}

export function stopSweep(session: Session): void {
  session.deps.clock.clear(session.sweepTimer);
  session.sweepTimer = null;
}

export function sweep(session: Session): void {
  const state = session.active;
  if (!state || !state.useRules || state.rules.length === 0 || state.onBreak) return;
  try {
    const windows = session.deps.desktop.listWindows();
    const dropped = dropClosed(session, state, windows);
    const keep = new Set(state.keep);
    const { added, recorded } = putAway(session, state, keep, state.rules, windows, true);
    state.keep = [...keep];
    if (recorded || dropped) write(session, state);
    if (added) {
      state.summary = summarise(state);
      session.emit({ kind: 'windows-put-away', state });
    }
  } catch (err) {
    session.deps.stderr(`sweep ${errorMessage(err)}`);
  }
}

/**
 * Lets go of the records of windows that closed, so a session of many
 * hours with chat windows coming and going keeps a record (and a restore
 * file) of the size of what is open; a closed window has nothing to put back.
 */
function dropClosed(session: Session, state: SessionState, windows: WindowInfo[]): boolean {
  const listed = new Set(windows.map((w) => w.hwnd));
  const open = (hwnd: string): boolean => listed.has(hwnd) || session.deps.desktop.windowState(hwnd) !== null;
  const counts = [state.minimized.length, state.hidden.length, state.keep.length];
  state.minimized = state.minimized.filter((w) => open(w.hwnd));
  state.hidden = state.hidden.filter((w) => open(w.hwnd));
  state.keep = state.keep.filter(open);
  return counts[0] !== state.minimized.length || counts[1] !== state.hidden.length || counts[2] !== state.keep.length;
}
