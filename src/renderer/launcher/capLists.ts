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

export function capLists(): void {
  const middle = document.getElementById('middle');
  if (!middle) return;
  for (const tab of ['lock', 'demo']) {
    const list = document.getElementById(`list-${tab}`);
    if (!list) continue;
    const first = Array.from(list.children).find((r) => !(r as HTMLElement).hidden) as HTMLElement | undefined;
    const fold = foldOf(tab);
    if (shown(list) && first && shown(fold)) {
      const gap = parseFloat(getComputedStyle(list).rowGap) || 0;
      const row = first.getBoundingClientRect().height + gap;
      const mid = middle.getBoundingClientRect();
      const top = mid.top - middle.scrollTop;
      const below = fold.getBoundingClientRect().bottom - top - list.getBoundingClientRect().height;
      const rows = fitRows(middle.clientHeight, below, row, gap);
      list.style.maxHeight = `${Math.floor(rows * row - gap)}px`;
    } else if (!first) {
      list.style.removeProperty('max-height');
    }
    markMore(list);
  }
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
