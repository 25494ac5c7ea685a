/**
 * The focus history's records: one per session, made from the session's own
 * state when it ends, so focus time and rounds follow from the timer the
 * engine ran rather than from a second clock kept beside it.
 */
import { phaseLength } from '../session/timerSettings.ts';
import type { SessionState } from '../session/types.ts';
import type { HistoryEnd, HistoryFrom, HistoryRecord } from '../../shared/history.ts';

export type { HistoryEnd, HistoryFrom, HistoryRecord } from '../../shared/history.ts';

/** How long records are kept. */
export const KEEP_MS = 365 * 24 * 60 * 60 * 1000;
/** A year of sessions at a generous rate; the oldest go first past it. */
export const MAX_RECORDS = 5000;
/** Longest preset name kept in a record. */
const NAME_MAX = 60;

/** The record of a session that ended at `end`. */
export function recordOf(state: SessionState, end: number, ended: HistoryEnd, from: HistoryFrom | null): HistoryRecord {
  const start = state.startedAt;
  const stop = Math.max(start, end);
  if (state.mode === 'demo') {
    return { id: String(start), mode: 'demo', start, end: stop, preset: state.presetName ? state.presetName.slice(0, NAME_MAX) : null, ended, from };
  }
  const t = state.timer;
  let focusMs = 0;
  let rounds = 0;
  let plannedMs: number | null = null;
  if (t.kind === 'fixed') {
    const length = phaseLength(t, 'focus');
    plannedMs = length;
    focusMs = Math.min(stop, start + length) - start;
    rounds = ended === 'timer' ? 1 : 0;
  } else if (t.kind === 'pomodoro') {
    const length = phaseLength(t, 'focus');
    plannedMs = length;
    const inFocus = t.phase === 'focus';
    // Rounds before the current one are whole; a break means its round's focus was done.
    rounds = inFocus ? t.round - 1 : t.round;
    const phaseStart = t.phaseStart || start;
    const current = inFocus ? Math.max(0, Math.min(stop, t.phaseEnd || stop) - phaseStart) : 0;
    focusMs = rounds * length + current;
    if (inFocus && ended === 'timer') rounds += 1;
  } else {
    focusMs = stop - start;
  }
  return { id: String(start), mode: 'lockin', start, end: stop, timer: t.kind, plannedMs, focusMs: Math.max(0, focusMs), rounds: Math.max(0, rounds), ended, from };
}

const ENDS: readonly HistoryEnd[] = ['timer', 'person', 'sign-out', 'crash restore'];
const FROMS: readonly HistoryFrom[] = ['launcher', 'pill', 'tray', 'chord', 'break panel', 'quit', 'unattended'];

function time(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 8.64e15 ? Math.floor(v) : null;
}

/** A record read from the file, or null when it is not one (dropped, not guessed). */
export function readRecord(raw: unknown): HistoryRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const start = time(r.start);
  const end = time(r.end);
  if (start === null || end === null || end < start) return null;
  const ended = ENDS.includes(r.ended as HistoryEnd) ? (r.ended as HistoryEnd) : null;
  if (!ended) return null;
  const from = FROMS.includes(r.from as HistoryFrom) ? (r.from as HistoryFrom) : null;
  const id = typeof r.id === 'string' && r.id.length <= 40 ? r.id : String(start);
  if (r.mode === 'demo') {
    const preset = typeof r.preset === 'string' ? r.preset.slice(0, NAME_MAX) : null;
    return { id, mode: 'demo', start, end, preset, ended, from };
  }
  if (r.mode !== 'lockin') return null;
  const timer = r.timer === 'fixed' || r.timer === 'pomodoro' ? r.timer : 'none';
  const plannedMs = time(r.plannedMs);
  const focusMs = Math.min(time(r.focusMs) ?? 0, end - start);
  const rounds = typeof r.rounds === 'number' && Number.isInteger(r.rounds) && r.rounds >= 0 && r.rounds < 100_000 ? r.rounds : 0;
  return { id, mode: 'lockin', start, end, timer, plannedMs, focusMs, rounds, ended, from };
}

/** Records kept at `now`: within a year, at most `MAX_RECORDS`, oldest first. */
export function prune(records: readonly HistoryRecord[], now: number): HistoryRecord[] {
  const kept = records.filter((r) => r.end >= now - KEEP_MS).sort((a, b) => a.start - b.start);
  return kept.length > MAX_RECORDS ? kept.slice(kept.length - MAX_RECORDS) : kept;
}
