/** The held ball's drawing: its view box from the window's padding, read from the page's address. */
export const DEFAULT_PAD = 19;
export const MAX_PAD = 200;

/** Digits only, at most 200; anything else is the default. */
export function padFrom(search: string): number {
  const raw = new URLSearchParams(search).get('pad');
  if (raw === null || !/^\d{1,6}$/.test(raw)) return DEFAULT_PAD;
  return Math.min(MAX_PAD, Number(raw));
}

/** The square from −(13 + pad) to 13 + pad on both axes, so the ball fills the middle by its own units. */
export function viewBox(pad: number): string {
  const half = 13 + pad;
  return `${-half} ${-half} ${2 * half} ${2 * half}`;
}
