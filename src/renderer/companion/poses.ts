/**
 * Which drawing shows Kibo for a state: the pose's key (he is redrawn only
 * when it changes), its markup, whether it faces left, and the motion class
 * that picks his idle motion.
 */
import type { CompanionPayload, Phase } from '../../shared/companion.ts';
import { crumbs, lying, side, sitting, type SitMood } from '../common/kiboArt.ts';

export type Motion = 'walk' | 'run' | 'none';

export interface Pose {
  key: string;
  /** The SVG content of his 200-unit box (or, for the chase, of each layer). */
  markup: string;
  /** Drawn mirrored across the middle of the box (facing left). */
  mirrored: boolean;
  motion: Motion;
  sad: boolean;
  /** The chase's three layers: running inward, running outward, lying. */
  layers?: { inward: string; outward: string; lie: string };
}

export interface PoseInput {
  phase: Phase;
  corner: CompanionPayload['corner'];
  carrying: boolean;
  fromFar: boolean;
  calm: boolean;
  /** Looking up at the held ball. */
  looking: boolean;
  blinking: boolean;
}

/** Side views face right; inward is right from the left corner and left from the right one. */
export function facesLeft(corner: CompanionPayload['corner'], inward: boolean): boolean {
  return (corner === 'br') === inward;
}

const LABELS: Partial<Record<Phase, string>> = {
  arriving: 'Kibo, trotting in',
  returning: 'Kibo, back with his ball',
  sitting: 'Kibo, sitting in the corner',
  lying: 'Kibo, lying down',
  dozing: 'Kibo, dozing',
  petted: 'Kibo, wagging',
  zoomies: 'Kibo, running a lap for the break',
  treat: 'Kibo, eating a treat',
  content: 'Kibo, happy, on a break',
  chasing: 'Kibo, after his ball',
  sad: 'Kibo, walking off a little glum',
  goodbye: 'Kibo, trotting off happy',
};

export function labelFor(phase: Phase): string {
  return LABELS[phase] ?? 'Kibo';
}

function front(key: string, markup: string, corner: PoseInput['corner']): Pose {
  // Front views keep his tail on the side away from the screen's edge.
  return { key, markup, mirrored: corner === 'br', motion: 'none', sad: false };
}

function sitIdle(p: PoseInput): Pose {
  const mood: SitMood = p.looking ? 'look' : 'idle';
  const blink = p.blinking && !p.looking;
  return front(`sit-${mood}${blink ? '-b' : ''}`, sitting(mood, blink), p.corner);
}

function walker(key: string, p: PoseInput, inward: boolean, mood: 'happy' | 'sad', carrying: boolean, motion: Motion = 'walk'): Pose {
  return { key, markup: side(mood, motion === 'run' ? 'run' : 'walk', carrying), mirrored: facesLeft(p.corner, inward), motion, sad: mood === 'sad' };
}

function calmPose(p: PoseInput): Pose {
  switch (p.phase) {
    case 'lying':
      return front(p.blinking ? 'lie-b' : 'lie', lying('idle', p.blinking), p.corner);
    case 'dozing':
      return front('doze', lying('asleep', false), p.corner);
    case 'sad':
      return front('sit-sad', sitting('sad', false), p.corner);
    case 'petted':
    case 'content':
    case 'zoomies':
    case 'goodbye':
    case 'returning':
    case 'chasing':
      return front('sit-happy', sitting('happy', false), p.corner);
    case 'treat':
      return front('sit-treat', sitting('happy', false, crumbs()), p.corner);
    default:
      return sitIdle(p);
  }
}

export function poseFor(p: PoseInput): Pose {
  if (p.calm) return calmPose(p);
  switch (p.phase) {
    case 'arriving':
    case 'returning':
      if (p.carrying && p.fromFar) return walker('walk-ball-far', p, false, 'happy', true);
      if (p.carrying) return walker('walk-ball', p, true, 'happy', true);
      if (p.phase === 'arriving') return walker('walk-in', p, true, 'happy', false);
      return sitIdle(p);
    case 'lying':
      return front(p.blinking ? 'lie-b' : 'lie', lying('idle', p.blinking), p.corner);
    case 'dozing':
      return front('doze', lying('asleep', false), p.corner);
    case 'petted':
      return front('sit-happy', sitting('happy', false), p.corner);
    case 'content':
      return front('sit-content', sitting('happy', false), p.corner);
    case 'treat':
      return front('sit-treat', sitting('happy', false, crumbs()), p.corner);
    case 'zoomies':
      return walker('run', p, true, 'happy', false, 'run');
    case 'chasing': {
      const run = side('happy', 'run', false);
      return {
        key: 'chase',
        markup: run,
        mirrored: facesLeft(p.corner, true),
        motion: 'run',
        sad: false,
        layers: { inward: run, outward: run, lie: lying('idle', false) },
      };
    }
    case 'sad':
      return walker('walk-sad', p, false, 'sad', false);
    case 'goodbye':
      return walker('walk-bye', p, false, 'happy', false);
    default:
      return sitIdle(p);
  }
}

/** The lap's second half: the runner facing outward, back to his corner. */
export function runBack(corner: PoseInput['corner']): Pose {
  return { key: 'run-back', markup: side('happy', 'run', false), mirrored: facesLeft(corner, false), motion: 'run', sad: false };
}
