/** "When you share your screen": the choice and its preset (Settings and the Demo mode tab), and the sharing signs' editor. */
import type { State } from '../state.ts';
import { addSign, deleteSign, editSign, setShareChoice, setSharePreset, shareChoiceOf, SHARE_CHOICES, SIGN_FIELDS } from '../sharing.ts';
import { Choice, Options } from './bits.tsx';

const MODE_CHOICES = [
  ['contains', 'Contains'],
  ['regex', 'Pattern'],
] as const;

export function ShareChoiceRows({ s, id }: { s: State; id: string }) {
  const choice = shareChoiceOf(s.settings.onShare);
  const preset = typeof s.settings.sharePreset === 'string' ? s.settings.sharePreset : '';
  return (
    <div class="share-rows" id={id}>
      <div class="opt-row">
        <div class="opt-text">
          <div class="opt-label">When you share your screen</div>
          <div class="opt-small">Velmo notices a presentation or a screen share and offers Demo mode; everything goes back when it stops</div>
        </div>
      </div>
      <div class="opt-row">
        <Choice name={`${id}-choice`} label="When you share your screen" value={choice} options={SHARE_CHOICES} onChange={setShareChoice} />
      </div>
      <div class="opt-row">
        <label class="opt-label" for={`${id}-preset`}>
          Tidy up with
        </label>
        <select id={`${id}-preset`} value={preset} disabled={choice === 'off'} onChange={(e) => setSharePreset((e.currentTarget as HTMLSelectElement).value)}>
          <option value="">The last preset used</option>
          {s.presets.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

export function SignsEditor({ s }: { s: State }) {
  return (
    <>
      <p class="note">
        Velmo notices Windows' presentation mode, a full-screen Direct3D app and a duplicated display by itself. Add a sign for an app's own sharing window, such as the bar a
        meeting app shows while you share.
      </p>
      {s.signs.length === 0 ? (
        <p class="muted">No signs of your own yet.</p>
      ) : (
        <ul class="signs">
          {s.signs.map((g) => (
            <li key={g.id} class={`sign-row${g.enabled ? '' : ' off'}`} data-id={g.id}>
              <input type="checkbox" title="Watch for this sign" aria-label="Watch for this sign" checked={g.enabled} onChange={(e) => editSign(g.id, { enabled: (e.currentTarget as HTMLInputElement).checked })} />
              <input
                class="sign-name"
                type="text"
                maxLength={60}
                aria-label="Name"
                placeholder="Meeting share bar"
                value={g.name}
                onChange={(e) => editSign(g.id, { name: (e.currentTarget as HTMLInputElement).value })}
              />
              <select aria-label="Look at" title="The app (its .exe name), the window's class, or its title" value={g.field} onChange={(e) => editSign(g.id, { field: (e.currentTarget as HTMLSelectElement).value as typeof g.field })}>
                <Options choices={SIGN_FIELDS} />
              </select>
              <select aria-label="How" value={g.mode} onChange={(e) => editSign(g.id, { mode: (e.currentTarget as HTMLSelectElement).value === 'regex' ? 'regex' : 'contains' })}>
                <Options choices={MODE_CHOICES} />
              </select>
              <input
                class="sign-text"
                type="text"
                maxLength={200}
                aria-label="Text"
                placeholder={g.field === 'process' ? 'meeting.exe' : g.field === 'class' ? 'ShareToolbarWindow' : 'You are sharing'}
                value={g.pattern}
                onChange={(e) => editSign(g.id, { pattern: (e.currentTarget as HTMLInputElement).value })}
              />
              <button type="button" class="btn btn-icon" title="Delete sign" aria-label="Delete sign" onClick={() => deleteSign(g.id)}>
                <span class="bin" aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div class="buttons">
        <button type="button" class="btn btn-quiet" onClick={addSign}>
          Add sign
        </button>
      </div>
    </>
  );
}
