/** "What happens": a line under the keep list (or a preset) that opens what the session will do. */
import { previewOpen, togglePreview } from '../previewActions.ts';
import type { PreviewOf, State } from '../state.ts';
import type { EntryPreview, PreviewWindow } from '../../../shared/catalogue.ts';

const FATE_TEXT: Record<PreviewWindow['fate'], string> = {
  kept: 'stays',
  minimised: 'minimised',
  hidden: 'hidden',
  'left minimised': 'left minimised',
  'will not go': 'will not go',
};

/** "2 stay · 4 minimised · 1 hidden". */
export function previewCounts(p: EntryPreview): string {
  const n = (fate: PreviewWindow['fate']) => p.windows.filter((w) => w.fate === fate).length;
  const parts = [`${n('kept')} stay${n('kept') === 1 ? 's' : ''}`, `${n('minimised')} minimised`];
  if (n('hidden') > 0) parts.push(`${n('hidden')} hidden`);
  if (n('will not go') > 0) parts.push(`${n('will not go')} will not go`);
  return parts.join(' · ');
}

function idOf(of: PreviewOf): string {
  return 'tab' in of ? `what-happens-${of.tab}` : `what-happens-${of.preset}`;
}

export function WhatHappens({ s, of }: { s: State; of: PreviewOf }) {
  const open = previewOpen(of);
  const p = open ? s.whatHappens.preview : null;
  const id = idOf(of);
  return (
    <div class="what-happens">
      <button type="button" class="btn btn-quiet btn-small what-toggle" id={`${id}-toggle`} aria-expanded={open ? 'true' : 'false'} aria-controls={id} onClick={() => togglePreview(of)}>
        {open ? '▾' : '▸'} What happens
        {p ? <span class="what-counts"> · {previewCounts(p)}</span> : null}
      </button>
      {open ? (
        <div class="what-drawer" id={id} role="region" aria-label="What this session will do">
          {s.whatHappens.problem ? <p class="note warn">{s.whatHappens.problem}</p> : null}
          {!p && !s.whatHappens.problem ? <p class="note">Working it out…</p> : null}
          {p ? (
            <>
              <ul class="what-windows">
                {p.windows.map((w) => (
                  <li key={w.hwnd} class={`what-row fate-${w.fate.replace(/ /g, '-')}`} data-hwnd={w.hwnd}>
                    <span class="what-fate">{FATE_TEXT[w.fate]}</span>
                    <span class="what-title" title={w.title}>
                      {w.title || w.exeName}
                    </span>
                    <span class="what-why">{w.why}</span>
                  </li>
                ))}
                {p.windows.length === 0 ? <li class="note">No windows are open.</li> : null}
              </ul>
              <ul class="what-rest">
                {p.rest.map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
            </>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
