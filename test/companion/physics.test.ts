import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  P, ballAt, clampBall, ease, easeOut, plan, planAt, releaseVelocity, simulateBall,
  type BallKey, type Plan,
} from '../../src/shared/physics.ts';

const close = (a: number, b: number, eps = 1e-9): boolean => Math.abs(a - b) <= eps;

/** Samples every 16 ms, each moving (du, dv). */
function strokes(n: number, du: number, dv: number, t0 = 1000): { t: number; u: number; v: number }[] {
  return Array.from({ length: n }, (_, i) => ({ t: t0 + 16 * i, u: 300 + du * i, v: 200 + dv * i }));
}

describe('keeping the ball on the stage', () => {
  it('clamps each side, the floor and the top, and takes defaults for malformed numbers', () => {
    const cases: [unknown[], [number, number]][] = [
      [[100, 50, 1920, 1040], [100, 50]],
      [[-50, -10, 1920, 1040], [0, 4]],
      [[5000, 5000, 1920, 1040], [1894, 1014]],
      [[NaN, undefined, 1920, 1040], [0, 4]],
      [[Infinity, '30', 1920, 1040], [0, 4]],
      [[100, 100, 10, 10], [0, 4]],
      [[100, 100, NaN, -5], [0, 4]],
    ];
    for (const [args, [u, v]] of cases) {
      assert.deepEqual(clampBall(args[0], args[1], args[2], args[3]), { u, v }, JSON.stringify(args));
    }
  });
});

describe('the throw from the pointer', () => {
  it('reads the pointer\'s last 100 ms', () => {
    const at = (s: ReturnType<typeof strokes>) => s[s.length - 1]!.t;
    const along = strokes(7, 20, 0);
    const up = strokes(7, 0, 20);
    const cases: [string, unknown, unknown, number, number][] = [
      ['no samples', [], 0, 0, 0],
      ['not a list', undefined, undefined, 0, 0],
      ['one sample', strokes(1, 20, 0), 1000, 0, 0],
      ['20 px every 16 ms along u, released at once', along, at(along), 1.25, 0],
      ['20 px every 16 ms along v, no release time', up, undefined, 0, 1.25],
      ['held still 101 ms before the release', along, at(along) + 101, 0, 0],
      // A lone move in the window is paired with the one before.
      ['a lone move in the window', [{ t: 0, u: 0, v: 0 }, { t: 150, u: 30, v: 0 }], 150, 0.2, 0],
      ['malformed samples are skipped', [{ t: 0, u: 0, v: 0 }, null, { t: 'x', u: 1, v: 1 }, { t: 8, u: NaN, v: 0 }, { t: 16, u: 20, v: 0 }], NaN, 1.25, 0],
    ];
    for (const [name, samples, upT, vx, vy] of cases) {
      const got = releaseVelocity(samples, upT);
      assert.ok(close(got.vx, vx) && close(got.vy, vy), `${name}: ${JSON.stringify(got)}`);
    }
  });

  it('slows the throw for stillness of a frame or more before the release', () => {
    const s = strokes(7, 20, 0);
    const last = s[s.length - 1]!.t;
    assert.equal(releaseVelocity(s, last + 16).vx, 1.25, 'within a frame: no slowing');
    assert.ok(releaseVelocity(s, last + 20).vx < 1.25, 'past a frame: slowed');
    const slowed = releaseVelocity(s, last + 40).vx;
    assert.ok(slowed > 0.3 && slowed < 1.25, String(slowed));
    assert.ok(releaseVelocity(s, last + 80).vx < slowed);
  });

  it('caps a fast pointer at 4 px/ms whatever the direction', () => {
    for (const [du, dv] of [[200, 0], [0, -200], [150, 150], [-90, 300], [1e300, -1e300]] as const) {
      const { vx, vy } = releaseVelocity(strokes(5, du, dv), undefined);
      assert.ok(close(Math.sqrt(vx * vx + vy * vy), 4), `${du},${dv}: ${vx},${vy}`);
      assert.ok(close(vx * dv, vy * du, 1e-9 * Math.max(Math.abs(du), Math.abs(dv))), 'direction kept');
    }
  });
});

describe('the flight', () => {
  it('starts a ball released below the floor or past a side edge on the floor and at the edge', () => {
    assert.deepEqual(simulateBall({ u: -40, v: -20, w: 800, h: 600 }).frames[0], { t: 0, u: 0, v: 4, r: 0 });
    assert.deepEqual(simulateBall({ u: 900, v: 2000, w: 800, h: 600 }).frames[0], { t: 0, u: 774, v: 574, r: 0 });
  });

  it('drops a ball with no throw where it was let go', () => {
    const f = simulateBall({ u: 300, v: 4, w: 1920, h: 1040 });
    assert.deepEqual([f.u, f.v, f.out, f.walls, f.restT], [300, 4, 0, 0, 4]);
    const high = simulateBall({ u: 300, v: 500, w: 1920, h: 1040 });
    assert.deepEqual([high.u, high.v, high.out], [300, 4, 0]);
    assert.ok(high.bounces > 1 && high.rollT <= high.restT);
  });

  it('leaves by the far edge at 0.7 px/ms and bounces back at half speed at 0.5 px/ms', () => {
    const gone = simulateBall({ u: 1844, v: 500, vx: 0.7, vy: 0, w: 1920, h: 1040 });
    assert.deepEqual([gone.out, gone.walls], [1, 0]);
    assert.ok(gone.u > 1920 + 2);

    const back = simulateBall({ u: 1844, v: 500, vx: 0.5, vy: 0, w: 1920, h: 1040 });
    assert.deepEqual([back.out, back.walls], [0, 1]);
    const k = back.frames.findIndex((f, i) => i > 0 && f.u < back.frames[i - 1]!.u);
    const before = (back.frames[k - 2]!.u - back.frames[k - 3]!.u) / 16;
    const after = (back.frames[k + 2]!.u - back.frames[k + 1]!.u) / 16;
    assert.ok(close(after / before, -0.5, 0.01), `${before} then ${after}`);
    assert.ok(back.frames.every((f) => f.u <= 1894));
  });

  it('bounces off the top of the stage at half the vertical speed', () => {
    const f = simulateBall({ u: 300, v: 100, vx: 0, vy: 4, w: 1920, h: 300 });
    const k = f.frames.findIndex((x) => x.v === 274);
    assert.ok(k > 0, 'reaches the top');
    const up = (f.frames[k - 1]!.v - f.frames[k - 2]!.v) / 16;
    const down = (f.frames[k + 2]!.v - f.frames[k + 1]!.v) / 16;
    assert.ok(down < 0 && close(-down / up, 0.5, 0.06), `${up} then ${down}`);
    assert.ok(f.frames.every((x) => x.v <= 274));
  });

  it('leaves by his own edge and counts the ball gone once wholly past it', () => {
    const f = simulateBall({ u: 134, v: 94, vx: -3, vy: 0.6, w: 1920, h: 1040 });
    assert.equal(f.out, -1);
    assert.ok(f.u < -P.BALL - 2);
    assert.ok(f.frames[f.frames.length - 2]!.u >= -P.BALL - 2, 'stops on the first step past');
  });

  it('turns the ball by its travel: one ball width is 360/π degrees', () => {
    const f = simulateBall({ u: 300, v: 4, vx: 0.5, vy: 0, w: 1920, h: 1040 });
    for (const k of f.frames) assert.ok(close(k.r, (k.u - 300) * 180 / Math.PI / 13, 1e-6));
    assert.ok(f.frames[f.frames.length - 1]!.r > 0, 'positive when rolling inward');
  });

  it('keys every 16 ms and ends with a keyframe at the rest time', () => {
    const f = simulateBall({ u: 300, v: 300, vx: 1.1, vy: 0.4, w: 1920, h: 1040 });
    f.frames.slice(0, -1).forEach((k, i) => assert.equal(k.t, 16 * i));
    const last = f.frames[f.frames.length - 1]!;
    assert.deepEqual([last.t, last.u, last.v], [f.restT, f.u, f.v]);
    assert.ok(last.t - f.frames[f.frames.length - 2]!.t <= 16);
  });
});

describe('looking up and easing', () => {
  const frames: BallKey[] = [
    { t: 0, u: 10, v: 4, r: 0 }, { t: 16, u: 26, v: 20, r: 1 }, { t: 32, u: 58, v: 4, r: 2 }, { t: 36, u: 60, v: 4, r: 3 },
  ];
  const flight = { frames, restT: 36, rollT: 36, u: 60, v: 4, out: 0 as const, bounces: 1, walls: 0 };

  it('ballAt gives the keyframe in force, planAt the box between the two around the time', () => {
    const cases: [number, number, [number, number]][] = [
      [-5, 0, [10, 4]], [0, 0, [10, 4]], [8, 0, [18, 12]], [16, 1, [26, 20]], [24, 1, [42, 12]],
      [34, 2, [59, 4]], [36, 3, [60, 4]], [500, 3, [60, 4]], [NaN, 0, [10, 4]],
    ];
    for (const [t, key, [u, v]] of cases) {
      assert.equal(ballAt(flight, t), frames[key], `ballAt ${t}`);
      assert.deepEqual(planAt(frames, t), { u, v }, `planAt ${t}`);
    }
    assert.deepEqual(planAt([], 5), { u: 0, v: 4 });
  });

  it('eases from 0 at 0 to 1 at 1', () => {
    assert.deepEqual([ease(0), ease(0.5), ease(1), ease(-1), ease(2)], [0, 0.5, 1, 0, 1]);
    assert.deepEqual([easeOut(0), easeOut(0.5), easeOut(1)], [0, 0.75, 1]);
    for (let s = 0; s < 1; s += 0.01) assert.ok(ease(s + 0.01) >= ease(s) && easeOut(s + 0.01) >= easeOut(s));
  });
});

describe('the fetch', () => {
  const stage = { w: 1920, h: 1040 };

  it('with lift 90, hops down to −90 by the first keyframe at or after 220 ms and stays there apart from the pounce', () => {
    const p = plan({ u: 152, v: 94, vx: 1.2, vy: 0.8, ...stage, lift: 90, dogU: 18 });
    assert.equal(p.outcome, 'play');
    const at = (t: number) => p.dog.frames.find((f) => f.t === t)!;
    assert.ok(at(208).v > -90);
    assert.equal(at(224).v, -90);
    assert.equal(at(0).v, 0);
    assert.ok(!Object.is(at(0).v, -0), 'no negative zero');
    for (const f of p.dog.frames) if (f.t >= 224 && f.t <= p.pickT!) assert.equal(f.v, -90);
    const play = p.dog.frames.filter((f) => f.t > p.pickT!);
    assert.ok(play.every((f) => f.v >= -90 && f.v <= -90 + P.HOP));
    assert.ok(play.some((f) => f.v > -90 + P.HOP - 1), 'the pounce rises 26 px at its middle');
    assert.equal(play[play.length - 1]!.v, -90);
  });

  it('plays where the ball stops: pounce, nudge, roll back and a flop beside it', () => {
    const p = plan({ u: 152, v: 60, vx: 1.2, vy: 0.8, ...stage, lift: 0, dogU: 18 });
    assert.equal(p.outcome, 'play');
    const pickT = p.pickT!;
    assert.equal(p.outAt, pickT + 420 + 600 + 700 + 300);
    assert.equal(p.total, p.outAt + 50);
    const lastBall = p.ball.frames[p.ball.frames.length - 1]!;
    const lastDog = p.dog.frames[p.dog.frames.length - 1]!;
    assert.ok(close(lastBall.u, p.spot! + P.BALL_U) && close(lastDog.u, p.spot! + P.DOG_U));
    // Facing inward, the nudge carries the ball 60 px on and it rolls 24 back.
    assert.equal(p.dog.faces[p.dog.faces.length - 2]!.face, 1);
    assert.ok(close(lastBall.u, p.ball.u + 60 - 24));
    const lie = p.dog.faces[p.dog.faces.length - 1]!;
    assert.deepEqual([lie.lie, lie.carry, lie.t > pickT + 1720], [true, false, true]);
    // The ball rests on the floor through the play and keeps turning with its travel.
    const play = p.ball.frames.filter((f) => f.t > pickT);
    assert.deepEqual(play.map((f) => f.t), p.dog.frames.filter((f) => f.t > pickT).map((f) => f.t));
    assert.ok(play.every((f) => f.v === P.FLOOR));
    assert.ok(close(lastBall.r - p.ball.frames.find((f) => f.t === p.ball.restT)!.r, 36 * 180 / Math.PI / 13, 1e-6));
  });

  it('runs off after a ball that leaves, ending 20 px beyond the edge with no play', () => {
    for (const [th, beyond] of [
      [{ u: 134, v: 94, vx: -3, vy: 0.6, ...stage, lift: 90, dogU: 18 }, (u: number) => u < -(P.DOG_W + 20)],
      [{ u: 300, v: 300, vx: 3.5, vy: 0.5, ...stage, lift: 0, dogU: 18 }, (u: number) => u > 1920 + 20],
    ] as const) {
      const p = plan(th);
      assert.deepEqual([p.outcome, p.spot, p.pickT], ['out', null, null]);
      const last = p.dog.frames[p.dog.frames.length - 1]!;
      assert.ok(beyond(last.u), String(last.u));
      assert.equal(last.t, p.outAt);
      assert.equal(p.total, p.outAt + 50);
      assert.equal(p.ball.frames[p.ball.frames.length - 1]!.t, p.ball.restT, 'no play frames');
      assert.ok(p.dog.faces.every((f) => !f.lie));
      assert.equal(p.dog.faces[p.dog.faces.length - 1]!.face, p.ball.out);
    }
  });

  it('still reaches a ball cut off in the air far out on a huge stage', () => {
    // Falling from 60000 px takes longer than the 6 s of flight, and the ball
    // lands further out than he can run in the 9 s after.
    const p = plan({ u: 0, v: 60_000, vx: 4, vy: 0, w: 100_000, h: 100_000, lift: 0, dogU: 18 });
    assert.deepEqual([p.ball.restT, p.ball.out, p.ball.v, p.outcome], [6000, 0, P.FLOOR, 'play']);
    const landed = p.ball.frames.find((f) => f.t === 6000)!;
    assert.deepEqual([landed.u, landed.v], [p.ball.u, P.FLOOR], 'it lands where it is at the cut-off');
    assert.equal(p.pickT, 14_992);
    assert.ok(p.spot !== null && close(p.ball.frames[p.ball.frames.length - 1]!.u, p.spot + P.BALL_U));
  });
});

describe('plan invariants over random throws and stages', () => {
  const throwArb = fc.record({
    u: fc.double({ min: -200, max: 8200, noNaN: true }),
    v: fc.double({ min: -100, max: 3200, noNaN: true }),
    vx: fc.double({ min: -6, max: 6, noNaN: true }),
    vy: fc.double({ min: -6, max: 6, noNaN: true }),
    w: fc.integer({ min: P.LAYOUT_W, max: 8000 }),
    h: fc.integer({ min: 40, max: 3000 }),
    lift: fc.oneof(fc.constant(0), fc.constant(90), fc.double({ min: -50, max: 300, noNaN: true })),
    dogU: fc.double({ min: -300, max: 8200, noNaN: true }),
  });

  function checkTimes(p: Plan): void {
    p.dog.frames.forEach((f, i) => assert.equal(f.t, 16 * i, 'dog keyframes every 16 ms'));
    const flight = p.ball.frames.filter((f) => f.t <= p.ball.restT);
    flight.slice(0, -1).forEach((f, i) => assert.equal(f.t, 16 * i, 'flight keyframes every 16 ms'));
    assert.equal(flight[flight.length - 1]!.t, p.ball.restT);
    const play = p.ball.frames.slice(flight.length);
    play.forEach((f, i) => assert.equal(f.t, p.pickT! + 16 * (i + 1), 'play keyframes every 16 ms from the pick'));
  }

  it('holds for every throw', () => {
    fc.assert(
      fc.property(throwArb, (th) => {
        const p = plan(th);
        assert.deepEqual(plan(th), p, 'the same throw planned twice');
        checkTimes(p);
        const maxU = th.w - P.BALL;
        const maxV = Math.max(P.FLOOR, th.h - P.BALL);
        for (const f of p.ball.frames) {
          assert.ok(f.v >= P.FLOOR && f.v <= maxV, `height ${f.v}`);
          if (p.ball.out === 0) assert.ok(f.u >= 0 && f.u <= maxU, `u ${f.u}`);
        }
        assert.equal(p.total, p.outAt + 50);
        assert.equal(p.outcome, p.ball.out === 0 ? 'play' : 'out');
        const dogMax = th.w - P.DOG_W;
        for (const f of p.dog.frames) {
          if (p.outcome === 'play' || f.t < p.ball.restT) assert.ok(f.u >= 0 && f.u <= dogMax, `dog at ${f.u}`);
        }
        const lastDog = p.dog.frames[p.dog.frames.length - 1]!;
        const lastBall = p.ball.frames[p.ball.frames.length - 1]!;
        if (p.outcome === 'play') {
          assert.ok(p.spot !== null && p.pickT !== null);
          assert.ok(close(lastDog.u, p.spot + P.DOG_U) && close(lastBall.u, p.spot + P.BALL_U));
          assert.ok(lastDog.u >= 0 && lastBall.u + P.BALL <= th.w, 'within the stage');
          assert.ok(p.spot >= 0 && p.spot + P.LAYOUT_W <= th.w, 'he and his ball fit side by side');
          assert.equal(lastBall.v, P.FLOOR);
          assert.equal(p.dog.faces[p.dog.faces.length - 1]!.lie, true);
          assert.equal(p.outAt, p.pickT + 2020);
        } else {
          assert.deepEqual([p.spot, p.pickT], [null, null]);
          assert.ok(lastDog.u < -(P.DOG_W + 20) || lastDog.u > th.w + 20, `he ends at ${lastDog.u}`);
          assert.equal(lastDog.t, p.outAt);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('never throws or gives a non-finite number, whatever the input', () => {
    const junk = fc.oneof(
      fc.double(), fc.constant(NaN), fc.constant(Infinity), fc.constant(-Infinity), fc.constant(1e308),
      fc.string(), fc.constant(null), fc.constant(undefined), fc.boolean(), fc.integer({ min: -5000, max: 5000 }),
    );
    const anyThrow = fc.oneof(
      fc.record({ u: junk, v: junk, vx: junk, vy: junk, w: junk, h: junk, lift: junk, dogU: junk }, { requiredKeys: [] }),
      fc.anything(),
    );
    const finite = (x: unknown): void => {
      if (typeof x === 'number') assert.ok(Number.isFinite(x), String(x));
      else if (Array.isArray(x)) x.forEach(finite);
      else if (x && typeof x === 'object') Object.values(x).forEach(finite);
    };
    fc.assert(
      fc.property(anyThrow, fc.array(fc.record({ t: junk, u: junk, v: junk }), { maxLength: 30 }), junk, (th, samples, upT) => {
        const p = plan(th);
        finite(p);
        checkTimes(p);
        const vel = releaseVelocity(samples, upT);
        finite(vel);
        assert.ok(Math.sqrt(vel.vx * vel.vx + vel.vy * vel.vy) <= P.MAX_V + 1e-12);
        finite(clampBall(th && (th as { u?: unknown }).u, upT, upT, upT));
      }),
      { numRuns: 400 },
    );
  });
});
