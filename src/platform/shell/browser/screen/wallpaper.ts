/**
 * The stand-in desktop's default wallpaper as a small bitmap. Drawn as CSS
 * gradients, each display's wallpaper is rasterised into tiles at the
 * display's full size (about 8 MB a full-HD display); a bitmap in an `<img>`
 * of its own compositor layer is rasterised at the bitmap's size and scaled
 * up by the compositor, which looks the same for gradients this smooth.
 */

/** An elliptical radial gradient; centre and radii are fractions of the box, stops fractions of the ray. */
interface Radial {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  /** [position, red, green, blue, alpha]: alpha 0 to 1. */
  stops: ReadonlyArray<readonly [number, number, number, number, number]>;
}

/** `.wp-default` in screen.css, the top layer first: change both together. */
const LAYERS: readonly Radial[] = [
  // radial-gradient(ellipse 60% 55% at 50% 58%, rgba(110, 128, 158, 0.9), rgba(60, 74, 104, 0.6) 45%, transparent 70%)
  {
    cx: 0.5,
    cy: 0.58,
    rx: 0.6,
    ry: 0.55,
    stops: [
      [0, 110, 128, 158, 0.9],
      [0.45, 60, 74, 104, 0.6],
      [0.7, 0, 0, 0, 0],
    ],
  },
  // radial-gradient(ellipse 90% 80% at 45% 40%, #34405a, #1a2234 60%, #0d121c)
  {
    cx: 0.45,
    cy: 0.4,
    rx: 0.9,
    ry: 0.8,
    stops: [
      [0, 0x34, 0x40, 0x5a, 1],
      [0.6, 0x1a, 0x22, 0x34, 1],
      [1, 0x0d, 0x12, 0x1c, 1],
    ],
  },
];

/** The bitmap's size: 16:9, an eighth of a full-HD display each way (as smooth to the eye as a quarter, at a quarter of the memory). */
export const WALLPAPER_BITMAP = { width: 240, height: 135 } as const;

/** One layer's premultiplied colour at gradient position t (padded past the ends, as CSS does). */
function colourAt(stops: Radial['stops'], t: number, out: Float64Array): void {
  let i = 0;
  while (i < stops.length - 1 && t > stops[i + 1]![0]) i++;
  const a = stops[i]!;
  const b = stops[Math.min(i + 1, stops.length - 1)]!;
  const f = b[0] > a[0] ? Math.min(1, Math.max(0, (t - a[0]) / (b[0] - a[0]))) : t >= b[0] ? 1 : 0;
  // CSS interpolates gradient colours premultiplied, so `transparent` fades without darkening.
  for (let c = 0; c < 3; c++) out[c] = a[c + 1]! * a[4] * (1 - f) + b[c + 1]! * b[4] * f;
  out[3] = a[4] * (1 - f) + b[4] * f;
}

/**
 * The wallpaper's colour at a point given as fractions of the display's
 * width and height (0 to 1): red, green and blue, 0 to 255, unrounded. The
 * radii are fractions of each side too, so one bitmap stretched to any
 * display's size is that display's picture.
 */
export function wallpaperColour(u: number, v: number): [number, number, number] {
  const layer = new Float64Array(4);
  // From the bottom layer up, over the display's black.
  let r = 0;
  let g = 0;
  let b = 0;
  for (let l = LAYERS.length - 1; l >= 0; l--) {
    const s = LAYERS[l]!;
    colourAt(s.stops, Math.hypot((u - s.cx) / s.rx, (v - s.cy) / s.ry), layer);
    const keep = 1 - layer[3]!;
    r = layer[0]! + r * keep;
    g = layer[1]! + g * keep;
    b = layer[2]! + b * keep;
  }
  return [r, g, b];
}

/** The bitmap's pixels (RGBA, opaque, row by row), each sampled at its centre. */
export function defaultWallpaperPixels(width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const px = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      px.set(wallpaperColour((x + 0.5) / width, (y + 0.5) / height).map(Math.round), o);
      px[o + 3] = 255;
    }
  }
  return px;
}

let made: string | null | undefined;

/** The bitmap as a PNG data address, made once; null when this browser cannot make one (the CSS gradient shows then). */
export function defaultWallpaperUrl(): string | null {
  if (made !== undefined) return made;
  made = null;
  try {
    const { width, height } = WALLPAPER_BITMAP;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return made;
    ctx.putImageData(new ImageData(defaultWallpaperPixels(width, height), width, height), 0, 0);
    const url = canvas.toDataURL('image/png');
    if (url.startsWith('data:image/png')) made = url;
  } catch (err) {
    warnNoBitmap(err);
  }
  return made;
}

/** Says why the gradient stays: the bitmap could not be made or decoded. */
export function warnNoBitmap(err: unknown): void {
  console.warn(`velmo: the default wallpaper is drawn as a gradient: ${err instanceof Error ? err.message : String(err)}`);
}
