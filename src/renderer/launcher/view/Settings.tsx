/** The Settings view, in place of the tab panels while open. */
import { aboutButton, openNotifications, resetWalkthrough, setForm, setKiboCorner, showView } from '../actions.ts';
import { kiboCornerShown } from '../options.ts';
import type { State } from '../state.ts';
import { chordRow, shortcutHint, updateRow } from '../text.ts';
import { Choice, Section, SwitchRow } from './bits.tsx';
import { ShareChoiceRows } from './Sharing.tsx';
import { setSignIn } from '../signInActions.ts';

export function SettingsView({ s }: { s: State }) {
  const f = s.form;
  const row = updateRow(s.update);
  const hint = shortcutHint(s.hotkeys);
  return (
    <div class="settings" id="settings-view">
      <div class="settings-head">
        <button type="button" class="btn btn-quiet btn-small" onClick={() => showView('setup')}>
          Back
        </button>
        <h1 class="settings-title">Settings</h1>
      </div>

      <Section title="Starting a session">
        <SwitchRow
          label="Countdown before starting from a button"
          small="3 seconds, with the way back written on it"
          on={f.countdown}
          onChange={(on) => setForm(() => ({ countdown: on }))}
        />
        <SwitchRow label="Sounds" small="a soft sound when a mode or a break starts and ends" on={f.sounds} onChange={(on) => setForm(() => ({ sounds: on }))} />
      </Section>

      <Section title="Sharing your screen" aside="Demo mode">
        <ShareChoiceRows s={s} id="share-settings" />
        <p class="note">Your own sharing signs are in the Demo mode tab, under More.</p>
      </Section>

      <Section title="Signing in">
        <SwitchRow
          id="sign-in-switch"
          label="Start Velmo when I sign in"
          small="it waits in the tray; this window stays closed until you open it"
          on={s.signIn.on}
          onChange={(on) => void setSignIn(on)}
        />
        {s.signIn.message ? (
          <p class="note warn" id="sign-in-note">
            {s.signIn.message}
          </p>
        ) : null}
      </Section>

      <Section title="Kibo" aside="Lock in only">
        <SwitchRow
          label="Kibo keeps you company"
          small="he sits in a corner while you lock in, never in Demo mode or a recording"
          on={f.kibo}
          onChange={(on) => setForm(() => ({ kibo: on }))}
        >
          <img class="kibo-pic" src="kibo-sit.svg" alt="" width={64} height={64} />
        </SwitchRow>
        <div class="opt-row">
          <span class="opt-label">His corner</span>
          <Choice
            name="kibo-corner"
            label="His corner"
            value={kiboCornerShown(s.settings.kiboCorner, f.timerCorner)}
            options={[
              ['bl', 'Bottom left'],
              ['br', 'Bottom right'],
            ]}
            onChange={setKiboCorner}
          />
        </div>
        <div class="opt-row">
          <button type="button" class="btn btn-quiet btn-small" onClick={() => void resetWalkthrough()}>
            Show his walkthrough again
          </button>
        </div>
        <p class="note" id="kibo-note">
          {s.kiboNote
            ? 'Done. His walkthrough shows the next time you lock in.'
            : 'Pet him by moving your cursor over him. Throw his ball and he stays away until your next break.'}
        </p>
      </Section>

      <Section title="Shortcuts" aside="work from anywhere">
        <div class="opt-row">
          <span class="opt-label">Lock in, and end whichever mode is on</span>
          <kbd id="chord-lockin">{chordRow(s.hotkeys.lockin)}</kbd>
        </div>
        <div class="opt-row">
          <span class="opt-label">Demo mode, and end whichever mode is on</span>
          <kbd id="chord-demo">{chordRow(s.hotkeys.demo)}</kbd>
        </div>
        <div class="opt-row">
          <span class="opt-label">Hide or show the corner timer</span>
          <kbd id="chord-timer">{chordRow(s.hotkeys.timer)}</kbd>
        </div>
        <div class="opt-row">
          <span class="opt-label">Enter demo mode with a numbered preset</span>
          <kbd>Ctrl+Alt+1 to 9</kbd>
        </div>
        {hint ? (
          <p class="note warn" id="shortcut-hint">
            {hint}
          </p>
        ) : null}
      </Section>

      <Section title="About">
        <div class="opt-row">
          <span class="opt-label">Version</span>
          <span class="opt-value" id="version">
            {s.version}
          </span>
        </div>
        <div class="opt-row">
          <div class="opt-text">
            <div class="opt-label">Updates</div>
            <div class="opt-small" id="update-line">
              {row.line}
            </div>
          </div>
          {row.button ? (
            <button type="button" class="btn btn-quiet btn-small" id="update-button" disabled={row.disabled} onClick={() => void aboutButton()}>
              {row.button}
            </button>
          ) : null}
        </div>
        <div class="opt-row">
          <span class="opt-label">Windows notifications</span>
          <button type="button" class="btn btn-quiet btn-small" onClick={openNotifications}>
            Open Windows settings
          </button>
        </div>
      </Section>
    </div>
  );
}

