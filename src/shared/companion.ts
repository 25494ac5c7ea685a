/**
 * What the main part and the companion page agree on about Kibo: the view
 * of his machine, the payload the page is sent after every change, the throw
 * record both sides plan the fetch from, the pages' addresses and the shapes
 * of the companion page's requests. Loaded by the main part and bundled into
 * the companion page; it imports only shapes.
 *
 * Every position is in his corner frame: u DIPs in from the screen edge he
 * sits against (left for `bl`, right for `br`), v DIPs up from the floor of
 * his stage.
 */
import { num, opt, record, text, type Infer } from './shapes.ts';

export type Phase =
  | 'away' | 'arriving' | 'sitting' | 'lying' | 'dozing' | 'petted' | 'zoomies'
  | 'treat' | 'content' | 'chasing' | 'returning' | 'sad' | 'goodbye';

export type Corner = 'bl' | 'br';
export type BallSide = 'far' | 'near';
export type ChaseEnd = 'play' | 'out';
/** The window the machine says he needs. */
export type MachineFrame = 'none' | 'corner' | 'intro' | 'stage';
/** The window the host gives him: the machine's, plus `field` when he settled away from his corner. */
export type HostFrame = MachineFrame | 'field';

/** The machine's snapshot. */
export type CompanionView = {
  phase: Phase;
  visible: boolean;
  session: boolean;
  onBreak: boolean;
  awayFor: 'toy' | null;
  /** The ball lies beside him and can be picked up. */
  ball: boolean;
  frame: MachineFrame;
  /** The walkthrough card is up. */
  intro: boolean;
  hasBreaks: boolean;
  since: number;
  until: number | null;
  pets: number;
  /** Where he has settled, DIPs in from his corner. */
  spot: number;
  outcome: ChaseEnd | null;
  /** He has the ball in his mouth. */
  carrying: boolean;
  fromFar: boolean;
  ballAway: boolean;
  ballSide: BallSide | null;
};

/**
 * A throw as both sides plan it: the ball's box at the release and its
 * speed (DIPs per ms, vx inward, vy up), the stage, his lift and his box.
 */
export type ThrowRecord = {
  u: number;
  v: number;
  vx: number;
  vy: number;
  w: number;
  h: number;
  lift: number;
  dogU: number;
};

/** What the companion page is sent: the view with the host's frame, and the host's own fields. */
export type CompanionPayload = Omit<CompanionView, 'frame'> & {
  frame: HostFrame;
  /** The ball is in the pointer's hand (and the view's `ball` is true). */
  held: boolean;
  corner: Corner;
  /** DIPs he sits above the floor of his stage: 90 on the timer, else 0. */
  lift: number;
  /** Battery saver is on: nothing moves. */
  calm: boolean;
  /** The window's size in DIPs. */
  w: number;
  h: number;
  /** While chasing, the throw he chases; else null. */
  throw: ThrowRecord | null;
};

/** What the capture run hands the page's capture hook: a payload and two fields of its own. */
export type ShotPayload = CompanionPayload & {
  /** Draw him looking up at the held ball. */
  look: boolean;
  /** The walkthrough's stroke has been counted. */
  petted: boolean;
};

/** The companion page and the held ball's page, on the `app` scheme. */
export const COMPANION_PAGE = 'companion/index.html';
export const BALL_PAGE = 'ball/index.html';

/** The main notice that carries the payload. */
export const KIBO_STATE = 'kibo:state';

// ---- the companion page's requests ----

/** A point in his corner frame. */
export const KIBO_POINT = record({ u: num, v: num });

/** A press on his ball: the point in his corner frame, and the screen point (DIPs) when the page knows it. */
export const KIBO_PRESS = record({ u: num, v: num, x: opt(num), y: opt(num) });

/**
 * The flight check, 300 ms into a chase: `t` ms into the flight, where the
 * page drew the flying ball's box and where the plan puts it (either may be
 * missing when the page could not tell), and the chase's outcome.
 */
export const KIBO_FLIGHT = record({ t: num, drawn: opt(KIBO_POINT), want: opt(KIBO_POINT), outcome: opt(text(20)) });

export type KiboPoint = Infer<typeof KIBO_POINT>;
export type KiboPress = Infer<typeof KIBO_PRESS>;
export type KiboFlight = Infer<typeof KIBO_FLIGHT>;

/**
 * The capture hook the companion page offers on `window` under this name when
 * loaded with `shot=1` (the capture run): `(payload, atMs, step)` sets the
 * walkthrough card to `step` (0 to 3, or none to leave it; the stroke of the
 * second step counts as done when `step` is 1 and the payload says `petted`),
 * forgets the current payload and pose, applies `payload` as a state message,
 * draws him looking up when it says `look`, and pauses every animation on the
 * page at `atMs` ms; true when it took the payload.
 */
export const SHOT_HOOK = 'kiboShot';
export type KiboShotHook = (payload: ShotPayload, atMs: number, step?: number) => boolean;

/** The page's `planAt` on `window`, for test tools: `(frames, t)` gives the ball's planned box at `t`. */
export const PLAN_AT_HOOK = 'kiboPlanAt';
