/**
 * Fits each keep list to whole rows above its fold (what must stay in view
 * under it: the timer chips or the Pomodoro heading on Lock in, the
 * wallpaper row on Demo mode), never fewer than two, and marks a list that
 * has more rows below with a fade.
 */

/** Pixels kept clear above the footer. */
export const FOLD_CLEAR = 4;

/** The rows that fit: pure, so its arithmetic can be tested without a page. */
export function fitRows(visible: number, below: number, row: number, gap: number): number {
  if (!(row > 0)) return 2;
  return Math.max(2, Math.floor((visible - FOLD_CLEAR - below + gap) / row));
}

function shown(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.offsetParent !== null;
}

function foldOf(tab: string): HTMLElement | null {
  if (tab === 'lock') {
    const chips = document.getElementById('chips');
    return shown(chips) ? chips : document.getElementById('pomo-head');
  }
  return document.getElementById('demo-wallpapers');
}

function markMore(list: HTMLElement): void {
  const more = list.scrollHeight > list.clientHeight + 1;
  const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
  list.classList.toggle('more', more && !atEnd);
}

interface Fit {
  list: HTMLElement;
  /** The greatest height to set, or null to remove it, or undefined to leave it. */
  cap: number | null | undefined;
  /** Whether rows are hidden below the shown height, as far as the new cap tells. */
  more: boolean | undefined;
}

/**
 * Reads every measure first and writes after, so a fit costs one layout
 * however many lists there are (a keystroke in the search box runs it).
 */
export function capLists(): void {
  const middle = document.getElementById('middle');
  if (!middle) return;
  const fits: Fit[] = [];
  for (const tab of ['lock', 'demo']) {
    const list = document.getElementById(`list-${tab}`);
    if (!list) continue;
    const first = list.querySelector<HTMLElement>(':scope > li:not([hidden])');
    const fold = foldOf(tab);
    if (shown(list) && first && shown(fold)) {
      const gap = parseFloat(getComputedStyle(list).rowGap) || 0;
      const row = first.getBoundingClientRect().height + gap;
      const mid = middle.getBoundingClientRect();
      const top = mid.top - middle.scrollTop;
      const below = fold.getBoundingClientRect().bottom - top - list.getBoundingClientRect().height;
      const rows = fitRows(middle.clientHeight, below, row, gap);
      const cap = Math.floor(rows * row - gap);
      // The rows all share one height, so the content's height follows from their count.
      const count = list.querySelectorAll(':scope > li:not([hidden])').length;
      const content = count * row - gap;
      const atEnd = list.scrollTop + cap >= content - 1;
      fits.push({ list, cap, more: content > cap + 1 && !atEnd });
    } else {
      fits.push({ list, cap: first ? undefined : null, more: undefined });
    }
  }
  for (const f of fits) {
    if (f.cap === null) f.list.style.removeProperty('max-height');
    else if (f.cap !== undefined) f.list.style.maxHeight = `${f.cap}px`;
    if (f.more !== undefined) f.list.classList.toggle('more', f.more);
  }
  // A list that is not shown keeps its cap; its fade is worked out when it shows.
  for (const f of fits) if (f.more === undefined && shown(f.list)) markMore(f.list);
}

/** Keeps a list's fade in step with its scrolling. */
export function watchScroll(): void {
  document.addEventListener(
    'scroll',
    (e) => {
      const t = e.target;
      if (t instanceof HTMLElement && t.classList.contains('keep-list')) markMore(t);
    },
    true,
  );
}
