/**
 * Fits each keep list to whole rows above its fold (what must stay in view
 * under it: the timer chips or the Pomodoro heading on Lock in, the
 * wallpaper row on Demo mode), never fewer than two, and marks a list that
 * has more rows below with a fade.
 *
 * A fit reads the layout; a keystroke in a search box does not need one: the
 * fold stays where it was and the rows all share one height, measured once,
 * so the fade follows from the count of matching rows alone.
 */
import type { Tab } from './state.ts';

/** Pixels kept clear above the footer. */
export const FOLD_CLEAR = 4;
/** A row and the gap under it before a row has been measured: 38 px rows 2 px apart. */
const FIRST_ROW = 38;
const FIRST_GAP = 2;

/** The rows that fit: pure, so its arithmetic can be tested without a page. */
export function fitRows(visible: number, below: number, row: number, gap: number): number {
  if (!(row > 0)) return 2;
  return Math.max(2, Math.floor((visible - FOLD_CLEAR - below + gap) / row));
}

/** One row's height and the gap between rows, once a row has been seen. */
let measured: { row: number; gap: number } | null = null;
/** Each list's height as last fitted, and where it was last scrolled to. */
const caps = new Map<Tab, number>();
const scrolls = new Map<Tab, number>();

/** The distance from one row's top to the next one's. */
export function rowPitch(): number {
  return measured ? measured.row + measured.gap : FIRST_ROW + FIRST_GAP;
}

/** The gap between rows. */
export function rowGap(): number {
  return measured ? measured.gap : FIRST_GAP;
}

/** How high a tab's list was last fitted to show, or null before its first fit. */
export function listHeight(tab: Tab): number | null {
  return caps.get(tab) ?? null;
}

function shown(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.offsetParent !== null;
}

function foldOf(tab: Tab): HTMLElement | null {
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

/** Whether rows are hidden below a list of `count` rows shown `cap` high, scrolled to `top`. */
function moreBelow(count: number, cap: number, top: number): boolean {
  const { row, gap } = measured ?? { row: FIRST_ROW, gap: FIRST_GAP };
  const content = count * (row + gap) - gap;
  const atEnd = Math.min(top, Math.max(0, content - cap)) + cap >= content - 1;
  return content > cap + 1 && !atEnd;
}

interface Fit {
  list: HTMLElement;
  tab: Tab;
  /** The greatest height to set, or null to remove it, or undefined to leave it. */
  cap: number | null | undefined;
  /** Whether rows are hidden below the shown height, as far as the new cap tells. */
  more: boolean | undefined;
}

const TABS: readonly Tab[] = ['lock', 'demo'];

/**
 * Fits the lists, given how many rows match in each tab. With `layout`
 * false (only a search text changed) nothing is read from the page: each
 * list keeps its height and its fade is worked out from the count.
 */
export function capLists(counts: Readonly<Record<Tab, number>>, layout = true): void {
  if (!layout && measured) {
    for (const tab of TABS) {
      const cap = caps.get(tab);
      const list = document.getElementById(`list-${tab}`);
      if (cap !== undefined && list) list.classList.toggle('more', moreBelow(counts[tab], cap, scrolls.get(tab) ?? 0));
    }
    return;
  }
  const middle = document.getElementById('middle');
  if (!middle) return;
  // Every measure is read first and written after, so a fit costs one layout however many lists there are.
  const fits: Fit[] = [];
  for (const tab of TABS) {
    const list = document.getElementById(`list-${tab}`);
    if (!list) {
      caps.delete(tab);
      continue;
    }
    const first = list.querySelector<HTMLElement>(':scope > .row');
    const fold = foldOf(tab);
    if (shown(list) && first && shown(fold)) {
      measured ??= { row: first.getBoundingClientRect().height, gap: parseFloat(getComputedStyle(list).rowGap) || 0 };
      const { row, gap } = measured;
      const mid = middle.getBoundingClientRect();
      const top = mid.top - middle.scrollTop;
      const below = fold.getBoundingClientRect().bottom - top - list.getBoundingClientRect().height;
      const rows = fitRows(middle.clientHeight, below, row + gap, gap);
      const cap = Math.floor(rows * (row + gap) - gap);
      scrolls.set(tab, list.scrollTop);
      fits.push({ list, tab, cap, more: moreBelow(counts[tab], cap, list.scrollTop) });
    } else {
      fits.push({ list, tab, cap: first ? undefined : null, more: undefined });
    }
  }
  for (const f of fits) {
    if (f.cap === null) {
      f.list.style.removeProperty('max-height');
      caps.delete(f.tab);
    } else if (f.cap !== undefined) {
      f.list.style.maxHeight = `${f.cap}px`;
      caps.set(f.tab, f.cap);
    }
    if (f.more !== undefined) f.list.classList.toggle('more', f.more);
  }
  // A list that is not shown keeps its cap; its fade is worked out when it shows.
  for (const f of fits) if (f.more === undefined && shown(f.list)) markMore(f.list);
}

/** Keeps a list's fade in step with its scrolling, and where it is scrolled to. */
export function watchScroll(): void {
  document.addEventListener(
    'scroll',
    (e) => {
      const t = e.target;
      if (!(t instanceof HTMLElement) || !t.classList.contains('keep-list')) return;
      const tab = t.id === 'list-demo' ? 'demo' : 'lock';
      scrolls.set(tab, t.scrollTop);
      markMore(t);
    },
    true,
  );
}
