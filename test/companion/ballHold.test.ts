// The ball hold and throw on the stand-in desktop: the grab poll, the hold
// following the pointer with the ball's own window, the pointer kept off the
// screen edges, the release (a click, a throw, a put-back), and every way a
// hold can end without leaving the pointer kept in.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanThrow, flightLine } from '../../src/main/companion/ballHold.ts';
import { P } from '../../src/shared/physics.ts';
import { arrived, hostRig, type HostRig } from './windowHostRig.ts';

/**
 * Without this setting the first Lock in opens his walkthrough card, so every rig here starts as
 * if it had been seen.
 */
const SEEN = { kiboIntroSeen: true };
/** The ball's box beside him in his corner, on the floor. */
const BALL = { u: 134, v: 4 };

/**
 * Settings passed in are spread after the default, so a test can override it. The phase check
 * makes a failed arrival show up here and not later as a puzzling hold failure.
 */
function sitting(settings: Record<string, unknown> = {}): HostRig {
  const r = hostRig({ settings: { ...SEEN, ...settings } });
  arrived(r);
  assert.equal(r.host.state.machine!.view().phase, 'sitting');
  return r;
}

/** Presses over the ball (after the poll has seen the button up) and lets the poll start the hold. */
function pickUp(r: HostRig, du = 10, dv = 8): void {
  // Offsets count from the ball's lower corner in his frame, where v grows upward from the floor.
  // With the defaults the pointer is at 144,12, inside the 26 square ball.
  r.pointAt(BALL.u + du, BALL.v + dv);
  r.d.pressPrimary(false);
  // This is longer than the slow 100 ms poll, so at least one look sees the button up. Without
  // that look the press would count as one begun elsewhere.
  r.clock.advance(120);
  r.d.pressPrimary(true);
  // Near the ball the poll runs every 16 ms, so 20 ms holds at least one look at the pressed
  // button.
  r.clock.advance(20);
  assert.ok(r.host.state.drag, 'a hold runs');
}

test('the poll picks the ball up only for a press that starts over it, holding it by where it was taken', () => {
  const r = sitting();
  // Pressed elsewhere, then dragged onto the ball: nothing.
  r.pointAt(600, 300);
  r.d.pressPrimary(false);
  r.clock.advance(150);
  r.d.pressPrimary(true);
  // The poll must see the button go down while the pointer is still far away. If the pointer moved
  // first, this would look like a press over the ball.
  r.clock.advance(150);
  r.pointAt(BALL.u + 5, BALL.v + 5);
  r.clock.advance(300);
  assert.equal(r.host.state.drag, null);
  assert.equal(r.host.state.overBall, true, 'the window takes the mouse over the ball');
  assert.deepEqual(r.win()!.ignoreMouse, { ignore: false, forward: true });
  // Released and pressed again, 3 DIPs outside the box: picked up, held by that point.
  r.pointAt(BALL.u - 3, BALL.v + 10);
  r.d.pressPrimary(false);
  r.clock.advance(40);
  r.d.pressPrimary(true);
  r.clock.advance(20);
  const drag = r.host.state.drag!;
  // The grab point is the pointer less the ball's corner: 131 - 134 = -3 and 14 - 4 = 10. A
  // negative offset is valid, because the box takes presses slightly outside it.
  assert.deepEqual(drag.off, { u: -3, v: 10 });
  assert.equal(r.host.state.held, true);
  assert.deepEqual(r.win()!.ignoreMouse, { ignore: true, forward: true }, 'his window lets the mouse through to the ball window');
  // The 26 square ball sits in the middle of a 64 square window, which leaves (64 - 26) / 2 = 19
  // on each side. Screen y runs downward, so v is taken off the floor at 1032, giving 115,983.
  assert.deepEqual(r.ball()!.bounds, { x: 134 - 19, y: 1032 - 4 - 26 - 19, width: 64, height: 64 });
  assert.equal(r.ball()!.visible, true);
  assert.equal(r.payload()!.held, true);
  const [start] = r.logged('kibo hold start:');
  assert.equal(
    start,
    'kibo hold start: the button went down over the ball (main poll), pointer at 131,1018 screen DIPs (131,14 in his frame), ball at 134,1002 screen DIPs (134,4 in his frame, 26 square), held by -3,10, work area 0,0,1920,1032, taskbar shown (1 of 1 visible, auto-hide off)',
  );
});

test('the poll looks every 100 ms, every 16 ms near the ball, and not at all while the ball cannot be taken', () => {
  const r = sitting();
  // Each look reads the button through this call, so counting the calls measures how often the
  // poll runs.
  const reads = () => r.d.calls('GetAsyncKeyState');
  r.pointAt(900, 500);
  let n = reads();
  r.clock.advance(1000);
  assert.equal(reads() - n, 10);
  r.pointAt(BALL.u + 70, BALL.v + 20);
  n = reads();
  r.clock.advance(1000);
  // At 16 ms a second holds about 62 looks; the bound of 60 leaves a little room for the switch
  // from the slow pace.
  assert.ok(reads() - n >= 60, `${reads() - n} looks near the ball`);
  // A break takes the ball away from the poll, so the button is not read at all during the next
  // two seconds.
  r.host.kiboBreak(r.clock.now());
  n = reads();
  r.clock.advance(2000);
  assert.equal(reads() - n, 0);
});

test('a click tosses the ball gently; a measured throw sends him after it; the pointer is kept in during the hold and freed after', () => {
  const r = sitting();
  pickUp(r);
  assert.deepEqual(r.d.clip, { left: 4, top: 4, right: 1916, bottom: 1032 }, 'off every display edge; the work area already stops above the taskbar');
  assert.deepEqual(r.logged('kibo clip'), ['kibo clip on 4,4,1916,1032 px']);
  r.d.pressPrimary(false);
  r.clock.advance(10);
  assert.equal(r.d.clip, null);
  assert.match(r.logged('kibo hold end:')[0]!, /^kibo hold end: the button came up, held \d+ ms, \d+ polls, 1 pointer samples, the pointer moved 0 px, let go at 134,4 in his frame, a click: the toss taskbar shown/);
  assert.match(r.logged('kibo chases')[0]!, /^kibo chases his ball at 350,700 px\/s: it stops at \d+ of 1920, he plays with it there$/);
  assert.equal(r.payload()!.phase, 'chasing');
  // The log's 350,700 px/s is this vector times 1000, as speeds are kept in DIPs per ms. The stage
  // width is overwritten with 0 before comparing, so this check says nothing about it.
  assert.deepEqual({ ...r.payload()!.throw, w: 0 }, { u: 134, v: 4, vx: 0.35, vy: 0.7, w: 0, h: 1032, lift: 0, dogU: 18 });

  const t = sitting();
  pickUp(t);
  // A fast move inward and up, released on the move.
  for (let i = 1; i <= 8; i++) {
    t.pointAt(BALL.u + 10 + i * 20, BALL.v + 8 + i * 10);
    t.clock.advance(16);
  }
  // The pointer ends at u 134 + 10 + 160 = 304. Less the grab offset of 10 and the margin of 19, a
  // window that has caught up stands at 275, so the bound of 234 allows for lag.
  assert.ok(t.ball()!.bounds.x > 134 + 100, 'the ball window follows the pointer');
  assert.deepEqual([t.ball()!.bounds.width, t.ball()!.bounds.height], [64, 64]);
  t.d.pressPrimary(false);
  t.clock.advance(10);
  const [end] = t.logged('kibo hold end:');
  assert.match(end!, /the pointer moved \d+ px, let go at \d+,\d+ in his frame, release (\d+),(\d+) px\/s/);
  // 20 DIPs in 16 ms is 1250 px/s across and 10 is 625 up, so the speed should fall within 1000 to
  // 1400 and the ratio near 2.
  const [, vx, vy] = /release (\d+),(\d+)/.exec(end!)!;
  // The pointer went 20 across and 10 up every 16 ms; the 10 ms watch sees it a little late.
  assert.ok(Number(vx) > 1000 && Number(vx) < 1400 && Math.abs(Number(vx) / Number(vy) - 2) < 0.2, `${vx},${vy}`);
  assert.equal(t.payload()!.phase, 'chasing');
  assert.equal(t.d.clip, null);
  // The ball window goes once the page reports the flying ball, at the latest 400 ms on.
  assert.equal(t.ball()!.visible, true);
  t.host.requests.flying();
  t.clock.advance(40);
  assert.equal(t.ball()!.visible, false);
});

test('a hold that never ends times out after 8 s, and one whose button or pointer cannot be read ends at once, freeing the pointer each time', () => {
  const timeout = sitting();
  pickUp(timeout);
  // The hold began inside pickUp, less than 10 ms before it returned, so this step stops just
  // short of 8000 ms and the next 20 ms crosses it.
  timeout.clock.advance(7990);
  assert.ok(timeout.host.state.drag);
  timeout.clock.advance(20);
  assert.equal(timeout.host.state.drag, null);
  assert.equal(timeout.d.clip, null);
  assert.match(timeout.logged('kibo hold end:')[0]!, /^kibo hold end: held for 8000 ms, put back, held 8000 ms, .* put back/);
  assert.equal(timeout.payload()!.phase, 'sitting', 'the ball is back beside him');
  timeout.clock.advance(60);
  assert.equal(timeout.ball()!.visible, false);

  const noButton = sitting();
  pickUp(noButton);
  noButton.d.breakCall('GetAsyncKeyState');
  noButton.clock.advance(30);
  assert.ok(noButton.host.state.drag, 'three unreadable looks are tolerated');
  // The watch looks every 10 ms, so this is the fourth unreadable look in a row, at 40 ms, and it
  // ends the hold.
  noButton.clock.advance(10);
  assert.equal(noButton.host.state.drag, null);
  assert.equal(noButton.d.clip, null);
  assert.match(noButton.logged('kibo hold end:')[0]!, /^kibo hold end: no button state to read, held 40 ms, 4 polls/);

  const noPointer = sitting();
  pickUp(noPointer);
  // A pointer that cannot be read gets no such patience: the first look that throws ends the hold,
  // puts the ball back and still frees the pointer.
  noPointer.windows.cursorScreenPoint = () => {
    throw new Error('no pointer');
  };
  noPointer.clock.advance(10);
  assert.equal(noPointer.host.state.drag, null);
  assert.equal(noPointer.d.clip, null);
  assert.deepEqual(noPointer.logged('kibo drag'), ['kibo drag no pointer']);
  assert.match(noPointer.logged('kibo hold end:')[0]!, /^kibo hold end: error no pointer, .* put back/);
});

test('Windows refusing to free the pointer is tried again at the next sync', () => {
  const r = sitting();
  pickUp(r);
  // Only the first call to free the pointer fails. Both log lines appear within the single 10 ms
  // step below, so the retry needs no further event from the person.
  r.d.breakCall('ClipCursor', { times: 1 });
  r.d.pressPrimary(false);
  r.clock.advance(10);
  assert.deepEqual(r.logged('kibo clip off'), ['kibo clip off FAILED', 'kibo clip off']);
  assert.equal(r.host.clipHeld(), false);
  assert.equal(r.d.clip, null);
});

test('the ball going away mid-hold (a break) ends the hold without a throw; a throw during a break is refused', () => {
  const r = sitting();
  pickUp(r);
  r.host.kiboBreak(r.clock.now());
  // The break ends the hold at once, with no clock step in between. Matching the whole line shows
  // that no release speed was logged.
  assert.deepEqual(r.logged('kibo hold end:'), ['kibo hold end: the ball went (zoomies)']);
  assert.equal(r.d.clip, null);
  assert.equal(r.host.kiboThrowBall({ vx: 1, vy: 1 }), false);
  assert.equal(r.payload()!.phase, 'zoomies');
});

test('a throw record with missing or wild numbers is cleaned to its defaults and bounds', () => {
  const stage = { width: 1920, height: 1032 };
  const cases: Array<[string, unknown, Partial<ReturnType<typeof cleanThrow>>]> = [
    ['no vector: off past his own edge', undefined, { u: 134, v: 4, vx: -3, vy: 0.6 }],
    ['not a record', 'fast', { u: 134, v: 4, vx: -3, vy: 0.6 }],
    ['not numbers', { u: 'x', v: null, vx: NaN, vy: Infinity }, { u: 134, v: 4, vx: -3, vy: 0.6 }],
    ['too fast', { vx: 1e9, vy: -1e9 }, { vx: P.MAX_V, vy: -P.MAX_V }],
    ['far off the stage', { u: 1e12, v: -1e12, vx: 1, vy: 1 }, { u: 1920 - 26, v: P.FLOOR }],
    ['kept as given', { u: 500, v: 300, vx: 1.5, vy: -0.5 }, { u: 500, v: 300, vx: 1.5, vy: -0.5 }],
  ];
  for (const [why, vec, want] of cases) {
    const got = cleanThrow(vec, 0, 0, stage);
    // Only the fields a case names are compared, so "too fast" checks the speeds and leaves the
    // position to other cases.
    for (const [key, value] of Object.entries(want)) assert.equal(got[key as keyof typeof got], value, `${why}: ${key}`);
    // Width, height and his own position come from the other arguments, whatever the vector holds.
    assert.deepEqual([got.w, got.h, got.dogU], [1920, 1032, 18]);
  }
  // The defaults move with him: 200 along and 90 up turn 134,4 into 334,94 and his own 18 into
  // 218, while the speed stays the same.
  assert.deepEqual(cleanThrow(undefined, 200, 90, stage), { u: 334, v: 94, vx: -3, vy: 0.6, w: 1920, h: 1032, lift: 90, dogU: 218 });

  const r = sitting();
  // With no vector the default of -3, 0.6 applies. Negative u points towards his own edge, so the
  // ball leaves the screen.
  assert.equal(r.host.kiboThrowBall(), true, "the tray's throw");
  assert.deepEqual(r.logged('kibo chases'), ['kibo chases his ball at -3000,600 px/s: off the screen by his own edge, he runs off with it']);
});

test('in calm mode a chase lasts 2.6 s whatever the plan says', () => {
  const r = sitting();
  r.d.power.saver = true;
  r.clock.advance(3000);
  assert.equal(r.host.kiboThrowBall({ u: 150, v: 40, vx: 0.7, vy: 0.9 }), true);
  const p = r.payload()!;
  // The length is taken from the phase's own start and end, so it does not depend on when the
  // throw came.
  assert.equal(p.until! - p.since, 2600);
});

test('bottom-right: u is measured from the right edge, and the ball window keeps its 64 DIPs through many moves', () => {
  const r = sitting({ kiboCorner: 'br' });
  pickUp(r, 13, 13);
  // From this corner u 134 marks the ball's right side, so its width comes off as well: 1920 - 134
  // - 26 - 19 = 1741.
  assert.deepEqual(r.ball()!.bounds, { x: 1920 - 134 - 26 - 19, y: 1032 - 4 - 26 - 19, width: 64, height: 64 });
  for (let i = 0; i < 300; i++) {
    // The two cycles differ in length, so the path sweeps up to 343 across and 145 up with sudden
    // jumps back. All 300 moves take 3 s, well under the 8 s time-out.
    r.pointAt(BALL.u + 13 + (i % 50) * 7, BALL.v + 13 + (i % 30) * 5);
    r.clock.advance(10);
  }
  assert.deepEqual([r.ball()!.bounds.width, r.ball()!.bounds.height], [64, 64]);
  r.d.pressPrimary(false);
  r.clock.advance(10);
});

test('the page: a press starts a hold once, its ball report goes into the log, and the flight check reads ok or off', () => {
  const r = sitting();
  // The page reports the ball at 140 while the main part has it at 134, which is what produces the
  // MISMATCH in the start line.
  assert.equal(r.host.requests.ballRect({ u: 140, v: 4 }), true);
  r.pointAt(1000, 500);
  // The grab offset comes from the page's press point, 140 - 134 = 6 and 12 - 4 = 8, and not from
  // the pointer, which was put far away at 1000,500.
  assert.equal(r.host.requests.press({ u: 140, v: 12 }), true);
  assert.equal(r.host.requests.press({ u: 140, v: 12 }), true, 'a second press starts nothing new');
  const [start] = r.logged('kibo hold start:');
  assert.match(start!, /^kibo hold start: the press reached the page, pointer at 1000,532 .* the page saw the press at 140,12 in his frame, held by 6,8, MISMATCH: the page drew it at 140,4 in his frame, work area/);
  assert.equal(r.logged('kibo hold start:').length, 1);

  // Being 3 across and 4 up from the plan still reads ok, while 10 across in the next check reads
  // as off. The time is rounded to whole milliseconds.
  assert.equal(flightLine({ t: 300.4, drawn: { u: 400, v: 90 }, want: { u: 403, v: 94 }, outcome: 'play' }), 'kibo flight check at 300 ms: drawn at 400,90, should be 403,94 (in his frame), ok play');
  assert.equal(flightLine({ t: 300, drawn: { u: 400, v: 90 }, want: { u: 410, v: 90 } }), 'kibo flight check at 300 ms: drawn at 400,90, should be 410,90 (in his frame), OFF BY 10');
  // With no drawn position there is nothing to compare, so the result is null and not a line of
  // text.
  assert.equal(flightLine({ t: 300, drawn: null, want: { u: 1, v: 1 } }), null);
});
