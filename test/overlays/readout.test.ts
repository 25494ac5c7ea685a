/*
 * Checks the functions that turn timer and break updates into display text, and the tap helper
 * that turns pointer events into single acts, without a browser. The moment is passed in as a
 * number or set by hand, so hours and gaps are tested without waiting. The text functions run
 * through tables of inputs and expected results, while timerOnTheSecond is judged through
 * timerView and timerTextLasts, which must agree with it. The tap tests send events to a bare
 * EventTarget and count the acts.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { breakView, formatTime, readParams, timerOnTheSecond, timerTextLasts, timerView, type TimerUpdate } from '../../src/renderer/overlay/readout.ts';
import { GAP_MS, tap } from '../../src/renderer/common/tap.ts';

describe('the readout texts', () => {
  it('writes seconds as m:ss under an hour and h:mm:ss from an hour, rounded half up, never negative', () => {
    // Rounding comes before the choice of format: 3599.4 s becomes 3599 and stays 59:59, while
    // 3599.6 s becomes 3600 and moves to 1:00:00. Negative numbers and NaN both read as zero.
    const cases: Array<[number, string]> = [
      [0, '0:00'],
      [-5, '0:00'],
      [Number.NaN, '0:00'],
      [0.49, '0:00'],
      [0.5, '0:01'],
      [300, '5:00'],
      [1500, '25:00'],
      [3599, '59:59'],
      [3600 - 0.6, '59:59'],
      [3600 - 0.4, '1:00:00'],
      [36309, '10:05:09'],
      [100 * 3600, '100:00:00'],
    ];
    for (const [s, text] of cases) assert.equal(formatTime(s), text, String(s));
  });

  it('labels, counts and notes the timer by mode, kind and phase', () => {
    const now = 1_000_000;
    // Each case overrides only the fields it is about. The defaults leave 90 s to run, hence the
    // repeated 1:30.
    const u = (p: Partial<TimerUpdate>): TimerUpdate => ({ mode: 'lockin', kind: 'pomodoro', phase: 'focus', round: 1, end: now + 90_000, start: now - 1000, ...p });
    // Each row holds the overrides, then label, time, note and onBreak. An end of 0 means counting
    // up from start even for a pomodoro, so a start 65 s back reads 1:05, while an end already
    // past stays at 0:00.
    const cases: Array<[Partial<TimerUpdate>, string, string, string, boolean]> = [
      [{}, 'Focus', '1:30', 'round 1', false],
      [{ phase: 'break', round: 3 }, 'Break', '1:30', 'round 3', true],
      [{ phase: 'long' }, 'Long break', '1:30', 'round 1', true],
      [{ kind: 'none', end: 0, start: now - 65_000 }, 'Locked in', '1:05', 'elapsed', false],
      [{ kind: 'pomodoro', end: 0, start: now - 65_000 }, 'Focus', '1:05', 'round 1', false],
      [{ kind: 'fixed' }, 'Focus', '1:30', 'left', false],
      [{ mode: 'demo', kind: 'none', end: 0, start: now }, 'Demo mode', '0:00', 'elapsed', false],
      [{ mode: 'demo', kind: 'fixed', end: now - 5000 }, 'Demo mode', '0:00', 'left', false],
    ];
    for (const [p, label, time, note, onBreak] of cases) assert.deepEqual(timerView(u(p), now), { label, time, note, onBreak }, JSON.stringify(p));
    // With no update yet, the view falls back to a placeholder with an empty note.
    assert.deepEqual(timerView(null, now), { label: 'Focus', time: '25:00', note: '', onBreak: false });
  });

  it('titles and counts down the Break panel, stopping at zero', () => {
    // The time left is end minus now: 299.6 s rounds up to 300 and shows 5:00.
    assert.deepEqual(breakView({ phase: 'break', end: 10_000 + 299_600, round: 2, long: false }, 10_000), { title: 'Break · round 2', time: '5:00' });
    // Unlike in the timer, an end of 0 is no signal to count up here; it is just a moment in the
    // past.
    assert.deepEqual(breakView({ phase: 'long', end: 0, round: 4, long: true }, 10_000), { title: 'Long break · round 4', time: '0:00' });
    assert.deepEqual(breakView(null, 0), { title: 'Break', time: '5:00' });
  });

  it('moves a countdown or a count-up so its text changes on the wall-clock second, showing the same text when it arrives', () => {
    const base: TimerUpdate = { mode: 'lockin', kind: 'countdown', phase: 'focus', round: 1, end: 0, start: 0 };
    // Arrival moments and ends at every phase of the second, the half second and its edges among them.
    for (const now of [1_700_000_000_000, 1_700_000_000_001, 1_700_000_000_499, 1_700_000_000_500, 1_700_000_000_999]) {
      for (const offset of [0, 1, 300, 499, 500, 501, 700, 999, 899_700, 900_000, 900_500]) {
        // The same offset is tried as time left and as time elapsed. The second entry keeps the
        // base's end of 0, which makes it count up.
        for (const u of [
          { ...base, end: now + offset },
          { ...base, kind: 'none', start: now - offset },
        ]) {
          const moved = timerOnTheSecond(u, now)!;
          const what = JSON.stringify({ now, offset, up: u.end === 0 });
          // Moving the update must not change what is shown on arrival, and the next check keeps
          // the shift under one second.
          assert.equal(timerView(moved, now).time, timerView(u, now).time, what);
          assert.ok(Math.abs(moved.end - u.end) < 1000 && Math.abs(moved.start - u.start) < 1000, what);
          // The text has to change when the wall clock reaches a whole second. With now ending in
          // 499, a wait of 501 ms qualifies and one of 500 does not. A null result has no moment
          // to check.
          const lasts = timerTextLasts(moved, now);
          if (lasts !== null) assert.equal((now + lasts) % 1000, 0, what);
        }
      }
    }
    assert.equal(timerOnTheSecond(null, 0), null);
  });

  it('reads the load parameters, anything unknown as its default', () => {
    const none = { title: '', detail: '', yes: '', no: '' };
    // The plus signs are written as %2B because a bare + in a query string commonly decodes to a
    // space.
    assert.deepEqual(readParams('?style=pill&label=Demo%20mode&chord=Ctrl%2BAlt%2BQ&color=%23ef4444'), { style: 'pill', color: '#ef4444', label: 'Demo mode', chord: 'Ctrl+Alt+Q', ...none });
    assert.deepEqual(readParams(''), { style: 'border', color: '#19b8a6', label: 'Locked in', chord: 'Ctrl+Alt+L', ...none });
    // Style names are case-sensitive, so 'PILL' falls back to the default. The second argument
    // decides whether a colour is accepted, and a rejected one is replaced by the default too.
    assert.deepEqual(readParams('style=PILL&color=url(x)', (c) => c.startsWith('#')), { style: 'border', color: '#19b8a6', label: 'Locked in', chord: 'Ctrl+Alt+L', ...none });
    // A chord that is present but empty stays empty; only an absent one gets the default.
    assert.deepEqual(readParams('?style=prompt&title=Sharing%3F&detail=d&yes=Tidy%20up&no=Not%20now&chord='), {
      style: 'prompt', color: '#19b8a6', label: 'Locked in', chord: '', title: 'Sharing?', detail: 'd', yes: 'Tidy up', no: 'Not now',
    });
  });
});

describe('press on release', () => {
  // tap reads the time from t, which moves only through at(), so the gap is tested exactly.
  function button() {
    const target = new EventTarget();
    let t = 0;
    let acted = 0;
    tap(target, () => acted++, { now: () => t });
    // Node has no PointerEvent, so the pointer fields are copied onto a plain Event. Fields given
    // by the caller come last and replace the primary mouse button defaults.
    const up = (fields: Record<string, unknown> = {}) => target.dispatchEvent(Object.assign(new Event('pointerup'), { button: 0, pointerType: 'mouse', ...fields }));
    const click = () => target.dispatchEvent(new Event('click'));
    return { up, click, at: (ms: number) => (t = ms), acted: () => acted };
  }

  it('acts once for a release and the click that follows it, and again only after the gap', () => {
    const b = button();
    b.up();
    b.click();
    assert.equal(b.acted(), 1);
    // The limit is exact: after the act at 0, a press at 399 is ignored and one at 400 acts. That
    // also shows that an ignored press does not restart the gap. The press at 700 comes 300 ms
    // after the last act and is dropped, and the one at 1300 counts.
    b.at(GAP_MS - 1);
    b.click();
    assert.equal(b.acted(), 1, 'two presses 399 ms apart act once');
    b.at(GAP_MS);
    b.click();
    assert.equal(b.acted(), 2);
    b.at(GAP_MS + 300);
    b.click();
    assert.equal(b.acted(), 2, '300 ms apart act once');
    b.at(GAP_MS + 900);
    b.click();
    assert.equal(b.acted(), 3, '500 ms apart act twice');
  });

  it('ignores a release of any button but the primary one; a pen or a touch counts as primary', () => {
    const b = button();
    b.up({ button: 2 });
    b.up({ button: 1 });
    assert.equal(b.acted(), 0);
    // Acts at the same moment as the two ignored releases, so those started no gap.
    b.up({ button: 2, pointerType: 'pen' });
    assert.equal(b.acted(), 1);
    // Moves past the gap opened by the pen, so that the touch is judged on its own.
    b.at(1000);
    b.up({ button: -1, pointerType: 'touch' });
    assert.equal(b.acted(), 2);
  });
});
