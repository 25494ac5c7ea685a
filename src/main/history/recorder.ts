/**
 * Keeps the focus history in step with the sessions: the session in progress
 * is noted at entry and now and then while it runs, and its record is written
 * once when it ends, however it ends. A crash leaves the note behind; the
 * restore at the next start closes it as "crash restore", at the last moment
 * the program was seen running it.
 */
import type { Clock, TimerId } from '../../platform/clock.ts';
import type { SessionEvent, SessionEvents } from '../session/events.ts';
import type { SessionState } from '../session/types.ts';
import type { HistoryFile } from './historyFile.ts';
import { recordOf, type HistoryEnd, type HistoryFrom } from './records.ts';

/** How often the note of the session in progress is brought up to date. */
export const SEEN_EVERY_MS = 5 * 60 * 1000;

export interface HistoryRecorder {
  entered(state: SessionState): void;
  /** Any change of phase is a moment the session was seen. */
  seen(state: SessionState): void;
  /** The session ended; `leftover` when it is one a crash or a sign-out left behind. */
  ended(state: SessionState, ended: HistoryEnd, from: HistoryFrom | null, leftover: boolean): void;
  stop(): void;
}

export function historyRecorder(deps: { file: HistoryFile; clock: Clock; log: (...values: unknown[]) => void }): HistoryRecorder {
  const { file, clock } = deps;
  let timer: TimerId | null = null;

  function stopTimer(): void {
    clock.clear(timer);
    timer = null;
  }

  function note(state: SessionState): void {
    file.setOpen({ id: String(state.startedAt), start: state.startedAt, seenAt: clock.now() });
  }

  return {
    entered(state) {
      note(state);
      stopTimer();
      timer = clock.setInterval(() => note(state), SEEN_EVERY_MS);
    },
    seen(state) {
      if (timer !== null) note(state);
    },
    ended(state, ended, from, leftover) {
      stopTimer();
      let end = clock.now();
      if (leftover) {
        const open = file.open();
        // Without a note (written by an older copy, or the file was set aside) the last phase start is the best known moment.
        end = open && open.id === String(state.startedAt) ? open.seenAt : Math.max(state.startedAt, state.timer.phaseStart || 0);
      }
      const record = recordOf(state, end, ended, leftover ? null : from);
      if (file.add(record)) deps.log('history', record.mode, record.ended, `${Math.round((record.end - record.start) / 60_000)} min`);
    },
    stop: stopTimer,
  };
}

/** How the history names the end of a session. */
export function historyEnd(e: Extract<SessionEvent, { kind: 'exiting' }>): HistoryEnd {
  if (e.leftover) return e.state.afterSessionEnd ? 'sign-out' : 'crash restore';
  if (e.how === 'done') return 'timer';
  if (e.how === 'session-end') return 'sign-out';
  return 'person';
}

/** The history's part in a session. */
export function listenForHistory(events: SessionEvents, recorder: HistoryRecorder): void {
  events.subscribe('history', (e) => {
    if (e.kind === 'entered') recorder.entered(e.state);
    else if (e.kind === 'phase-started') recorder.seen(e.state);
    else if (e.kind === 'exiting') recorder.ended(e.state, historyEnd(e), e.from, e.leftover);
  });
}
