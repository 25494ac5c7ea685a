/** The status view while a session is on. */
import { endSession } from '../actions.ts';
import type { State } from '../state.ts';
import { statusHint, statusItems, statusTitle } from '../text.ts';
import { RulesDrawer } from './More.tsx';

export function StatusView({ s }: { s: State }) {
  const mode = s.summary ? (s.mode ?? s.summary.mode) : 'lockin';
  const demo = mode === 'demo';
  return (
    <div class={`status-card ${demo ? 'is-demo' : 'is-lock'}`} id="status-view" role="region" aria-label="Session">
      <h1 class="status-title" id="status-title">
        {s.summary ? statusTitle(mode, s.summary) : 'Locked in'}
      </h1>
      {s.summary ? (
        <p class="status-summary" id="status-summary">
          {statusItems(s.summary).join(' · ')}
        </p>
      ) : null}
      <button type="button" class="btn btn-big" id="end-button" onClick={endSession}>
        {demo ? 'Exit demo mode and restore everything' : 'End lock in and restore everything'}
      </button>
      <p class="status-hint" id="status-hint">
        {statusHint(mode, s.summary, s.hotkeys).trim()}
      </p>
      {demo ? (
        <div class="status-rules">
          <RulesDrawer s={s} />
          <p class="note">A change to the rules is saved at once and acts on the windows this session still sweeps.</p>
        </div>
      ) : null}
    </div>
  );
}
