/**
 * Kibo's ball: the flight of a thrown ball and his fetch, planned in full at
 * the release as keyframes. Pure arithmetic with no clock, input or
 * randomness; the main part and the companion page both load this module and
 * must get the same plan from the same throw, so it uses only IEEE-exact
 * operations (+, −, ×, ÷, sqrt) in a fixed order, and imports nothing.
 *
 * Everything is in Kibo's corner frame: u is DIPs in from the screen edge he
 * sits against, v DIPs up from the bottom of the stage. A ball position is the
 * near bottom corner of its square box, a dog position the near side of his.
 */

/** Device-independent pixels in the corner frame. */
export type Dip = number;
/** Milliseconds from the throw (or epoch times where said). */
export type Ms = number;
/** A speed in DIPs per millisecond; vx positive inward, vy positive upward. */
export type DipPerMs = number;
/** A turn of the ball in degrees, positive when rolling inward. */
export type Degrees = number;

export const P = Object.freeze({
  BALL: 26,
  FLOOR: 4,
  DOG_W: 110,
  DOG_U: 18,
  G: 0.0026,
  AIR: 0.00015,
  FLOOR_E: 0.55,
  SKID: 0.85,
  WALL_E: 0.5,
  ESCAPE_V: 0.6,
  CEIL_E: 0.5,
  SETTLE_VY: 0.12,
  ROLL: 0.001,
  STOP_V: 0.015,
  MAX_V: 4,
  STEP: 4,
  FRAME: 16,
  BALL_MAX_MS: 6000,
  WINDOW_MS: 100,
  REACT_MS: 200,
  RAMP_MS: 250,
  RUN: 0.85,
  HOP_MS: 220,
  BALL_U: 134,
  LAYOUT_W: 168,
  HOP: 26,
  NUDGE: 60,
  ROLL_BACK: 24,
  POUNCE_MS: 420,
  NUDGE_MS: 600,
  ROLLB_MS: 700,
  FLOP_MS: 300,
  MOUTH_IN: 98,
  MOUTH_OUT: 12,
  TURN: 24,
  DOG_MAX_MS: 9000,
});

export interface Sample { t: Ms; u: Dip; v: Dip }
export interface Velocity { vx: DipPerMs; vy: DipPerMs }
export interface BallBox { u: Dip; v: Dip }

/** The input of `simulateBall` and `plan`. */
export interface Throw {
  u: Dip;
  v: Dip;
  vx: DipPerMs;
  vy: DipPerMs;
  w: Dip;
  h: Dip;
  /** How high he sits when he starts (on the timer when it shares his corner). */
  lift: Dip;
  /** Where his box is when the ball is thrown. */
  dogU: Dip;
}

/** What callers may pass: any field may be missing or malformed. */
export type ThrowInput = { [K in keyof Throw]?: unknown };
export type SampleInput = { [K in keyof Sample]?: unknown };

export interface BallKey { t: Ms; u: Dip; v: Dip; r: Degrees }
/** `v` is his offset up from where he sat; negative while he hops off the timer. */
export interface DogKey { t: Ms; u: Dip; v: Dip }
export type Face = 1 | -1;
export interface Pose { t: Ms; face: Face; carry: boolean; lie: boolean }

export type Out = 0 | 1 | -1;

export interface Flight {
  frames: BallKey[];
  restT: Ms;
  rollT: Ms;
  u: Dip;
  v: Dip;
  /** 0 on the screen, −1 gone past his own edge, 1 gone past the far edge. */
  out: Out;
  bounces: number;
  walls: number;
}

export interface Plan {
  ball: Flight;
  dog: { frames: DogKey[]; faces: Pose[] };
  outcome: 'play' | 'out';
  spot: Dip | null;
  pickT: Ms | null;
  outAt: Ms;
  total: Ms;
  w: Dip;
  h: Dip;
  lift: Dip;
}

const DEG_PER_PX: number = 180 / Math.PI / (P.BALL / 2);
const CHASE_END: Ms = P.BALL_MAX_MS + P.DOG_MAX_MS;

function num(x: unknown, fallback: number): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : fallback;
}

/** lo is tested first, so a range with hi below lo gives lo for small x. */
function clamp(x: number, lo: number, hi: number): number {
  if (x < lo) return lo;
  if (x > hi) return hi;
  return x;
}

function cap(vx: number, vy: number): Velocity {
  let len = Math.sqrt(vx * vx + vy * vy);
  if (!Number.isFinite(len)) {
    // Squares of huge speeds overflow; measure them scaled down instead.
    const m = Math.max(Math.abs(vx), Math.abs(vy));
    const a = vx / m;
    const b = vy / m;
    len = m * Math.sqrt(a * a + b * b);
  }
  if (len <= P.MAX_V) return { vx, vy };
  const k = P.MAX_V / len;
  return { vx: vx * k, vy: vy * k };
}

function stageSize(x: unknown): Dip {
  return Math.max(0, num(x, 0));
}

/** The ball's position kept on the stage: off neither side, not below the floor, not above the top. */
export function clampBall(u: unknown, v: unknown, w: unknown, h: unknown): BallBox {
  const sw = stageSize(w);
  const sh = stageSize(h);
  return {
    u: clamp(num(u, 0), 0, Math.max(0, sw - P.BALL)),
    v: clamp(num(v, P.FLOOR), P.FLOOR, Math.max(P.FLOOR, sh - P.BALL)),
  };
}

/**
 * The throw from the pointer's samples (in time order) and the time the
 * button came up: a least-squares line through the last 100 ms.
 */
export function releaseVelocity(samples: unknown, upT?: unknown): Velocity {
  const none: Velocity = { vx: 0, vy: 0 };
  const pts: Sample[] = [];
  if (Array.isArray(samples)) {
    for (const s of samples as unknown[]) {
      if (!s || typeof s !== 'object') continue;
      const { t, u, v } = s as SampleInput;
      if (typeof t === 'number' && Number.isFinite(t) && typeof u === 'number' && Number.isFinite(u)
        && typeof v === 'number' && Number.isFinite(v)) pts.push({ t, u, v });
    }
  }
  if (pts.length === 0) return none;
  const last = pts[pts.length - 1]!;
  const end = typeof upT === 'number' && Number.isFinite(upT) ? Math.max(upT, last.t) : last.t;
  // Held still before letting go: a drop.
  if (end - last.t > P.WINDOW_MS) return none;
  let win = pts.filter((p) => p.t >= end - P.WINDOW_MS);
  // Pointer moves come a frame apart or slower: pair a lone move with the one before.
  if (win.length < 2 && pts.length >= 2) win = pts.slice(-2);
  // A frame or more of stillness before the release slows the throw.
  if (end - last.t > P.FRAME) win = [...win, { t: end, u: last.u, v: last.v }];
  if (win.length < 2) return none;
  let tm = 0;
  let um = 0;
  let vm = 0;
  for (const p of win) { tm += p.t; um += p.u; vm += p.v; }
  tm /= win.length;
  um /= win.length;
  vm /= win.length;
  let s = 0;
  let su = 0;
  let sv = 0;
  for (const p of win) {
    const dt = p.t - tm;
    s += dt * dt;
    su += dt * (p.u - um);
    sv += dt * (p.v - vm);
  }
  if (!(s >= 1)) return none;
  const fit = cap(su / s, sv / s);
  return Number.isFinite(fit.vx) && Number.isFinite(fit.vy) ? fit : none;
}

/** A throw with every field made usable: defaults for missing or malformed ones. */
export function normaliseThrow(th: unknown): Throw {
  const x: ThrowInput = th && typeof th === 'object' ? (th as ThrowInput) : {};
  return {
    u: num(x.u, 0),
    v: num(x.v, P.FLOOR),
    vx: num(x.vx, 0),
    vy: num(x.vy, 0),
    w: stageSize(x.w),
    h: stageSize(x.h),
    lift: Math.max(0, num(x.lift, 0)),
    dogU: num(x.dogU, P.DOG_U),
  };
}

/** The ball's flight, bounces and roll, stepped every 4 ms and keyed every 16 ms. */
export function simulateBall(input: unknown): Flight {
  const th = normaliseThrow(input);
  const { w, h } = th;
  const maxU = Math.max(0, w - P.BALL);
  const maxV = Math.max(P.FLOOR, h - P.BALL);
  let { u, v } = clampBall(th.u, th.v, w, h);
  let { vx, vy } = cap(th.vx, th.vy);
  let r = 0;
  let t = 0;
  let rolling = false;
  let rollT: Ms | null = null;
  let bounces = 0;
  let walls = 0;
  let out: Out = 0;
  const frames: BallKey[] = [{ t: 0, u, v, r: 0 }];
  let nextKey = P.FRAME;
  const dt = P.STEP;

  while (t < P.BALL_MAX_MS) {
    const x0 = u;
    if (!rolling) {
      vy -= P.G * dt;
      vx *= 1 - P.AIR * dt;
      vy *= 1 - P.AIR * dt;
      u += vx * dt;
      v += vy * dt;
      if (v <= P.FLOOR) {
        v = P.FLOOR;
        if (vy < 0) {
          vy = -vy * P.FLOOR_E;
          vx *= P.SKID;
          bounces++;
          if (vy < P.SETTLE_VY) {
            vy = 0;
            rolling = true;
            rollT = t + dt;
          }
        }
      } else if (v >= maxV) {
        v = maxV;
        if (vy > 0) vy = -vy * P.CEIL_E;
      }
    } else {
      const slow = P.ROLL * dt;
      if (Math.abs(vx) <= slow) vx = 0;
      else vx = vx > 0 ? vx - slow : vx + slow;
      vx *= 1 - P.AIR * dt;
      u += vx * dt;
    }
    if (out === 0) {
      // The speed into the edge decides: fast enough, it goes off the screen.
      if (u <= 0 && vx < 0) {
        if (-vx >= P.ESCAPE_V) out = -1;
        else { u = 0; vx = -vx * P.WALL_E; walls++; }
      } else if (u >= maxU && vx > 0) {
        if (vx >= P.ESCAPE_V) out = 1;
        else { u = maxU; vx = -vx * P.WALL_E; walls++; }
      }
    }
    r += (u - x0) * DEG_PER_PX;
    t += dt;
    if (out !== 0 && (u < -P.BALL - 2 || u > w + 2)) break;
    if (rolling && Math.abs(vx) < P.STOP_V) {
      if (out !== 0) {
        // It only just reached the edge: it stays on the screen.
        out = 0;
        u = clamp(u, 0, maxU);
      }
      break;
    }
    if (t >= nextKey) {
      frames.push({ t, u, v, r });
      nextKey += P.FRAME;
    }
  }

  if (out === 0) {
    v = P.FLOOR;
    u = clamp(u, 0, maxU);
  }
  const lastKey = frames[frames.length - 1]!;
  if (lastKey.t !== t) frames.push({ t, u, v, r });
  else { lastKey.u = u; lastKey.v = v; }

  return { frames, restT: t, rollT: rollT ?? t, u, v, out, bounces, walls };
}

/** The ball keyframe in force at time t: the last one at or before t, or the first. */
export function ballAt(flight: Flight, t: Ms): BallKey {
  const frames = flight && Array.isArray(flight.frames) ? flight.frames : [];
  if (frames.length === 0) return { t: 0, u: 0, v: P.FLOOR, r: 0 };
  const at = Number.isNaN(t) ? 0 : t;
  let i = clamp(Math.floor(at / P.FRAME), 0, frames.length - 1);
  while (i + 1 < frames.length && frames[i + 1]!.t <= at) i++;
  while (i > 0 && frames[i]!.t > at) i--;
  return frames[i]!;
}

/**
 * The planned ball box at time t, interpolated linearly between the two
 * keyframes around it; before the first or after the last, that keyframe.
 */
export function planAt(frames: readonly BallKey[] | null | undefined, t: Ms): BallBox {
  const list = Array.isArray(frames) ? frames : [];
  if (list.length === 0) return { u: 0, v: P.FLOOR };
  const first = list[0]!;
  const last = list[list.length - 1]!;
  if (!(t > first.t)) return { u: first.u, v: first.v };
  if (t >= last.t) return { u: last.u, v: last.v };
  let lo = 0;
  let hi = list.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.t <= t) lo = mid;
    else hi = mid;
  }
  const a = list[lo]!;
  const b = list[hi]!;
  const span = b.t - a.t;
  const s = span > 0 ? (t - a.t) / span : 1;
  return { u: a.u + (b.u - a.u) * s, v: a.v + (b.v - a.v) * s };
}

export function easeOut(s: number): number {
  const x = clamp(num(s, 0), 0, 1);
  return 1 - (1 - x) * (1 - x);
}

/** Smoothstep: an ease-in-out that starts at 0 and ends at 1 with level ends. */
export function ease(s: number): number {
  const x = clamp(num(s, 0), 0, 1);
  return x * x * (3 - 2 * x);
}

function mouth(face: Face): Dip {
  return face === 1 ? P.MOUTH_IN : P.MOUTH_OUT;
}

/** The whole fetch: the flight, his chase, and either the play where the ball stops or his run off the screen. */
export function plan(input: unknown): Plan {
  const th = normaliseThrow(input);
  const { w, h, lift } = th;
  const ball = simulateBall(th);
  const dogMax = Math.max(0, w - P.DOG_W);
  const ballMax = Math.max(0, w - P.BALL);
  const dog: DogKey[] = [];
  const faces: Pose[] = [{ t: 0, face: 1, carry: false, lie: false }];
  let x = clamp(th.dogU, 0, dogMax);
  let hy = 0;
  let face: Face = 1;

  const turn = (to: Face, t: Ms, lie: boolean): void => {
    const prev = faces[faces.length - 1]!;
    if (prev.face !== to || prev.lie !== lie) faces.push({ t, face: to, carry: false, lie });
    face = to;
  };

  let pickT: Ms | null = null;
  let outAt: Ms | null = null;
  let t = 0;
  for (; t <= CHASE_END; t += P.FRAME) {
    // Written as 0 − … so that the first frame is +0, not −0.
    if (lift > 0) hy = 0 - lift * Math.min(1, t / P.HOP_MS);
    let target: Dip | null = null;
    if (t >= P.REACT_MS) {
      const step = P.RUN * P.FRAME * Math.min(1, (t - P.REACT_MS) / P.RAMP_MS);
      if (ball.out !== 0 && t >= ball.restT) {
        const away: Face = ball.out < 0 ? -1 : 1;
        turn(away, t, false);
        target = away < 0 ? -(P.DOG_W + 40) : w + 40;
      } else {
        const mid = ballAt(ball, t).u + P.BALL / 2;
        const his = x + P.DOG_W / 2;
        if (mid > his + P.TURN) turn(1, t, false);
        else if (mid < his - P.TURN) turn(-1, t, false);
        target = clamp(mid - mouth(face), 0, dogMax);
      }
      if (target > x) x = Math.min(target, x + step);
      else if (target < x) x = Math.max(target, x - step);
    }
    if (target !== null && t >= ball.restT) {
      if (ball.out !== 0) {
        if (x < -(P.DOG_W + 20) || x > w + 20) {
          dog.push({ t, u: x, v: hy });
          outAt = t;
          break;
        }
      } else if (Math.abs(x - target) <= 1 || t >= ball.restT + P.DOG_MAX_MS || t + P.FRAME > CHASE_END) {
        // The last frame of the chase counts as his time being up too: a ball
        // cut off at 6000 ms could otherwise never be reached on the 16 ms grid.
        x = target;
        pickT = t;
        dog.push({ t, u: x, v: hy });
        break;
      }
    }
    dog.push({ t, u: x, v: hy });
  }

  let spot: Dip | null = null;
  if (pickT !== null) {
    const f0 = face;
    const p0 = ball.u;
    let r = ball.frames[ball.frames.length - 1]!.r;
    const p1 = clamp(p0 + f0 * P.NUDGE, 0, ballMax);
    const ballEnd = clamp(p1 - f0 * P.ROLL_BACK, P.BALL_U, Math.min(ballMax, Math.max(0, w - P.LAYOUT_W) + P.BALL_U));
    const dogEnd = ballEnd - (P.BALL_U - P.DOG_U);
    const t0 = pickT;
    const t1 = t0 + P.POUNCE_MS;
    const t2 = t1 + P.NUDGE_MS;
    const t3 = t2 + P.ROLLB_MS;
    const t4 = t3 + P.FLOP_MS;
    const x0 = x;
    const pounce = clamp(x0 + f0 * 18, 0, dogMax);
    const nudge = clamp(p1 + P.BALL / 2 - mouth(f0), 0, dogMax);
    const base = lift > 0 ? -lift : 0;
    let bu = p0;
    let lying = false;
    for (let k = t0 + P.FRAME; k <= t4; k += P.FRAME) {
      let du: Dip;
      let rise = 0;
      if (k <= t1) {
        const s = (k - t0) / P.POUNCE_MS;
        du = x0 + (pounce - x0) * ease(s);
        rise = 4 * P.HOP * s * (1 - s);
      } else if (k <= t2) {
        du = pounce + (nudge - pounce) * easeOut((k - t1) / P.NUDGE_MS);
      } else if (k <= t3) {
        du = nudge + (dogEnd - nudge) * ease((k - t2) / P.ROLLB_MS);
      } else {
        du = dogEnd;
        if (!lying) { turn(f0, k, true); lying = true; }
      }
      let nb: Dip;
      if (k <= t1) nb = p0;
      else if (k <= t2) nb = p0 + (p1 - p0) * easeOut((k - t1) / P.NUDGE_MS);
      else if (k <= t3) nb = p1 + (ballEnd - p1) * ease((k - t2) / P.ROLLB_MS);
      else nb = ballEnd;
      r += (nb - bu) * DEG_PER_PX;
      bu = nb;
      dog.push({ t: k, u: du, v: base + rise });
      ball.frames.push({ t: k, u: nb, v: P.FLOOR, r });
    }
    outAt = t4;
    spot = dogEnd - P.DOG_U;
  }

  // Neither end reached: the chase runs to the loop's next frame time.
  const end = outAt ?? t;
  return {
    ball,
    dog: { frames: dog, faces },
    outcome: ball.out === 0 ? 'play' : 'out',
    spot,
    pickT,
    outAt: end,
    total: end + 50,
    w,
    h,
    lift,
  };
}
