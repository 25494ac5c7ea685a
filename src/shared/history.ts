/**
 * The focus history as both sides see it: the record of one session, and the
 * figures the History view shows, worked out from the records in local time.
 */

/** How a session ended. */
export type HistoryEnd = 'timer' | 'person' | 'sign-out' | 'crash restore';
/** Where the person ended it from, when they did. */
export type HistoryFrom = 'launcher' | 'pill' | 'tray' | 'chord' | 'break panel' | 'quit' | 'unattended';

export interface LockinRecord {
  /** The session's start time as text: one record per session. */
  id: string;
  mode: 'lockin';
  start: number;
  end: number;
  timer: 'none' | 'fixed' | 'pomodoro';
  /** The fixed timer's length, or one Pomodoro focus round's; null without a timer. */
  plannedMs: number | null;
  /** Time spent in focus; breaks not counted. */
  focusMs: number;
  /** Focus rounds completed (a fixed timer that ran out counts one). */
  rounds: number;
  ended: HistoryEnd;
  from: HistoryFrom | null;
}

export interface DemoRecord {
  id: string;
  mode: 'demo';
  start: number;
  end: number;
  preset: string | null;
  ended: HistoryEnd;
  from: HistoryFrom | null;
}

export type HistoryRecord = LockinRecord | DemoRecord;

/** A Lock in the person or a sign-out stopped before its timer was done. */
export function endedEarly(r: HistoryRecord): boolean {
  if (r.mode !== 'lockin' || r.ended === 'timer' || r.ended === 'crash restore') return false;
  if (r.timer === 'fixed') return r.plannedMs !== null && r.focusMs < r.plannedMs;
  if (r.timer === 'pomodoro') return r.rounds === 0;
  return false;
}

/** A Lock in that counts for the streak: some focus, and not stopped early. */
export function finishedFocus(r: HistoryRecord): boolean {
  return r.mode === 'lockin' && r.focusMs >= 60_000 && r.ended !== 'crash restore' && !endedEarly(r);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Local midnight of the day `t` falls in. */
export function dayStart(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The next local midnight (days are not always 24 hours long). */
function nextDay(midnight: number): number {
  const d = new Date(midnight + DAY_MS + 3 * 60 * 60 * 1000);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Local midnight of the Monday of `t`'s week. */
export function weekStart(t: number): number {
  const d = new Date(dayStart(t));
  const back = (d.getDay() + 6) % 7;
  d.setDate(d.getDate() - back);
  return d.getTime();
}

/** Focus spent between `from` and `to`, counting each session's focus as spread evenly over its span. */
function focusBetween(records: readonly HistoryRecord[], from: number, to: number): number {
  let ms = 0;
  for (const r of records) {
    if (r.mode !== 'lockin' || r.end <= from || r.start >= to || r.focusMs <= 0) continue;
    const span = r.end - r.start;
    if (span <= 0) continue;
    const overlap = Math.min(r.end, to) - Math.max(r.start, from);
    ms += r.focusMs * (overlap / span);
  }
  return ms;
}

export interface DayBar {
  /** Local midnight of the day. */
  day: number;
  minutes: number;
  /** The day is after today. */
  future: boolean;
}

export interface HistoryFigures {
  week: DayBar[];
  todayMinutes: number;
  weekMinutes: number;
  /** Days in a row, up to today (or up to yesterday while today has none yet), with a finished focus session. */
  streak: number;
  /** Lock ins ended early this week. */
  endedEarlyWeek: number;
  /** The last ten sessions, newest first. */
  last: HistoryRecord[];
}

export function historyFigures(records: readonly HistoryRecord[], now: number): HistoryFigures {
  const today = dayStart(now);
  const monday = weekStart(now);
  const week: DayBar[] = [];
  let day = monday;
  for (let i = 0; i < 7; i++) {
    const end = nextDay(day);
    week.push({ day, minutes: Math.round(focusBetween(records, day, Math.min(end, now)) / 60_000), future: day > today });
    day = end;
  }
  const todayMinutes = Math.round(focusBetween(records, today, now) / 60_000);
  const weekMinutes = Math.round(focusBetween(records, monday, now) / 60_000);

  const finishedDays = new Set(records.filter(finishedFocus).map((r) => dayStart(r.end)));
  let streak = 0;
  let cursor = finishedDays.has(today) ? today : dayStart(today - 1);
  while (finishedDays.has(cursor)) {
    streak++;
    cursor = dayStart(cursor - 1);
  }
  const endedEarlyWeek = records.filter((r) => r.start >= monday && endedEarly(r)).length;
  const last = [...records].sort((a, b) => b.start - a.start).slice(0, 10);
  return { week, todayMinutes, weekMinutes, streak, endedEarlyWeek, last };
}

const CSV_HEAD = ['mode', 'start', 'end', 'minutes', 'timer', 'planned minutes', 'focus minutes', 'rounds', 'preset', 'ended', 'from'];

/** A field as a spreadsheet reads it: quoted where needed, and never read as a formula. */
function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function iso(t: number): string {
  return new Date(t).toISOString();
}

function minutes(ms: number | null): string {
  return ms === null ? '' : String(Math.round(ms / 60_000));
}

/** The whole history as CSV text, oldest first, with times in UTC. */
export function historyCsv(records: readonly HistoryRecord[]): string {
  const rows = [CSV_HEAD.join(',')];
  for (const r of [...records].sort((a, b) => a.start - b.start)) {
    const lock = r.mode === 'lockin' ? r : null;
    const fields = [
      r.mode === 'lockin' ? 'Lock in' : 'Demo mode',
      iso(r.start),
      iso(r.end),
      minutes(r.end - r.start),
      lock ? lock.timer : '',
      lock ? minutes(lock.plannedMs) : '',
      lock ? minutes(lock.focusMs) : '',
      lock ? String(lock.rounds) : '',
      r.mode === 'demo' ? r.preset ?? '' : '',
      r.ended,
      r.from ?? '',
    ];
    rows.push(fields.map(csvField).join(','));
  }
  return `${rows.join('\r\n')}\r\n`;
}
