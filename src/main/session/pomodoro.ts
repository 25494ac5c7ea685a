/**
 * The session's timer: a fixed timer ends the session as done; a Pomodoro
 * runs focus and breaks (a long one every so many rounds), bringing the
 * windows back for a break when asked to.
 */
import { endSession } from './exit.ts';
import { bringBack, putBackAway } from './putAway.ts';
import { stopPhaseTimer, write, type Session } from './session.ts';
import { summarise } from './summary.ts';
import { phaseLength } from './timerSettings.ts';
import type { SessionState, TimerSpec } from './types.ts';

/** Sets the phase running and its end, and writes it down; tells no one. */
export function setPhase(session: Session, state: SessionState, phase: TimerSpec['phase']): void {
  const { clock, log } = session.deps;
  const t = state.timer;
  t.phase = phase;
  t.phaseStart = clock.now();
  const length = phaseLength(t, phase);
  t.phaseEnd = t.phaseStart + length;
  stopPhaseTimer(session);
  session.phaseTimer = clock.setTimeout(() => nextPhase(session), length);
  log('PHASE', phase, 'round', t.round, 'for', `${Math.round(length / 1000)}s`);
  write(session, state);
  state.summary = summarise(state);
}

export function startPhase(session: Session, phase: TimerSpec['phase']): void {
  const state = session.active;
  if (!state) return;
  setPhase(session, state, phase);
  session.emit({ kind: 'timer-changed', state });
}

export function nextPhase(session: Session): void {
  const state = session.active;
  if (!state) return;
  const { log, clock } = session.deps;
  const t = state.timer;
  if (t.kind === 'fixed') {
    log('timer ended');
    endSession(session, 'done');
    return;
  }
  if (t.kind !== 'pomodoro') return;
  if (t.phase === 'focus') {
    if (!(t.brk > 0)) {
      log('focus ended, no break set');
      endSession(session, 'done');
      return;
    }
    const long = t.longEvery > 0 && t.round % t.longEvery === 0;
    if (t.breaksRestore) {
      state.onBreak = true;
      bringBack(session, state);
    }
    startPhase(session, long ? 'long' : 'break');
    session.emit({ kind: 'phase-started', state, phase: t.phase, at: clock.now() });
    return;
  }
  t.round += 1;
  if (t.breaksRestore) {
    state.onBreak = false;
    putBackAway(session, state);
  }
  startPhase(session, 'focus');
  session.emit({ kind: 'phase-started', state, phase: 'focus', at: clock.now() });
}

/** The break panel's "resume": the break is cut short. */
export function breakResume(session: Session): void {
  const s = session.active;
  if (s && s.timer.kind === 'pomodoro' && s.timer.phase !== 'focus') {
    session.deps.log('break cut short');
    nextPhase(session);
  }
}

/** The break panel's "end session": the launcher comes back after it. */
export function breakMenu(session: Session): void {
  session.deps.log('session ended from the break panel');
  endSession(session, undefined, 'break panel');
}
