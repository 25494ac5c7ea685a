/** The History view: this week's focus, the streak, the last sessions, and clear and export. */
import { historyFigures, type HistoryRecord } from '../../../shared/history.ts';
import { showView } from '../actions.ts';
import { askClearHistory, clearHistory, exportHistory } from '../historyActions.ts';
import type { State } from '../state.ts';
import { dayLabel, durationText, endedText, sessionWhen } from '../historyText.ts';
import { Section } from './bits.tsx';

const CHART_H = 96;

function WeekChart({ week }: { week: ReturnType<typeof historyFigures>['week'] }) {
  const top = Math.max(60, ...week.map((d) => d.minutes));
  return (
    <ul class="week-chart" id="week-chart" aria-label="Focus minutes per day this week">
      {week.map((d) => {
        const h = d.minutes > 0 ? Math.max(3, Math.round((d.minutes / top) * CHART_H)) : 0;
        const day = dayLabel(d.day);
        return (
          <li key={d.day} class={`week-day${d.future ? ' future' : ''}`} aria-label={`${day.long}: ${d.future ? 'to come' : `${d.minutes} minutes`}`}>
            <span class="week-value" aria-hidden="true">
              {d.future ? '' : d.minutes}
            </span>
            <span class="week-track" aria-hidden="true" style={{ height: `${CHART_H}px` }}>
              <span class="week-bar" data-minutes={d.minutes} style={{ height: `${h}px` }} />
            </span>
            <span class="week-name" aria-hidden="true">
              {day.short}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

function Figure({ id, label, value }: { id: string; label: string; value: string }) {
  return (
    <div class="figure" id={id}>
      <div class="figure-value">{value}</div>
      <div class="figure-label">{label}</div>
    </div>
  );
}

function Row({ r }: { r: HistoryRecord }) {
  const lock = r.mode === 'lockin';
  return (
    <li class={`history-row ${lock ? 'is-lock' : 'is-demo'}`}>
      <span class="history-when">{sessionWhen(r.start)}</span>
      <span class="history-what">
        {lock ? 'Lock in' : r.preset ? `Demo mode, preset "${r.preset}"` : 'Demo mode'}
      </span>
      <span class="history-length">{durationText(lock ? r.focusMs : r.end - r.start)}</span>
      <span class="history-end">{endedText(r)}</span>
    </li>
  );
}

export function HistoryView({ s }: { s: State }) {
  const h = s.history;
  const figures = historyFigures(h.records, h.now);
  return (
    <div class="settings history" id="history-view">
      <div class="settings-head">
        <button type="button" class="btn btn-quiet btn-small" onClick={() => showView('setup')}>
          Back
        </button>
        <h1 class="settings-title">History</h1>
      </div>
      {h.problem ? (
        <p class="note warn" id="history-problem" role="status">
          {h.problem}
        </p>
      ) : null}

      <Section title="This week" aside="focus minutes per day">
        <WeekChart week={figures.week} />
        <div class="figures">
          <Figure id="figure-today" label="today" value={durationText(figures.todayMinutes * 60_000)} />
          <Figure id="figure-week" label="this week" value={durationText(figures.weekMinutes * 60_000)} />
          <Figure id="figure-streak" label={figures.streak === 1 ? 'day in a row' : 'days in a row'} value={String(figures.streak)} />
          <Figure id="figure-early" label="ended early this week" value={String(figures.endedEarlyWeek)} />
        </div>
      </Section>

      <Section title="Last sessions">
        {figures.last.length === 0 ? (
          <p class="note" id="history-empty">
            No sessions yet. Each Lock in and Demo mode session you finish shows here.
          </p>
        ) : (
          <ol class="history-rows" id="history-rows">
            {figures.last.map((r) => (
              <Row key={r.id} r={r} />
            ))}
          </ol>
        )}
      </Section>

      <Section title="Your history" aside="kept on this computer for a year">
        {h.confirmClear ? (
          <div class="opt-row" role="alertdialog" aria-label="Clear history" id="history-confirm">
            <span class="opt-label">Clear all {h.records.length} sessions? This cannot be undone.</span>
            <button type="button" class="btn btn-small btn-fill" id="history-clear-yes" ref={(el) => el?.focus()} onClick={() => void clearHistory()}>
              Clear
            </button>
            <button type="button" class="btn btn-quiet btn-small" id="history-clear-no" onClick={() => askClearHistory(false)}>
              Cancel
            </button>
          </div>
        ) : (
          <div class="opt-row">
            <button type="button" class="btn btn-quiet btn-small" id="history-export" disabled={h.records.length === 0} onClick={() => void exportHistory()}>
              Export
            </button>
            <button type="button" class="btn btn-quiet btn-small" id="history-clear" disabled={h.records.length === 0} onClick={() => askClearHistory(true)}>
              Clear history
            </button>
          </div>
        )}
        {h.note ? (
          <p class="note" id="history-note" role="status">
            {h.note}
          </p>
        ) : null}
      </Section>
    </div>
  );
}
