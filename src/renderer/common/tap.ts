/**
 * Press on release. The overlay windows never take the focus, and for such a
 * window Chromium can swallow the press of a mouse button before the page
 * sees it: the page then gets a release without a press, and no click. So a
 * button acts on the release of the primary button over it as well as on a
 * click, once per press: the release and the click that follows it (and two
 * presses closer together than the gap) make one action.
 */

/** Presses closer together than this act once. */
export const GAP_MS = 400;

export interface TapOptions {
  /** The clock the gap is measured on (milliseconds); default `performance.now`. */
  now?: () => number;
}

/** The fields of a pointer release that decide whether it fires. */
interface ReleaseLike {
  button?: number;
  pointerType?: string;
}

/** True for a release of the primary button; a pen or a touch counts as the primary button. */
export function primaryRelease(e: ReleaseLike): boolean {
  if (e.pointerType === 'pen' || e.pointerType === 'touch') return true;
  return (e.button ?? 0) === 0;
}

/**
 * Makes `button` act on a primary release over it and on a click. Returns the
 * function that takes the behaviour off again.
 */
export function tap(button: EventTarget, action: () => void, options: TapOptions = {}): () => void {
  const now = options.now ?? (() => performance.now());
  let last: number | null = null;

  function fire(): void {
    const t = now();
    if (last !== null && t - last < GAP_MS) return;
    last = t;
    action();
  }

  const onRelease = (e: Event): void => {
    if (primaryRelease(e as ReleaseLike)) fire();
  };
  const onClick = (): void => fire();

  button.addEventListener('pointerup', onRelease);
  button.addEventListener('click', onClick);
  return () => {
    button.removeEventListener('pointerup', onRelease);
    button.removeEventListener('click', onClick);
  };
}
