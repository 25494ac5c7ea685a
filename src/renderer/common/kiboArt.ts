/**
 * Kibo's drawings: a small apricot pup with brown floppy ears, a cream
 * muzzle and chest and a red collar, as SVG markup in a 200 × 200 box whose
 * floor is y = 192. Side views face right. The page moves the parts named
 * by class: `tail`, `body` and `zzz` (idle motion), `legs-a` and `legs-b`
 * (the two leg frames of a walk or a run) and `head` (the munch).
 *
 * Every function returns markup built from constants and numbers only; no
 * outside text ever goes into it. Pivots: a tail is drawn around its root,
 * which a wrapping group moves into place, so the page turns it about (0, 0).
 */

export type SitMood = 'idle' | 'look' | 'happy' | 'sad';
export type LieMood = 'idle' | 'asleep';
export type SideMood = 'happy' | 'sad';
export type Gait = 'walk' | 'run';

const C = {
  fur: '#eba25c',
  furShade: '#d3883e',
  furDeep: '#bf7433',
  cream: '#fff3e2',
  ear: '#8d5431',
  earShade: '#74412a',
  line: '#5b3521',
  nose: '#3a2416',
  eye: '#2b1b10',
  tongue: '#f07c8a',
  mouth: '#7a2e2e',
  collar: '#d94848',
  tag: '#f2c14e',
  blush: '#f6a29b',
  zzz: '#8e7cc3',
} as const;

const W = 3; // outline width

/** A limb or a tail: a round-capped stroke with its outline. */
function limb(d: string, colour: string, width: number): string {
  return (
    `<path d="${d}" fill="none" stroke="${C.line}" stroke-width="${width + W * 2}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

function fill(d: string, colour: string, outline = true): string {
  return `<path d="${d}" fill="${colour}"${outline ? ` stroke="${C.line}" stroke-width="${W}" stroke-linejoin="round"` : ''}/>`;
}

function ellipse(cx: number, cy: number, rx: number, ry: number, colour: string, outline = true): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${colour}"${outline ? ` stroke="${C.line}" stroke-width="${W}"` : ''}/>`;
}

function stroke(d: string, colour: string = C.line, width = 2.6): string {
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** An open eye with its shine; `dy` moves the pupil (looking up). */
function eye(x: number, y: number, r: number, dy = 0): string {
  return (
    `<circle cx="${x}" cy="${y + dy}" r="${r}" fill="${C.eye}"/>` +
    `<circle cx="${x + r * 0.38}" cy="${y + dy - r * 0.4}" r="${r * 0.36}" fill="#fff"/>`
  );
}

/** A tail around its root (0, 0), in the named part. */
function tail(x: number, y: number, d: string, width = 11): string {
  return `<g transform="translate(${x} ${y})"><g class="tail">${limb(d, C.fur, width)}${tailTip(d, width)}</g></g>`;
}

/** The cream tip of a tail: the last stretch of its path, drawn again in cream. */
function tailTip(d: string, width: number): string {
  const nums = d.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
  if (nums.length < 2) return '';
  const ex = nums[nums.length - 2]!;
  const ey = nums[nums.length - 1]!;
  return `<circle cx="${ex}" cy="${ey}" r="${width / 2 + 0.5}" fill="${C.cream}"/>`;
}

function collar(d: string, tagX: number, tagY: number): string {
  return stroke(d, C.collar, 7) + `<circle cx="${tagX}" cy="${tagY}" r="5" fill="${C.tag}" stroke="${C.line}" stroke-width="2"/>`;
}

// ---- sitting, facing the front ----

function sitEars(mood: SitMood): string {
  if (mood === 'look') {
    // Perked: lifted and a little back, tips still soft.
    return (
      fill('M66 50 C 54 30, 38 30, 36 52 C 35 64, 44 72, 56 70 C 62 66, 66 60, 66 50 Z', C.ear) +
      fill('M134 50 C 146 30, 162 30, 164 52 C 165 64, 156 72, 144 70 C 138 66, 134 60, 134 50 Z', C.ear)
    );
  }
  const drop = mood === 'sad' ? 8 : 0;
  return (
    fill(`M64 ${48 + drop} C 44 ${52 + drop}, 34 ${82 + drop}, 40 ${104 + drop} C 45 ${114 + drop}, 58 ${110 + drop}, 63 ${98 + drop} C 66 ${84 + drop}, 68 ${64 + drop}, 64 ${48 + drop} Z`, C.ear) +
    fill(`M136 ${48 + drop} C 156 ${52 + drop}, 166 ${82 + drop}, 160 ${104 + drop} C 155 ${114 + drop}, 142 ${110 + drop}, 137 ${98 + drop} C 134 ${84 + drop}, 132 ${64 + drop}, 136 ${48 + drop} Z`, C.ear)
  );
}

function sitFace(mood: SitMood, blinking: boolean): string {
  let eyes: string;
  let mouth: string;
  let brows = '';
  if (mood === 'happy') {
    eyes = stroke('M72 79 Q 80 69, 88 79', C.eye, 3.4) + stroke('M112 79 Q 120 69, 128 79', C.eye, 3.4);
    mouth =
      fill('M88 103 Q 100 122, 112 103 Q 100 108, 88 103 Z', C.mouth, false) +
      fill('M94 110 Q 100 121, 106 110 Q 100 107, 94 110 Z', C.tongue, false) +
      stroke('M88 103 Q 100 122, 112 103') +
      stroke('M100 97 L 100 104');
  } else {
    if (blinking) {
      eyes = stroke('M72 77 Q 80 82, 88 77', C.eye, 3.2) + stroke('M112 77 Q 120 82, 128 77', C.eye, 3.2);
    } else if (mood === 'sad') {
      eyes = eye(80, 79, 6.2, 1) + eye(120, 79, 6.2, 1) + fill('M72 74 Q 80 70, 88 76 L 88 72 L 72 72 Z', C.fur, false) + fill('M112 76 Q 120 70, 128 74 L 128 72 L 112 72 Z', C.fur, false);
      brows = stroke('M71 68 L 86 64', C.line, 2.4) + stroke('M114 64 L 129 68', C.line, 2.4);
    } else {
      eyes = eye(80, 76, 6.6, mood === 'look' ? -3 : 0) + eye(120, 76, 6.6, mood === 'look' ? -3 : 0);
    }
    mouth =
      mood === 'sad'
        ? stroke('M100 97 L 100 102') + stroke('M91 107 Q 100 101, 109 107')
        : stroke('M100 97 L 100 102') + stroke('M100 102 Q 94 108, 88 103') + stroke('M100 102 Q 106 108, 112 103');
  }
  return (
    ellipse(100, 96, 23, 16, C.cream, false) +
    ellipse(69, 93, 6.5, 4, C.blush, false).replace('/>', ' opacity="0.6"/>') +
    ellipse(131, 93, 6.5, 4, C.blush, false).replace('/>', ' opacity="0.6"/>') +
    eyes +
    brows +
    fill('M91 88 Q 100 83, 109 88 Q 107 96, 100 97.5 Q 93 96, 91 88 Z', C.nose, false) +
    `<ellipse cx="97" cy="88" rx="3" ry="1.6" fill="#fff" opacity="0.55"/>` +
    mouth
  );
}

/** Kibo sitting, facing the front; `extra` is drawn with him (the crumbs). */
export function sitting(mood: SitMood, blinking: boolean, extra = ''): string {
  const tailPath = mood === 'sad' ? 'M0 0 Q 16 6, 24 -2' : 'M0 0 Q 20 -4, 24 -30';
  return (
    `<g class="kibo-sit">` +
    tail(140, 172, tailPath) +
    `<g class="body">` +
    ellipse(66, 170, 27, 20, C.fur) +
    ellipse(134, 170, 27, 20, C.fur) +
    ellipse(53, 187, 14, 6.5, C.furShade) +
    ellipse(147, 187, 14, 6.5, C.furShade) +
    fill('M70 114 C 56 138, 54 172, 72 187 L 128 187 C 146 172, 144 138, 130 114 Z', C.fur) +
    fill('M87 120 C 80 146, 86 170, 100 177 C 114 170, 120 146, 113 120 Z', C.cream, false) +
    fill('M78 146 C 78 138, 96 138, 96 146 L 96 182 C 96 190, 78 190, 78 182 Z', C.fur) +
    fill('M104 146 C 104 138, 122 138, 122 146 L 122 182 C 122 190, 104 190, 104 182 Z', C.fur) +
    stroke('M84 185 L 84 189', C.line, 2) +
    stroke('M90 185 L 90 189', C.line, 2) +
    stroke('M110 185 L 110 189', C.line, 2) +
    stroke('M116 185 L 116 189', C.line, 2) +
    collar('M70 115 Q 100 130, 130 115', 100, 127) +
    `</g>` +
    `<g class="head">` +
    // Perked ears stand behind his head; floppy ones hang over its sides.
    (mood === 'look' ? sitEars(mood) : '') +
    ellipse(100, 78, 44, 39, C.fur) +
    fill('M93 42 Q 100 37, 107 42 L 104 78 L 96 78 Z', C.cream, false) +
    (mood === 'look' ? '' : sitEars(mood)) +
    sitFace(mood, blinking) +
    `</g>` +
    extra +
    `</g>`
  );
}

// ---- lying down ----

/** Kibo lying down with his head on his paws. */
export function lying(mood: LieMood, blinking: boolean): string {
  const asleep = mood === 'asleep';
  const eyes =
    asleep || blinking
      ? stroke('M105 147 Q 113 152, 121 147', C.eye, 3.2) + stroke('M135 147 Q 143 152, 151 147', C.eye, 3.2)
      : eye(113, 145, 5.8) + eye(143, 145, 5.8);
  const zzz = asleep
    ? `<g class="zzz">` +
      stroke('M150 108 h 12 l -12 14 h 12', C.zzz, 3.2) +
      stroke('M168 88 h 9 l -9 10 h 9', C.zzz, 2.8) +
      stroke('M182 72 h 7 l -7 8 h 7', C.zzz, 2.4) +
      `</g>`
    : '';
  return (
    `<g class="kibo-lie">` +
    tail(42, 178, 'M0 0 Q -20 -2, -26 -18', 10) +
    `<g class="body">` +
    fill('M38 188 C 26 160, 58 136, 104 136 C 150 136, 178 156, 174 188 Z', C.fur) +
    fill('M46 187 C 42 168, 62 156, 82 164 C 94 170, 94 182, 88 188 Z', C.fur) +
    ellipse(92, 188, 12, 5.5, C.furShade) +
    `</g>` +
    ellipse(112, 187, 17, 7.5, C.fur) +
    ellipse(152, 187, 17, 7.5, C.fur) +
    `<g class="head">` +
    fill('M98 124 C 80 128, 74 156, 86 172 C 94 178, 104 168, 104 154 Z', C.ear) +
    fill('M158 124 C 176 128, 182 156, 170 172 C 162 178, 152 168, 152 154 Z', C.ear) +
    ellipse(128, 146, 36, 31, C.fur) +
    fill('M122 117 Q 128 113, 134 117 L 132 142 L 124 142 Z', C.cream, false) +
    ellipse(128, 163, 19, 12, C.cream, false) +
    ellipse(103, 160, 5.5, 3.5, C.blush, false).replace('/>', ' opacity="0.6"/>') +
    ellipse(153, 160, 5.5, 3.5, C.blush, false).replace('/>', ' opacity="0.6"/>') +
    eyes +
    fill('M121 156 Q 128 152, 135 156 Q 133 162, 128 163 Q 123 162, 121 156 Z', C.nose, false) +
    stroke('M128 163 L 128 166') +
    stroke('M128 166 Q 123 170, 119 167') +
    stroke('M128 166 Q 133 170, 137 167') +
    `</g>` +
    zzz +
    `</g>`
  );
}

// ---- from the side, facing right ----

interface LegSet {
  farFront: string;
  farHind: string;
  nearFront: string;
  nearHind: string;
}

const LEGS: Record<Gait, [LegSet, LegSet]> = {
  walk: [
    { farFront: 'M120 146 L 110 186', farHind: 'M70 148 L 80 186', nearFront: 'M126 148 L 134 186', nearHind: 'M62 150 L 52 186' },
    { farFront: 'M120 146 L 130 186', farHind: 'M70 148 L 58 186', nearFront: 'M126 148 L 114 186', nearHind: 'M62 150 L 74 186' },
  ],
  run: [
    { farFront: 'M122 144 L 146 172', farHind: 'M68 146 L 40 170', nearFront: 'M128 146 L 154 180', nearHind: 'M60 148 L 34 178' },
    { farFront: 'M122 144 L 108 184', farHind: 'M68 146 L 90 182', nearFront: 'M128 146 L 116 186', nearHind: 'M60 148 L 84 186' },
  ],
};

function legFrames(gait: Gait, near: boolean): string {
  return LEGS[gait]
    .map((set, i) => {
      const legs = near ? limb(set.nearFront, C.fur, 13) + limb(set.nearHind, C.fur, 14) : limb(set.farFront, C.furShade, 12) + limb(set.farHind, C.furShade, 13);
      // The second frame starts hidden: a still drawing shows the first.
      return i === 0 ? `<g class="legs-a">${legs}</g>` : `<g class="legs-b" opacity="0">${legs}</g>`;
    })
    .join('');
}

/** Kibo from the side, facing right, walking or running; `carrying` puts his ball in his mouth. */
export function side(mood: SideMood, gait: Gait, carrying: boolean): string {
  const sad = mood === 'sad';
  const run = gait === 'run';
  const tailPath = sad ? 'M0 0 C -10 8, -14 20, -10 32' : run ? 'M0 0 C -14 -2, -26 -8, -34 -18' : 'M0 0 C -12 -6, -20 -20, -14 -36';
  const headMove = sad ? 'translate(0 9) rotate(8 140 104)' : run ? 'translate(2 4) rotate(-4 140 104)' : '';
  const earPath = sad
    ? 'M134 80 C 120 86, 114 110, 120 124 C 124 130, 132 124, 134 114 Z'
    : run
      ? 'M134 76 C 118 72, 104 84, 104 96 C 106 104, 118 102, 126 96 Z'
      : 'M134 76 C 120 78, 114 100, 120 116 C 124 122, 132 116, 136 106 Z';
  const eyePart = sad
    ? eye(152, 95, 4.8, 1) + fill('M145 90 Q 152 87, 158 91 L 158 88 L 145 88 Z', C.fur, false) + stroke('M145 85 L 156 83', C.line, 2.2)
    : mood === 'happy' && run
      ? stroke('M146 94 Q 152 87, 158 94', C.eye, 3.2)
      : eye(152, 92, 4.8);
  const mouth = carrying
    ? ''
    : sad
      ? stroke('M170 118 Q 176 115, 181 118')
      : fill('M168 116 Q 170 133, 178 131 Q 183 127, 180 116 Z', C.tongue) + stroke('M164 115 Q 174 118, 183 113');
  const ballInMouth = carrying ? `<g transform="translate(178 120) scale(0.92)">${ballShape()}</g>` + stroke('M164 113 Q 170 116, 172 114') : '';
  const bodyTilt = run ? ' transform="rotate(-3 92 134)"' : '';
  return (
    `<g class="kibo-side">` +
    legFrames(gait, false) +
    tail(46, 120, tailPath) +
    `<g class="body"${bodyTilt}>` +
    ellipse(92, 134, 50, 26, C.fur) +
    ellipse(98, 147, 32, 9, C.cream, false) +
    fill('M114 118 C 132 112, 144 124, 138 146 C 128 150, 118 146, 114 138 Z', C.cream, false) +
    `</g>` +
    legFrames(gait, true) +
    `<g class="head"${headMove ? ` transform="${headMove}"` : ''}>` +
    collar('M124 108 Q 134 122, 130 136', 133, 134) +
    ellipse(146, 98, 30, 29, C.fur) +
    // The snout grows out of his head: filled whole, outlined only where it meets the air.
    fill('M148 88 C 170 84, 189 93, 188 104 C 187 115, 172 119, 150 117 Z', C.fur, false) +
    fill('M157 109 C 168 112, 180 112, 187 107 C 185 115, 172 119, 157 116.5 Z', C.cream, false) +
    stroke('M161 87.2 C 175 86.5, 189 94, 188 104 C 187 115, 172 119, 157 116.6', C.line, W) +
    fill(earPath, C.ear) +
    eyePart +
    ellipse(138, 110, 5, 3.2, C.blush, false).replace('/>', ' opacity="0.6"/>') +
    `<ellipse cx="185" cy="101" rx="5.4" ry="4.6" fill="${C.nose}"/>` +
    `<ellipse cx="183.6" cy="99.4" rx="1.8" ry="1.1" fill="#fff" opacity="0.55"/>` +
    mouth +
    ballInMouth +
    `</g>` +
    `</g>`
  );
}

// ---- props ----

function ballShape(): string {
  return (
    `<circle cx="0" cy="0" r="12" fill="#d6e34b" stroke="${C.line}" stroke-width="2.2"/>` +
    `<path d="M -5 -11 Q 3 0, -5 11" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>` +
    `<path d="M 7 -9.5 Q 0 0, 7 9.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>` +
    `<ellipse cx="-4" cy="-6" rx="3" ry="1.8" fill="#fff" opacity="0.45"/>`
  );
}

function at(x: number, y: number, scale: number, inner: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">${inner}</g>`;
}

/** His ball, centred on (x, y), 26 units across at scale 1. */
export function ball(x = 0, y = 0, scale = 1): string {
  return at(x, y, scale, ballShape());
}

/** A bone-shaped biscuit centred on (x, y), within 40 units. */
export function treat(x = 0, y = 0, scale = 1): string {
  return at(
    x,
    y,
    scale,
    `<path d="M -11 -4 L 11 -4 A 5.5 5.5 0 1 1 15 -11 A 5.5 5.5 0 1 1 15 1 L 15 1 A 5.5 5.5 0 1 1 11 4 L -11 4 A 5.5 5.5 0 1 1 -15 1 A 5.5 5.5 0 1 1 -15 -11 A 5.5 5.5 0 1 1 -11 -4 Z" transform="translate(0 5)" fill="#f3d29c" stroke="#8a5a2e" stroke-width="2.2" stroke-linejoin="round"/>` +
      `<ellipse cx="-4" cy="3" rx="1.4" ry="1" fill="#c9964f"/><ellipse cx="4" cy="6" rx="1.4" ry="1" fill="#c9964f"/>`,
  );
}

/** A heart within the box from (−12, −14), 24 wide and 20 high. */
export function heart(x = 0, y = 0, scale = 1): string {
  return at(
    x,
    y,
    scale,
    `<path d="M 0 5 C -9 -1, -11 -6, -11 -8.5 C -11 -12, -8 -13.5, -5.5 -13.5 C -3 -13.5, -1 -12, 0 -10 C 1 -12, 3 -13.5, 5.5 -13.5 C 8 -13.5, 11 -12, 11 -8.5 C 11 -6, 9 -1, 0 5 Z" fill="#ff5c7a" stroke="#b8324f" stroke-width="1.8" stroke-linejoin="round"/>` +
      `<ellipse cx="-5" cy="-9" rx="2.4" ry="1.5" fill="#fff" opacity="0.6"/>`,
  );
}

/** Crumbs at his mouth, for `sitting`'s extra markup. */
export function crumbs(): string {
  return (
    `<g class="crumbs">` +
    ellipse(86, 120, 2.6, 2, '#e2b36d', false) +
    ellipse(113, 122, 2.2, 1.8, '#e2b36d', false) +
    ellipse(95, 127, 1.8, 1.5, '#c9964f', false) +
    ellipse(106, 129, 2.4, 1.8, '#e2b36d', false) +
    ellipse(100, 184, 2, 1.5, '#c9964f', false) +
    `</g>`
  );
}

/** The whole component, as the pages use it. */
export const KiboArt = { sitting, lying, side, ball, treat, heart, crumbs } as const;

/** One drawing in an SVG element of the 200-unit box, mirrored when it faces left. */
export function svg(inner: string, mirrored = false): string {
  const body = mirrored ? `<g transform="translate(200 0) scale(-1 1)">${inner}</g>` : inner;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="100%" height="100%" aria-hidden="true" focusable="false">${body}</svg>`;
}
