// The focus history's figures and records: focus time without breaks, the
// week's bars in local days, the streak, sessions ended early, and an export
// a spreadsheet cannot be tricked by.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dayStart, endedEarly, historyCsv, historyFigures, weekStart, type HistoryRecord, type LockinRecord } from '../../src/shared/history.ts';
import { prune, readRecord, recordOf, KEEP_MS, MAX_RECORDS } from '../../src/main/history/records.ts';
import { sessionState } from '../helpers/sessionState.ts';
import type { SessionState } from '../../src/main/session/types.ts';

const MIN = 60_000;
// Wednesday 2026-12-30, 15:00 local time.
const NOW = new Date(2026, 11, 30, 15, 0, 0).getTime();

/**
 * The settings go through sessionState first, which normalises them, and the phase times are laid
 * over the result afterwards. `at` is therefore taken exactly as given, and a case can place the
 * session at any point of its timer.
 */
function lockState(timer: Record<string, unknown>, at: Partial<SessionState['timer']>, startedAt: number): SessionState {
  const state = sessionState({ startedAt, timer });
  Object.assign(state.timer, at);
  return state;
}

test('a record holds focus time without breaks, and the rounds done', () => {
  const start = NOW - 120 * MIN;
  // `focus` is in minutes and `end` is a clock time. A session counts as ended early when the
  // person stops a timer before one round is done: the fixed timer stopped at 20 of 50 minutes is
  // early, the Pomodoro stopped in round 3 is not. Without a timer there is nothing to cut short,
  // so 42 minutes with 0 rounds is not early either.
  const cases: { name: string; state: SessionState; end: number; ended: 'timer' | 'person'; focus: number; rounds: number; early: boolean }[] = [
    {
      name: 'fixed timer ran out',
      state: lockState({ kind: 'fixed', minutes: 50 }, { phaseStart: start, phaseEnd: start + 50 * MIN }, start),
      end: start + 50 * MIN,
      ended: 'timer',
      focus: 50,
      rounds: 1,
      early: false,
    },
    {
      name: 'fixed timer ended by the person at 20 minutes',
      state: lockState({ kind: 'fixed', minutes: 50 }, { phaseStart: start, phaseEnd: start + 50 * MIN }, start),
      end: start + 20 * MIN,
      ended: 'person',
      focus: 20,
      rounds: 0,
      early: true,
    },
    {
      // Rounds 1 and 2 done (2 x 25), now 10 minutes into round 3's focus; the breaks between do not count.
      name: 'Pomodoro ended in round 3',
      state: lockState({ kind: 'pomodoro', focus: 25, brk: 5 }, { phase: 'focus', round: 3, phaseStart: start + 60 * MIN, phaseEnd: start + 85 * MIN }, start),
      end: start + 70 * MIN,
      ended: 'person',
      focus: 60,
      rounds: 2,
      early: false,
    },
    {
      name: 'Pomodoro ended on the first break',
      state: lockState({ kind: 'pomodoro', focus: 25, brk: 5 }, { phase: 'break', round: 1, phaseStart: start + 25 * MIN, phaseEnd: start + 30 * MIN }, start),
      end: start + 27 * MIN,
      ended: 'person',
      focus: 25,
      rounds: 1,
      early: false,
    },
    {
      name: 'Pomodoro ended before its first round was done',
      state: lockState({ kind: 'pomodoro', focus: 25, brk: 5 }, { phase: 'focus', round: 1, phaseStart: start, phaseEnd: start + 25 * MIN }, start),
      end: start + 10 * MIN,
      ended: 'person',
      focus: 10,
      rounds: 0,
      early: true,
    },
    {
      name: 'no timer',
      state: lockState({}, { phaseStart: start }, start),
      end: start + 42 * MIN,
      ended: 'person',
      focus: 42,
      rounds: 0,
      early: false,
    },
  ];
  for (const c of cases) {
    // Only a session the person ended has a place it was ended from; one that ran out carries
    // null.
    const r = recordOf(c.state, c.end, c.ended, c.ended === 'person' ? 'pill' : null) as LockinRecord;
    assert.equal(r.mode, 'lockin', c.name);
    assert.equal(r.focusMs, c.focus * MIN, c.name);
    assert.equal(r.rounds, c.rounds, c.name);
    assert.equal(endedEarly(r), c.early, c.name);
    // Going through JSON text drops undefined fields, and the strict comparison tells a missing
    // field from an undefined one. A record must therefore hold null where it has no value, and
    // readRecord must give back every field unchanged.
    assert.deepEqual(readRecord(JSON.parse(JSON.stringify(r))), r, `${c.name}: read back as written`);
  }
  // A demo record has no timer, planned time, focus time or rounds. The strict comparison fails if
  // one of them slips in from the session's state, which still has a timer here.
  const demo = recordOf({ ...lockState({}, {}, start), mode: 'demo', presetName: 'Customer demo' }, start + 30 * MIN, 'person', 'chord');
  assert.deepEqual(demo, { id: String(start), mode: 'demo', start, end: start + 30 * MIN, preset: 'Customer demo', ended: 'person', from: 'chord' });
});

/**
 * Builds a record whose length is all focus, so `end` follows from `focusMin`. Planned time equals
 * focus time for a fixed timer and is null otherwise, and a round is counted only when the timer
 * ended it. A case that needs a session cut short overrides focus, rounds, reason and end
 * together, as the Tuesday one below does.
 */
function lock(start: number, focusMin: number, ended: LockinRecord['ended'] = 'timer', timer: LockinRecord['timer'] = 'fixed'): LockinRecord {
  return { id: String(start), mode: 'lockin', start, end: start + focusMin * MIN, timer, plannedMs: timer === 'fixed' ? focusMin * MIN : null, focusMs: focusMin * MIN, rounds: ended === 'timer' ? 1 : 0, ended, from: null };
}

test("the week's bars, today's and the week's totals, the streak and the early ends", () => {
  const monday = weekStart(NOW);
  assert.equal(new Date(monday).getDay(), 1);
  // Counts days from Monday 28 December 2026, in local time like the week's bars: -1 is the Sunday
  // before and 2 is the day of NOW. Hours on day 2 must stay before 15:00, or the session would
  // lie in the future.
  const day = (n: number, h: number) => new Date(2026, 11, 28 + n, h, 0, 0).getTime();
  const records: HistoryRecord[] = [
    lock(day(-1, 10), 50), // last Sunday: outside the week, still in the streak
    lock(day(0, 9), 50), // Monday
    lock(day(1, 9), 30), // Tuesday
    { ...lock(day(1, 14), 50), focusMs: 10 * MIN, rounds: 0, ended: 'person', end: day(1, 14) + 10 * MIN }, // Tuesday, ended early
    lock(day(2, 9), 45), // today
    lock(day(2, 11), 25, 'person', 'none'), // today, no timer
    { id: 'd', mode: 'demo', start: day(2, 12), end: day(2, 13), preset: null, ended: 'person', from: 'launcher' },
  ];
  const f = historyFigures(records, NOW);
  // Monday has 50, Tuesday 30 + 10 = 40 and Wednesday 45 + 25 = 70. The demo hour adds nothing,
  // and Sunday's 50 belongs to the week before, which leaves 160 for the week.
  assert.deepEqual(f.week.map((d) => d.minutes), [50, 40, 70, 0, 0, 0, 0]);
  // Today is not a future day even though it is not over; the first one is Thursday.
  assert.deepEqual(f.week.map((d) => d.future), [false, false, false, true, true, true, true]);
  assert.equal(f.todayMinutes, 70);
  assert.equal(f.weekMinutes, 160);
  // The streak runs across the start of the week: Sunday, Monday, Tuesday and Wednesday each have
  // focus time.
  assert.equal(f.streak, 4, 'Sunday to today');
  // Only Tuesday's 10 of 50 minutes counts. Today's session without a timer was also ended by the
  // person with 0 rounds, but had no plan to fall short of.
  assert.equal(f.endedEarlyWeek, 1);
  assert.equal(f.last[0]!.mode, 'demo', 'newest first');
  // The list of last sessions is not limited to this week or to Lock ins: Sunday's session and the
  // demo are both in it.
  assert.equal(f.last.length, 7);

  // A session across midnight counts in both days, in proportion.
  const late = lock(new Date(2026, 11, 29, 23, 30).getTime(), 60);
  // From 23:30 on Tuesday to 00:30 on Wednesday, half the session lies on each side of midnight,
  // so its 60 focus minutes split 30 and 30.
  const split = historyFigures([late], NOW);
  assert.deepEqual(split.week.slice(1, 3).map((d) => d.minutes), [30, 30]);

  // Nothing finished today yet: the streak still counts up to yesterday; a gap ends it.
  assert.equal(historyFigures([lock(day(0, 9), 50), lock(day(1, 9), 50)], NOW).streak, 2);
  // With Monday empty, the count back from Tuesday stops at once and Sunday is not reached.
  assert.equal(historyFigures([lock(day(-1, 9), 50), lock(day(1, 9), 50)], NOW).streak, 1);
  assert.equal(dayStart(NOW), new Date(2026, 11, 30).getTime());
});

test('records are kept a year and at most a bounded number; malformed ones are dropped', () => {
  // Two days past the limit, so the record is too old whichever of its times the limit is measured
  // from.
  const old = lock(NOW - KEEP_MS - 2 * 24 * 60 * MIN, 50);
  const recent = lock(NOW - 5 * MIN - 50 * MIN, 50);
  assert.deepEqual(prune([recent, old], NOW), [recent]);
  // One record an hour, oldest first, the last one an hour before NOW. They must all be younger
  // than KEEP_MS, otherwise age and not the number would decide what is dropped. Keep that in mind
  // when raising MAX_RECORDS.
  const many = Array.from({ length: MAX_RECORDS + 10 }, (_, i) => lock(NOW - (MAX_RECORDS + 10 - i) * 60 * MIN, 1));
  const kept = prune(many, NOW);
  assert.equal(kept.length, MAX_RECORDS);
  // The strict comparison is by identity: prune hands back the same record objects, not copies,
  // with the oldest kept one first.
  assert.equal(kept[0], many[10], 'the oldest go first');
  // Each value fails for a reason of its own: no object, an array, an end before its start, an
  // unknown way of ending, an unknown mode, a start that is not a number.
  for (const bad of [null, [], { mode: 'lockin', start: 5, end: 1, ended: 'timer' }, { mode: 'lockin', start: 1, end: 5, ended: 'exploded' }, { mode: 'other', start: 1, end: 5, ended: 'timer' }, { mode: 'demo', start: 'x', end: 5, ended: 'timer' }]) {
    assert.equal(readRecord(bad), null, JSON.stringify(bad));
  }
  // A focus time longer than the session cannot be read into the figures.
  assert.equal((readRecord({ mode: 'lockin', start: 0, end: MIN, ended: 'timer', focusMs: 10 * MIN }) as LockinRecord).focusMs, MIN);
});

test('the export is CSV a spreadsheet reads as text, never as a formula', () => {
  // UTC, because the export writes its times in UTC; a local time would make the expected lines
  // depend on the machine's time zone.
  const start = Date.UTC(2026, 11, 29, 9, 0);
  // Given out of order on purpose: the 08:00 session comes second here and must come first in the
  // export.
  const csv = historyCsv([
    { id: 'a', mode: 'demo', start, end: start + 30 * MIN, preset: '=HYPERLINK("http://x","y")', ended: 'person', from: 'tray' },
    { ...lock(start - 60 * MIN, 50), from: null },
    { id: 'b', mode: 'demo', start: start + 60 * MIN, end: start + 61 * MIN, preset: 'Client, "big" one', ended: 'sign-out', from: null },
  ]);
  const lines = csv.trimEnd().split('\r\n');
  assert.equal(lines[0], 'mode,start,end,minutes,timer,planned minutes,focus minutes,rounds,preset,ended,from');
  assert.equal(lines[1], 'Lock in,2026-12-29T08:00:00.000Z,2026-12-29T08:50:00.000Z,50,fixed,50,50,1,,timer,', 'oldest first');
  // A demo leaves four fields empty: timer, planned minutes, focus minutes and rounds. The
  // apostrophe in front of the equals sign makes a spreadsheet take the preset name as text. The
  // quotes around the field and the doubled ones inside it are ordinary CSV escaping, needed for
  // its comma and quotes.
  assert.equal(lines[2], `Demo mode,2026-12-29T09:00:00.000Z,2026-12-29T09:30:00.000Z,30,,,,,"'=HYPERLINK(""http://x"",""y"")",person,tray`);
  // A name that merely holds a comma and quotes is escaped but gets no apostrophe, so harmless
  // names come out as they were typed.
  assert.equal(lines[3], 'Demo mode,2026-12-29T10:00:00.000Z,2026-12-29T10:01:00.000Z,1,,,,,"Client, ""big"" one",sign-out,');
});
