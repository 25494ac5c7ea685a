/**
 * Kibo's planned moves as keyframes for the page's animation system: the
 * walks in and off, the lap, the treat, a heart and the chase. Every move is
 * a translation from the element's placed position in the corner frame: du
 * inward and dv upward become a shift of du × sign across (sign 1 from the
 * left corner, −1 from the right) and −dv down. Nothing here runs per frame.
 */
import type { Plan } from '../../shared/physics.ts';

export interface Move {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}

export type Sign = 1 | -1;

/** His box out of sight past his own edge: 18 + 110 + 10. */
export const OFF_EDGE = 138;

export function shift(du: number, dv: number, sign: Sign): string {
  return `translate(${round(du * sign)}px, ${round(-dv)}px)`;
}

function round(x: number): number {
  const r = Math.round(x * 100) / 100;
  return r === 0 ? 0 : r;
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** A phase's length: `until` less `since`, at least 300 ms; an untimed phase gets 300. */
export function phaseLength(since: number, until: number | null): number {
  if (until === null || !Number.isFinite(until - since)) return 300;
  return Math.max(300, until - since);
}

const HOLD: KeyframeAnimationOptions = { fill: 'forwards' };

/** In from past his own edge. */
export function walkIn(L: number, sign: Sign): Move {
  return {
    keyframes: [{ transform: shift(-OFF_EDGE, 0, sign) }, { transform: shift(0, 0, sign) }],
    options: { ...HOLD, duration: 0.9 * L, easing: 'ease-out' },
  };
}

/** In from the far edge along the floor; with a lift, a hop up to his seat at the end. */
export function walkInFromFar(L: number, sign: Sign, pageW: number, lift: number): Move {
  const start = { transform: shift(pageW - 8, -lift, sign) };
  const keyframes: Keyframe[] =
    lift > 0
      ? [{ ...start, easing: 'ease-out' }, { offset: 0.88, transform: shift(30, -lift, sign), easing: 'linear' }, { transform: shift(0, 0, sign) }]
      : [{ ...start, easing: 'ease-out' }, { transform: shift(0, 0, sign) }];
  return { keyframes, options: { ...HOLD, duration: 0.92 * L } };
}

/** Off past his own edge from wherever he settled, after a beat. */
export function walkOff(kind: 'sad' | 'goodbye', L: number, sign: Sign, spot: number): Move {
  const wait = clamp01((kind === 'sad' ? 500 : 150) / L);
  return {
    keyframes: [
      { offset: 0, transform: shift(0, 0, sign) },
      { offset: wait, transform: shift(0, 0, sign) },
      { offset: 1, transform: shift(-OFF_EDGE - spot, 0, sign) },
    ],
    options: { ...HOLD, duration: L, easing: kind === 'sad' ? 'ease-in' : 'linear' },
  };
}

/** The break's lap: off the timer, nearly to the far side, a hop at the turn, and back to his seat. */
export function lap(L: number, sign: Sign, pageW: number, spot: number, lift: number): Move {
  const far = Math.max(200, pageW - 188);
  const k = spot;
  const l = lift;
  const rows: [number, number, number][] = [
    [0, 0, 0],
    [0.06, 40 - k, -l],
    [0.47, far - k, -l],
    [0.5, far - k, 30 - l],
    [0.53, far - k, -l],
    [0.94, 40 - k, -l],
    [1, -k, 0],
  ];
  return {
    keyframes: rows.map(([offset, du, dv]) => ({ offset, transform: shift(du, dv, sign) })),
    options: { ...HOLD, duration: L, easing: 'linear' },
  };
}

/** The treat dropping into his mouth (calm: showing in place, then fading). */
export function treatDrop(L: number, calm: boolean): Move {
  if (calm) {
    return {
      keyframes: [{ offset: 0, opacity: 1 }, { offset: 0.4, opacity: 1 }, { offset: 1, opacity: 0 }],
      options: { ...HOLD, duration: 0.6 * L },
    };
  }
  return {
    keyframes: [
      { offset: 0, transform: 'translate(0px, -150px) rotate(-30deg) scale(1)', opacity: 1, easing: 'ease-in' },
      { offset: 0.22, transform: 'translate(0px, 0px) rotate(10deg) scale(1)', opacity: 1 },
      { offset: 0.32, transform: 'translate(0px, 4px) rotate(10deg) scale(0.6)', opacity: 0 },
      { offset: 1, transform: 'translate(0px, 4px) rotate(10deg) scale(0.6)', opacity: 0 },
    ],
    options: { ...HOLD, duration: L },
  };
}

/** His head bobbing as he munches: from 30% of the treat on, every 300 ms, in two steps. */
export function munch(L: number): Move {
  return {
    keyframes: [{ transform: 'translate(0px, 0px)' }, { offset: 0.5, transform: 'translate(0px, 2px)' }, { transform: 'translate(0px, 0px)' }],
    options: { duration: 300, delay: 0.3 * L, iterations: Math.max(0, Math.floor(L / 300)), easing: 'step-end' },
  };
}

export const HEART_MS = 1300;

/** A heart rising and fading. */
export function heartRise(): Move {
  return {
    keyframes: [
      { offset: 0, transform: 'translate(0px, 0px) scale(0.6)', opacity: 0 },
      { offset: 0.3, transform: 'translate(0px, -14px) scale(1)', opacity: 1 },
      { offset: 1, transform: 'translate(0px, -40px) scale(1)', opacity: 0 },
    ],
    options: { ...HOLD, duration: HEART_MS, easing: 'ease-out' },
  };
}

/** Fading in (calm arrivals) or out over L, holding full opacity until half way. */
export function fadeIn(ms: number): Move {
  return { keyframes: [{ opacity: 0 }, { opacity: 1 }], options: { ...HOLD, duration: ms } };
}

export function fadeOut(ms: number, holdHalf: boolean): Move {
  const keyframes: Keyframe[] = holdHalf ? [{ offset: 0, opacity: 1 }, { offset: 0.5, opacity: 1 }, { offset: 1, opacity: 0 }] : [{ opacity: 1 }, { opacity: 0 }];
  return { keyframes, options: { ...HOLD, duration: ms } };
}

// ---- the chase ----

export interface ChaseMoves {
  /** The flying ball, from (0, 0) of the corner frame. */
  ball: Move;
  /** His box, from his seat at 18 + spot. */
  dog: Move;
  /** Opacity switches of his three drawings. */
  inward: Move;
  outward: Move;
  lie: Move;
  /** How far his ball is turned where it rests afterwards (degrees, one decimal). */
  restSpin: number;
  total: number;
}

function offsetAt(t: number, T: number): number {
  return clamp01(t / T);
}

/** Keyframes with offsets that never go back, and a copy of the last at 1. */
function closed(frames: Keyframe[]): Keyframe[] {
  let prev = 0;
  for (const f of frames) {
    const o = typeof f.offset === 'number' ? f.offset : 0;
    f.offset = o < prev ? prev : o;
    prev = f.offset;
  }
  const last = frames[frames.length - 1];
  if (last && last.offset !== 1) frames.push({ ...last, offset: 1 });
  return frames;
}

function spinText(r: number): number {
  return Math.round(r * 10) / 10;
}

/** Layer switches: visible exactly while `on` holds for the plan's facing entry. */
function layer(faces: Plan['dog']['faces'], T: number, on: (f: Plan['dog']['faces'][number]) => boolean, first: boolean): Move {
  const frames: Keyframe[] = [{ offset: 0, opacity: first ? 1 : 0, easing: 'step-end' }];
  for (const f of faces) frames.push({ offset: offsetAt(f.t, T), opacity: on(f) ? 1 : 0, easing: 'step-end' });
  return { keyframes: closed(frames), options: { ...HOLD, duration: T } };
}

export function chase(plan: Plan, sign: Sign, dogBase: number): ChaseMoves {
  const T = Math.max(1, plan.total);
  const ballFrames = closed(
    plan.ball.frames.map((k) => ({ offset: offsetAt(k.t, T), transform: `${shift(k.u, k.v, sign)} rotate(${spinText(k.r * sign)}deg)` })),
  );
  const dogFrames = closed(plan.dog.frames.map((k) => ({ offset: offsetAt(k.t, T), transform: shift(k.u - dogBase, k.v, sign) })));
  const lastBall = plan.ball.frames[plan.ball.frames.length - 1];
  const restSpin = plan.outcome === 'play' && lastBall ? spinText((lastBall.r * sign) % 360) : 0;
  const faces = plan.dog.faces;
  return {
    ball: { keyframes: ballFrames, options: { ...HOLD, duration: T } },
    dog: { keyframes: dogFrames.length > 0 ? dogFrames : [{ transform: shift(0, 0, sign) }], options: { ...HOLD, duration: T } },
    inward: layer(faces, T, (f) => f.face === 1 && !f.lie, true),
    outward: layer(faces, T, (f) => f.face === -1 && !f.lie, false),
    lie: layer(faces, T, (f) => f.lie, false),
    restSpin,
    total: T,
  };
}
