/*
 * Drives the companion state machine with invented timestamps instead of a real clock and checks
 * the view after each input. Inputs such as start, pet or breakStart carry their own time, and
 * tick applies the timed changes that have come due, so a test reaches a later phase by ticking at
 * or past its deadline. Most blocks work on a Companion from create, usually one brought to
 * sitting by seated. The last block calls the plain functions on two CompanionState objects
 * instead and compares a machine ticked every second with one that sleeps between inputs.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  T, create, cornerFor, endedEarly, initialState, view,
  start, breakStart, focus, pet, throwToy, end, introDone, setEnabled, tick,
  type Companion, type CompanionState, type CreateOptions,
} from '../../src/main/companion/machine.ts';

/**
 * A fixed start in milliseconds makes each expected deadline an exact sum, with no tolerance
 * needed.
 */
const T0 = 1_700_000_000_000;
const MIN = 60_000;

/** A machine that has arrived and sat down, with the walkthrough already seen. */
function seated(opts: CreateOptions = { introSeen: true }, hasBreaks = true): { k: Companion; t: number } {
  // The default introSeen keeps the walkthrough card from opening when he sits. A test that wants
  // the card passes {} instead, as the switch test does.
  const k = create(opts);
  k.start(T0, { mode: 'lockin', hasBreaks });
  // Ticking at exactly ARRIVE_MS is enough, because a deadline counts as reached at its own
  // millisecond. The returned t is therefore the moment he sat down, and the 8 minutes to lying
  // down count from it.
  k.tick(T0 + T.ARRIVE_MS);
  return { k, t: T0 + T.ARRIVE_MS };
}

describe('a whole Lock in on a hand-driven clock', () => {
  // One machine runs through the whole test, and seat, p, b, f and e each build on an earlier
  // time. Moving one of them shifts every expectation after it.
  it('arrives, sits with the card, lies down, dozes, is stroked, runs the lap and says goodbye', () => {
    const k = create({});
    let v = k.start(T0, { mode: 'lockin', hasBreaks: true });
    assert.equal(v.phase, 'arriving');
    assert.equal(v.frame, 'corner');
    assert.equal(v.until, T0 + 2400);
    assert.equal(v.ball, false);
    assert.equal(v.session, true);
    assert.equal(v.hasBreaks, true);
    assert.equal(k.nextAt(), T0 + 2400);

    // One millisecond before the deadline nothing may change; at the deadline itself he sits.
    assert.equal(k.tick(T0 + 2399).phase, 'arriving');
    v = k.tick(T0 + 2400);
    assert.equal(v.phase, 'sitting');
    assert.equal(v.intro, true);
    assert.equal(v.frame, 'intro');
    assert.equal(v.ball, true);
    assert.equal(v.until, null);

    v = k.introDone();
    assert.equal(v.intro, false);
    assert.equal(v.frame, 'corner');

    // The lie-down clock starts at the seat, not when the card closes: introDone takes no time, so
    // it could not restart it. The view showed until as null on sitting down, yet nextAt still
    // names the coming change.
    const seat = T0 + 2400;
    assert.equal(k.nextAt(), seat + 8 * MIN);
    assert.equal(k.tick(seat + 8 * MIN - 1).phase, 'sitting');
    v = k.tick(seat + 8 * MIN);
    assert.equal(v.phase, 'lying');
    assert.equal(v.since, seat + 8 * MIN);
    // Lying lasts 20 minutes, so dozing is due 8 + 20 = 28 minutes after the seat.
    assert.equal(k.nextAt(), seat + 28 * MIN);
    v = k.tick(seat + 28 * MIN);
    assert.equal(v.phase, 'dozing');
    assert.equal(v.ball, true);
    // Dozing has no timed way out. With nextAt null, it takes an input such as a stroke to change
    // the phase.
    assert.equal(k.nextAt(), null);

    const p = seat + 30 * MIN;
    v = k.pet(p);
    assert.equal(v.phase, 'petted');
    assert.equal(v.pets, 1);
    assert.equal(v.until, p + 2500);
    v = k.pet(p + 1000); // a second stroke restarts the hold
    assert.equal(v.pets, 2);
    assert.equal(v.until, p + 3500);
    // Being stroked while dozing wakes him: when the hold runs out he sits and does not go back to
    // dozing.
    v = k.tick(p + 3500);
    assert.equal(v.phase, 'sitting');
    assert.equal(k.nextAt(), p + 3500 + 8 * MIN, 'the lie-down clock restarts when he settles');

    // He sat again at p + 3500, so lying down was due about 8 minutes after p and no tick has
    // applied it by b, 10 minutes after p. breakStart must cope with that overdue change and still
    // begin the lap at b.
    const b = p + 10 * MIN;
    v = k.breakStart(b);
    assert.deepEqual([v.phase, v.frame, v.onBreak, v.ball, v.until], ['zoomies', 'stage', true, false, b + 5000]);
    // The break runs as a chain: the lap takes 5000 ms, the treat 3000 more, and content has no
    // end of its own. The ball stays hidden throughout, which is why the throw below is refused.
    v = k.tick(b + 5000);
    assert.deepEqual([v.phase, v.spot, v.until, v.frame], ['treat', 0, b + 8000, 'corner']);
    v = k.tick(b + 8000);
    assert.deepEqual([v.phase, v.ball, v.until], ['content', false, null]);
    assert.equal(k.throwToy(b + 8100, { outcome: 'play' }), false, 'no ball during a break');
    v = k.pet(b + 9000);
    assert.deepEqual([v.phase, v.pets], ['petted', 3]);
    // The stroke at b + 9000 holds for 2500 ms. When it ends, onBreak decides where he goes:
    // content during a break, sitting otherwise.
    v = k.tick(b + 11_500);
    assert.equal(v.phase, 'content', 'the break still runs');

    const f = b + 5 * MIN;
    v = k.focus(f);
    assert.deepEqual([v.phase, v.onBreak, v.ball, v.since], ['sitting', false, true, f]);

    const e = f + MIN;
    v = k.end(e, { early: false });
    assert.deepEqual([v.phase, v.until, v.session, v.frame], ['goodbye', e + 2200, false, 'corner']);
    v = k.tick(e + 2200);
    assert.deepEqual([v.phase, v.visible, v.frame, v.spot], ['away', false, 'none', 0]);
    // Once he is away, end must leave the view untouched, even with a later time and the opposite
    // value for early.
    assert.deepEqual(k.end(e + 5000, { early: true }), v, 'a second end changes nothing');
  });

  it('walks off glum for an early end, happy for a finished one, from every seated phase', () => {
    for (const early of [true, false]) {
      for (const phase of ['sitting', 'lying', 'dozing', 'petted'] as const) {
        // A fresh machine for each of the eight combinations, so no phase or stroke carries over
        // from the one before.
        const { k, t } = seated();
        let at = t;
        if (phase === 'lying') at = t + 8 * MIN;
        if (phase === 'dozing') at = t + 28 * MIN;
        if (phase === 'petted') k.pet(at);
        // This tick brings him to the wanted phase before end is called. The petted case is ticked
        // at the very moment of the stroke, well inside its hold, so he is still petted.
        assert.equal(k.tick(at).phase, phase);
        const v = k.end(at, { early });
        const len = early ? T.SAD_MS : T.BYE_MS;
        assert.deepEqual([v.phase, v.until], [early ? 'sad' : 'goodbye', at + len], `${phase} early=${early}`);
        assert.equal(k.tick(at + len).phase, 'away');
      }
    }
  });

  it('after an hour with the lid shut, one tick applies every change, each timed from the one before', () => {
    const k = create({});
    k.start(T0, { mode: 'lockin' });
    // The tick has to walk arriving, sitting, lying and dozing in turn, starting each from the
    // deadline before it. That puts since at T0 + 1,682,400. Had the changes been stamped with the
    // tick's own time, it would be T0 + 3,600,000.
    const v = k.tick(T0 + 60 * MIN);
    assert.equal(v.phase, 'dozing');
    assert.equal(v.since, T0 + 2400 + 8 * MIN + 20 * MIN);
    assert.equal(v.until, null);
    assert.equal(v.intro, true, 'the card came up when he sat down');
  });

  it('ignores a demo start and refuses an input without a usable time', () => {
    const k = create({});
    const fresh = k.view();
    // A demo start returns the same view as a machine that was never started, so he neither
    // arrives nor opens a session.
    assert.deepEqual(k.start(T0, { mode: 'demo' }), fresh);
    assert.equal(fresh.phase, 'away');
    assert.equal(fresh.frame, 'none');

    const { k: m, t } = seated();
    const before = m.state();
    // The cast lets undefined past the type checker. One bad time that got through would spoil
    // every deadline computed from it, so each input must drop it whole; setEnabled(false, bad)
    // may not even turn him off.
    for (const bad of [NaN, Infinity, undefined as unknown as number]) {
      m.pet(bad); m.breakStart(bad); m.focus(bad); m.end(bad); m.tick(bad); m.setEnabled(false, bad);
      assert.equal(m.throwToy(bad, { outcome: 'play' }), false);
    }
    assert.deepEqual(m.state(), before);
    // A tick with a good time still works afterwards, so the refused inputs left no broken clock
    // behind.
    assert.equal(m.tick(t).phase, 'sitting');
  });
});

// The view tells where the ball is: ball when it lies by him, ballAway with ballSide when it has
// left the screen, carrying while he brings it in. A throw off screen sets ballAway at once,
// before he has finished chasing.
describe('the ball', () => {
  /** A machine brought into a phase where a throw must be refused. */
  const refusals: [string, () => { k: Companion; t: number }][] = [
    ['outside a Lock in', () => ({ k: create({}), t: T0 })],
    ['after the Lock in ended', () => { const { k, t } = seated(); k.end(t + 1000); k.tick(t + 9000); return { k, t: t + 9000 }; }],
    ['arriving', () => { const k = create({}); k.start(T0, { mode: 'lockin' }); return { k, t: T0 + 100 }; }],
    ['chasing', () => { const { k, t } = seated(); k.throwToy(t, { outcome: 'play', len: 4000 }); return { k, t: t + 100 }; }],
    ['returning', () => {
      // He is gone with the ball by t + 1000, and the break at t + 2000 starts a return that lasts
      // until t + 4400. Focus then ends the break but not the return, so at t + 2200 the refusal
      // comes from the phase alone and not from the break.
      const { k, t } = seated();
      k.throwToy(t, { outcome: 'out', len: 1000 });
      k.breakStart(t + 2000);
      k.focus(t + 2100);
      return { k, t: t + 2200 };
    }],
    ['zoomies', () => { const { k, t } = seated(); k.breakStart(t); return { k, t: t + 100 }; }],
    ['treat', () => { const { k, t } = seated(); k.breakStart(t); return { k, t: t + 6000 }; }],
    ['content', () => { const { k, t } = seated(); k.breakStart(t); return { k, t: t + 9000 }; }],
    ['petted during a break', () => { const { k, t } = seated(); k.breakStart(t); k.pet(t + 9000); return { k, t: t + 9100 }; }],
  ];

  for (const [name, make] of refusals) {
    it(`refuses a throw ${name} and leaves the state as it was`, () => {
      const { k, t } = make();
      // Timed changes are applied before the snapshot, so a difference found after the throw could
      // only come from the throw itself.
      k.tick(t);
      const before = k.state();
      // The throw is well formed, with an outcome, a side and a positive length, which leaves the
      // machine's phase as the reason for refusing it.
      assert.equal(k.throwToy(t, { outcome: 'out', side: 1, len: 3000 }), false);
      assert.deepEqual(k.state(), before);
    });
  }

  it('takes the chase length from the throw, with a default and a cap', () => {
    // A length that is zero, negative, not finite or not a number falls back to 2600 ms; the
    // string '3000' is not converted. A usable length is taken as it is up to 20,000, so 45,000 is
    // cut to that.
    const cases: [unknown, number][] = [
      [0, 2600], [-5, 2600], [undefined, 2600], [NaN, 2600], [Infinity, 2600], ['3000', 2600],
      [1234, 1234], [45_000, 20_000],
    ];
    for (const [len, want] of cases) {
      const { k, t } = seated();
      assert.equal(k.throwToy(t, { outcome: 'play', len }), true);
      const v = k.view();
      // A bad length does not refuse the throw, it only changes how long the chase lasts, so the
      // span from since to until is what counts.
      assert.equal(v.until! - v.since, want, `len ${String(len)}`);
    }
  });

  it('settles where a play chase leaves him, in his corner for a missing or non-positive spot', () => {
    // Spot 0 is his corner. The string '250' lands there too, because a spot is used only when it
    // is a positive number.
    const cases: [unknown, number][] = [[0, 0], [-3, 0], [undefined, 0], [NaN, 0], ['250', 0], [250, 250]];
    for (const [spot, want] of cases) {
      const { k, t } = seated();
      k.throwToy(t, { outcome: 'play', spot, len: 3000 });
      const v = k.tick(t + 3000);
      assert.deepEqual([v.phase, v.spot, v.ball, v.ballAway], ['lying', want, true, false], `spot ${String(spot)}`);
      // A play chase ends in lying, not sitting. The next change is therefore dozing after 20
      // minutes, counted from the end of the chase.
      assert.equal(k.nextAt(), t + 3000 + 20 * MIN, 'he flopped down beside it');
    }
  });

  it('records the edge a ball left by: only the number 1 is the far edge', () => {
    // The test is for the number 1 exactly: '1' and true would pass a loose comparison, yet both
    // give the near edge.
    const cases: [unknown, string][] = [[1, 'far'], [-1, 'near'], [0, 'near'], [undefined, 'near'], ['1', 'near'], [true, 'near']];
    for (const [side, want] of cases) {
      const { k, t } = seated();
      k.throwToy(t, { outcome: 'out', side });
      assert.deepEqual([k.view().ballAway, k.view().ballSide], [true, want], `side ${String(side)}`);
    }
  });

  it('runs off with a ball thrown off screen and brings it back across the screen at the next break', () => {
    const { k, t } = seated();
    // The spot of 400 goes unused for a throw off screen. Once he is away his spot is 0.
    assert.equal(k.throwToy(t, { outcome: 'out', side: 1, len: 3000, spot: 400 }), true);
    let v = k.view();
    assert.deepEqual([v.phase, v.frame, v.outcome, v.ball, v.ballAway, v.ballSide], ['chasing', 'stage', 'out', false, true, 'far']);
    v = k.tick(t + 3000);
    assert.deepEqual([v.phase, v.awayFor, v.frame, v.spot, v.ballAway, v.ballSide], ['away', 'toy', 'none', 0, true, 'far']);
    // No timer brings him back from running off. He waits for the next input, here a break ten
    // minutes later.
    assert.equal(k.nextAt(), null);

    const b = t + 10 * MIN;
    // Coming from the far edge he crosses the whole stage, so the return takes 3600 ms in the
    // stage frame, against 2400 in the corner frame from the near edge. The ball stops being away
    // as soon as he carries it.
    v = k.breakStart(b);
    assert.deepEqual(
      [v.phase, v.carrying, v.fromFar, v.frame, v.until, v.ballAway, v.ballSide, v.awayFor],
      ['returning', true, true, 'stage', b + 3600, false, null, null],
    );
    // The lap waits for the return to end: 3600 + 5000 puts the treat at b + 8600, and 3000 more
    // brings content at b + 11,600.
    v = k.tick(b + 3600);
    assert.deepEqual([v.phase, v.carrying, v.fromFar], ['zoomies', false, false]);
    v = k.tick(b + 8600);
    assert.deepEqual([v.phase, v.spot], ['treat', 0]);
    assert.equal(k.tick(b + 11_600).phase, 'content');
  });

  it('turns a chase off screen into a return at once when a break starts, by the edge the ball was leaving by', () => {
    const { k, t } = seated();
    k.throwToy(t, { outcome: 'out', side: 0, len: 4000 });
    // The chase had until t + 4000 to run, but the break drops the rest of it. The return starts
    // at t + 1000 and ends at t + 3400, and outcome is cleared because no chase is left.
    const v = k.breakStart(t + 1000);
    assert.deepEqual(
      [v.phase, v.until, v.carrying, v.fromFar, v.frame, v.outcome, v.ballAway],
      ['returning', t + 1000 + 2400, true, false, 'corner', null, false],
    );
    assert.equal(k.tick(t + 3400).phase, 'zoomies');
  });

  it('lets a play chase finish when a break starts, then laps from where he settled back to his corner', () => {
    const { k, t } = seated();
    k.throwToy(t, { outcome: 'play', spot: 300, len: 4000 });
    // Unlike a chase off screen, a play chase is not cut short. The break is only noted, and at t
    // + 4000 he goes into the lap where he would otherwise have lain down.
    assert.equal(k.breakStart(t + 1000).phase, 'chasing');
    let v = k.tick(t + 4000);
    assert.deepEqual([v.phase, v.spot, v.until], ['zoomies', 300, t + 9000]);
    v = k.tick(t + 9000);
    assert.deepEqual([v.phase, v.spot], ['treat', 0]);
  });

  it('sends him straight back to his corner when focus cuts the lap short, and lets a return finish without a lap', () => {
    const a = seated();
    a.k.throwToy(a.t, { outcome: 'play', spot: 300, len: 1000 });
    a.k.tick(a.t + 1000);
    a.k.breakStart(a.t + 2000);
    assert.equal(a.k.view().spot, 300);
    // The lap began at t + 2000 from spot 300 and had 4000 ms left. Focus drops those and resets
    // the spot at once, since the end of the lap, which normally brings him home, is never
    // reached.
    let v = a.k.focus(a.t + 3000);
    assert.deepEqual([v.phase, v.spot, v.onBreak, v.ball], ['sitting', 0, false, true]);

    const b = seated();
    b.k.throwToy(b.t, { outcome: 'out', len: 1000 });
    b.k.breakStart(b.t + 5000);
    // Focus does not interrupt a return, as he still has the ball to bring in. Its deadline stays
    // t + 7400, and with the break over he then sits instead of running the lap.
    v = b.k.focus(b.t + 6000);
    assert.equal(v.phase, 'returning');
    v = b.k.tick(b.t + 5000 + 2400);
    assert.deepEqual([v.phase, v.carrying, v.ball], ['sitting', false, true]);
  });

  it('finishes playing when the Lock in ends early, then walks off glum from where he settled', () => {
    const { k, t } = seated();
    k.throwToy(t, { outcome: 'play', spot: 250, len: 4000 });
    // The session closes at once while the chase runs on, so session and phase part ways for three
    // seconds. The glum walk is timed from the end of the chase, t + 4000, and not from the call
    // to end.
    let v = k.end(t + 1000, { early: true });
    assert.deepEqual([v.phase, v.session, v.outcome], ['chasing', false, 'play']);
    v = k.tick(t + 4000);
    assert.deepEqual([v.phase, v.spot, v.until], ['sad', 250, t + 4000 + 2600]);
    v = k.tick(t + 6600);
    assert.deepEqual([v.phase, v.spot], ['away', 0]);
  });

  it('keeps the ball away when the Lock in ends during a chase off screen or while he is off with it', () => {
    const a = seated();
    a.k.throwToy(a.t, { outcome: 'out', side: 1, len: 3000 });
    let v = a.k.end(a.t + 1000, { early: true });
    assert.equal(v.phase, 'chasing', 'already on his way out');
    v = a.k.tick(a.t + 3000);
    // With the session over, awayFor is null instead of 'toy', and no sad walk is played. ballAway
    // and ballSide stay, because the next arrival needs them.
    assert.deepEqual([v.phase, v.awayFor, v.ballAway, v.ballSide], ['away', null, true, 'far']);

    const b = seated();
    b.k.throwToy(b.t, { outcome: 'out', len: 1000 });
    b.k.tick(b.t + 1000);
    // He is already off screen, so ending leaves him away without a goodbye walk.
    v = b.k.end(b.t + 2000, { early: false });
    assert.deepEqual([v.phase, v.visible, v.ballAway, v.ballSide], ['away', false, true, 'near']);

    // The same machine's next Lock in brings it back by that edge.
    v = b.k.start(b.t + 60 * MIN, { mode: 'lockin' });
    assert.deepEqual([v.phase, v.carrying, v.fromFar, v.frame, v.until! - v.since, v.ballAway], ['arriving', true, false, 'corner', 2400, false]);
  });

  it('arrives carrying the ball a new machine is told he ran off with', () => {
    // Only 'far' selects the far edge and its longer arrival. Other truthy values, here true and
    // 'yes', mean the near edge, and false or undefined mean he has no ball to bring.
    const cases: [unknown, boolean, boolean, number][] = [
      ['far', true, true, 3600], [true, true, false, 2400], ['yes', true, false, 2400], [false, false, false, 2400], [undefined, false, false, 2400],
    ];
    for (const [ballAway, carrying, fromFar, len] of cases) {
      const k = create({ ballAway, introSeen: true });
      // Before the start the ball is reported as away; the start turns that into carrying, so the
      // two are not true together.
      assert.equal(k.view().ballAway, carrying);
      const v = k.start(T0, { mode: 'lockin' });
      assert.deepEqual(
        [v.carrying, v.fromFar, v.frame, v.until! - T0, v.ballAway, v.ballSide],
        [carrying, fromFar, fromFar ? 'stage' : 'corner', len, false, null],
        `ballAway ${String(ballAway)}`,
      );
      const sat = k.tick(T0 + len);
      assert.deepEqual([sat.phase, sat.carrying, sat.fromFar, sat.ball], ['sitting', false, false, true]);
    }
  });
});

describe('the walkthrough and the switch', () => {
  it('never brings the card back in the same machine after it was closed', () => {
    const k = create({});
    k.start(T0, { mode: 'lockin', hasBreaks: true });
    assert.equal(k.tick(T0 + 2400).intro, true);
    k.introDone();
    // This gives him a second way of coming to sit: a return that starts at T0 + 10,000 and ends
    // 2400 ms later, with focus in between so that no lap follows. The card must stay closed then,
    // and again after the next Lock in's arrival.
    k.throwToy(T0 + 3000, { outcome: 'out', len: 1000 });
    k.breakStart(T0 + 10_000);
    k.focus(T0 + 11_000);
    assert.deepEqual([k.tick(T0 + 12_400).phase, k.view().intro], ['sitting', false]);
    k.end(T0 + 20_000);
    k.start(T0 + 60 * MIN, { mode: 'lockin' });
    assert.deepEqual([k.tick(T0 + 60 * MIN + 2400).phase, k.view().intro], ['sitting', false]);
  });

  it('shows the card only when an arrival ends in sitting, not when a lap follows it', () => {
    const k = create({});
    k.start(T0, { mode: 'lockin', hasBreaks: true });
    // The break begins while he is still arriving, so the arrival ends in the lap at 2400 and
    // content follows at 2400 + 5000 + 3000 = 10,400. He does not sit in between, so the card has
    // no moment to open.
    k.breakStart(T0 + 1000);
    assert.deepEqual([k.tick(T0 + 2400).phase, k.view().intro], ['zoomies', false]);
    assert.deepEqual([k.tick(T0 + 10_400).phase, k.view().intro], ['content', false]);
  });

  it('clears the card on end and keeps the stage frame over it during the lap', () => {
    const k = create({});
    k.start(T0, { mode: 'lockin', hasBreaks: true });
    k.tick(T0 + 2400);
    // The stage frame wins over the intro frame while intro stays true. That is why the card is
    // back as soon as focus ends the lap.
    assert.equal(k.breakStart(T0 + 3000).frame, 'stage');
    assert.equal(k.view().intro, true);
    assert.equal(k.focus(T0 + 4000).frame, 'intro');
    // Array elements are evaluated from left to right, so view here reads the state that end has
    // just left.
    assert.deepEqual([k.end(T0 + 5000).intro, k.view().frame], [false, 'corner']);
  });

  it('turns off in place and stays away through the Lock in when made disabled', () => {
    const { k, t } = seated({});
    assert.equal(k.view().intro, true);
    // Turning him off skips the farewell walk and stamps since with the time of the switch.
    // Turning him on again does not bring him back by itself.
    let v = k.setEnabled(false, t + 1000);
    assert.deepEqual([v.phase, v.intro, v.since], ['away', false, t + 1000]);
    v = k.setEnabled(true, t + 2000);
    assert.equal(v.phase, 'away');

    const off = create({ enabled: false });
    v = off.start(T0, { mode: 'lockin', hasBreaks: true });
    // A disabled machine still keeps track of the session and the break; only his phase stays away
    // and strokes go uncounted.
    assert.deepEqual([v.phase, v.session], ['away', true]);
    v = off.breakStart(T0 + 1000);
    assert.deepEqual([v.phase, v.onBreak], ['away', true]);
    assert.equal(off.pet(T0 + 2000).pets, 0);
    assert.equal(create({ enabled: 0 }).start(T0, { mode: 'lockin' }).phase, 'arriving', 'only an explicit false turns him off');
  });
});

describe('endedEarly and cornerFor', () => {
  it('says whether a Lock in ended early', () => {
    // Early means stopping a running focus stretch by anything but 'done'. Stopping during a
    // break, with kind 'none' or with no timer at all does not count.
    const cases: [unknown, unknown, boolean][] = [
      [{ kind: 'fixed', phase: 'focus' }, 'user', true],
      [{ kind: 'fixed', phase: 'focus' }, 'done', false],
      [{ kind: 'pomodoro', phase: 'focus' }, 'user', true],
      [{ kind: 'pomodoro', phase: 'focus' }, 'signout', true],
      [{ kind: 'pomodoro', phase: 'break' }, 'user', false],
      [{ kind: 'pomodoro', phase: 'long' }, 'user', false],
      [{ kind: 'none', phase: 'focus' }, 'user', false],
      [null, 'user', false],
      [undefined, undefined, false],
    ];
    for (const [timer, how, want] of cases) assert.equal(endedEarly(timer, how), want, `${JSON.stringify(timer)} ${String(how)}`);
  });

  it('picks his corner: the saved one, else the bottom corner the timer is not in', () => {
    // A saved bottom corner wins even when the timer sits in it. A saved top corner is ignored, so
    // the last case falls back to the timer rule: the timer is in bl, hence br.
    const cases: [unknown, string][] = [
      [{ timerCorner: 'bl' }, 'br'],
      [{ timerCorner: 'br' }, 'bl'],
      [{ timerCorner: 'tl' }, 'bl'],
      [{ timerCorner: 'tr' }, 'bl'],
      [{}, 'bl'],
      [null, 'bl'],
      [{ kiboCorner: 'br', timerCorner: 'br' }, 'br'],
      [{ kiboCorner: 'bl', timerCorner: 'bl' }, 'bl'],
      [{ kiboCorner: 'tl', timerCorner: 'bl' }, 'br'],
    ];
    for (const [settings, want] of cases) assert.equal(cornerFor(settings), want, JSON.stringify(settings));
  });
});

describe('sleeping through changes', () => {
  type Op =
    | { op: 'start'; hasBreaks: boolean; mode: string | undefined }
    | { op: 'breakStart' } | { op: 'focus' } | { op: 'pet' } | { op: 'introDone' }
    | { op: 'throwToy'; len: number | undefined; outcome: string; spot: number | undefined; side: number }
    | { op: 'end'; early: boolean }
    | { op: 'setEnabled'; on: boolean };

  // The weights add up to ten, so an end or a switch comes up about once in ten inputs each and
  // sessions last long enough to be interesting. Lengths from -100 to 30,000 reach both the 2600
  // default and the 20,000 cap.
  const opArb: fc.Arbitrary<Op> = fc.oneof(
    { weight: 2, arbitrary: fc.record({ op: fc.constant('start' as const), hasBreaks: fc.boolean(), mode: fc.constantFrom('lockin', undefined, 'demo') }) },
    { weight: 3, arbitrary: fc.constantFrom<Op>({ op: 'breakStart' }, { op: 'focus' }, { op: 'pet' }, { op: 'introDone' }) },
    { weight: 3, arbitrary: fc.record({
      op: fc.constant('throwToy' as const),
      len: fc.option(fc.integer({ min: -100, max: 30_000 }), { nil: undefined }),
      outcome: fc.constantFrom('play', 'out'),
      spot: fc.option(fc.integer({ min: -10, max: 900 }), { nil: undefined }),
      side: fc.constantFrom(-1, 0, 1),
    }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('end' as const), early: fc.boolean() }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('setEnabled' as const), on: fc.boolean() }) },
  );
  // Gaps from "at once" to a lid shut for most of an hour.
  const gapArb = fc.oneof(fc.integer({ min: 0, max: 6000 }), fc.integer({ min: 0, max: 40 * MIN }));

  // The whole op is handed to throwToy and end as their options, so its field names have to match
  // theirs. introDone takes no time, and setEnabled takes its time last.
  function apply(s: CompanionState, t: number, e: Op): void {
    switch (e.op) {
      case 'start': start(s, t, { mode: e.mode, hasBreaks: e.hasBreaks }); break;
      case 'breakStart': breakStart(s, t); break;
      case 'focus': focus(s, t); break;
      case 'pet': pet(s, t); break;
      case 'introDone': introDone(s); break;
      case 'throwToy': throwToy(s, t, e); break;
      case 'end': end(s, t, e); break;
      case 'setEnabled': setEnabled(s, e.on, t); break;
    }
  }

  it('lands in the same state after one late tick as after ticking every second', () => {
    fc.assert(
      fc.property(
        fc.record({ introSeen: fc.boolean(), ballAway: fc.constantFrom(false, true, 'far'), enabled: fc.constantFrom(true, true, false) }),
        fc.array(fc.tuple(gapArb, opArb), { minLength: 1, maxLength: 14 }),
        (opts, events) => {
          // Two separate states from the same options, as the functions change the state they are
          // given.
          const awake = initialState(opts);
          const asleep = initialState(opts);
          let t = T0;
          start(awake, t, { mode: 'lockin' });
          start(asleep, t, { mode: 'lockin' });
          // Only the awake machine is ticked between inputs; each input ticks first.
          const wake = (until: number): void => {
            // Steps of a second, then a last tick at the exact target: a gap of 2500 ticks at
            // 1000, 2000 and 2500. A gap of 0 skips the loop and ticks once.
            for (let s = t + 1000; s < until; s += 1000) tick(awake, s);
            tick(awake, until);
          };
          for (const [gap, e] of events) {
            // wake counts its steps from the old t, so it must run before t moves on. With the
            // order swapped the loop would find nothing to do and the awake machine would sleep
            // too.
            wake(t + gap);
            t += gap;
            apply(awake, t, e);
            // The sleeping machine gets this input with its timed changes still pending. It can
            // match only if the input first applies them at their own deadlines.
            apply(asleep, t, e);
            tick(awake, t);
            tick(asleep, t);
            assert.deepEqual(asleep, awake);
          }
          // After the last input an hour passes, long enough for a chase, a break's opening chain
          // or the way to dozing to run out, and the sleeper has to cover it in one tick.
          wake(t + 60 * MIN);
          tick(asleep, t + 60 * MIN);
          assert.deepEqual(asleep, awake);
          assert.deepEqual(view(asleep), view(awake));
        },
      ),
      { numRuns: 300 },
    );
  });
});
