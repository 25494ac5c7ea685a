/** What the History view does: load the history, clear it after a confirm, export it. */
import { ask } from './api.ts';
import { DEMO_HISTORY } from './demo.ts';
import { getState, update, type HistoryView } from './state.ts';
import type { ExportAnswer, HistoryAnswer } from '../../shared/catalogue.ts';

function setHistory(change: Partial<HistoryView>): void {
  update((s) => ({ history: { ...s.history, ...change } }));
}

function problemOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Opens the History view with the history as the main part has it now. */
export async function openHistory(): Promise<void> {
  update({ view: 'history' });
  setHistory({ confirmClear: false, note: null });
  await loadHistory();
}

export async function loadHistory(): Promise<void> {
  if (getState().demo) {
    setHistory({ records: DEMO_HISTORY(Date.now()), now: Date.now(), problem: null });
    return;
  }
  try {
    const h = (await ask('history')) as HistoryAnswer;
    setHistory({ records: h.records, now: h.now, problem: h.problem });
  } catch (err) {
    setHistory({ problem: `The history could not be loaded: ${problemOf(err)}` });
  }
}

export function askClearHistory(on: boolean): void {
  setHistory({ confirmClear: on, note: null });
}

export async function clearHistory(): Promise<void> {
  if (getState().demo) {
    setHistory({ records: [], confirmClear: false, note: 'History cleared.' });
    return;
  }
  try {
    const h = (await ask('historyClear')) as HistoryAnswer;
    setHistory({ records: h.records, now: h.now, problem: h.problem, confirmClear: false, note: 'History cleared.' });
  } catch (err) {
    setHistory({ confirmClear: false, note: `The history could not be cleared: ${problemOf(err)}` });
  }
}

export async function exportHistory(): Promise<void> {
  if (getState().demo) return;
  try {
    const r = (await ask('historyExport')) as ExportAnswer;
    setHistory({ note: r.saved ? `Saved to ${r.where ?? 'your downloads'}.` : r.message ?? null });
  } catch (err) {
    setHistory({ note: `The history could not be saved: ${problemOf(err)}` });
  }
}
