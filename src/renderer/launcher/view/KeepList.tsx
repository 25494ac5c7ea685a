/** One tab's keep list: heading, search, rows and the summary line. */
import { Component } from 'preact';
import { loadWindows, setFilter, toggle } from '../actions.ts';
import type { Tab } from '../state.ts';
import { appName, initialOf, keepSummary, rowMatches, type Row } from '../text.ts';
import { Pieces } from './bits.tsx';

interface RowProps {
  row: Row;
  ticked: boolean;
  shown: boolean;
}

/** Drawn again only when its own row changes, so a keystroke in the search box touches few rows. */
class KeepRow extends Component<RowProps> {
  shouldComponentUpdate(next: RowProps): boolean {
    return next.row !== this.props.row || next.ticked !== this.props.ticked || next.shown !== this.props.shown;
  }

  render({ row, ticked, shown }: RowProps) {
    const name = appName(row.exeName);
    return (
      <li class={`row${ticked ? ' ticked' : ''}`} hidden={!shown} data-hwnd={row.hwnd}>
        <label class="row-label" title={row.title}>
          <input type="checkbox" class="tick" checked={ticked} onChange={() => toggle(row.hwnd)} />
          {row.icon ? <img class="app-icon" src={row.icon} alt="" /> : <span class="app-tile" aria-hidden="true">{initialOf(row.exeName)}</span>}
          <span class="row-title">{row.title}</span>
          {name ? <span class="tag">{name}</span> : null}
          {row.foreground ? <span class="tag front">in front</span> : null}
        </label>
      </li>
    );
  }
}

interface ListProps {
  windows: Row[];
  keep: string[];
  search: string;
  tab: Tab;
  /** Its tab is selected. The other tab's rows are drawn when it is, so a list of 200 is built once, not twice. */
  active: boolean;
}

/** Drawn again only when its windows, ticks, search or tab change: a keystroke in one tab's box leaves the other list alone. */
export class KeepList extends Component<ListProps> {
  shouldComponentUpdate(next: ListProps): boolean {
    const p = this.props;
    return next.windows !== p.windows || next.keep !== p.keep || next.search !== p.search || next.tab !== p.tab || next.active !== p.active;
  }

  render(props: ListProps) {
    return <KeepSection {...props} />;
  }
}

function KeepSection({ windows, keep: ticks, search, tab, active }: ListProps) {
  const keep = new Set(ticks);
  return (
    <section class="keep" data-tab={tab}>
      <div class="keep-head">
        <h2 class="section-head">
          Keep these<span class="aside">{tab === 'lock' ? 'everything else goes away' : 'the window you are showing'}</span>
        </h2>
        <button type="button" class="btn btn-quiet btn-small" title="Refresh the window list" onClick={() => void loadWindows(false)}>
          Refresh
        </button>
      </div>
      <input
        type="search"
        class="search"
        placeholder="Find a window"
        aria-label="Find a window to keep"
        value={search}
        onInput={(e) => setFilter(tab, (e.currentTarget as HTMLInputElement).value)}
      />
      {windows.length === 0 ? (
        <div class="empty">
          <img src="empty/computer.png" alt="" width={72} height={72} />
          <p>Nothing to hide yet. Open what you are about to work on and press Refresh.</p>
        </div>
      ) : (
        <ul class="keep-list" id={`list-${tab}`} aria-label="Open windows">
          {active ? windows.map((row) => <KeepRow key={row.hwnd} row={row} ticked={keep.has(row.hwnd)} shown={rowMatches(row, search)} />) : null}
        </ul>
      )}
      <p class="summary">
        <Pieces line={keepSummary(windows, keep)} />
      </p>
    </section>
  );
}
