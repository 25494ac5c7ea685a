/**
 * "When you share your screen": what the controls do to the choice (ask, do
 * it, off), the preset it uses, and the sharing signs the person lists.
 * The choice and the preset live in the page's copy of the settings; the
 * signs in their own file, saved at every edit like the rules.
 */
import { ask } from './api.ts';
import { persist } from './actions.ts';
import { afterDraw, getState, update } from './state.ts';
import { signsOf, type ShareChoice, type Sign } from './signs.ts';

export { SHARE_CHOICES, SIGN_FIELDS, shareChoiceOf, signOf, signsOf, type ShareChoice, type Sign } from './signs.ts';

export function setShareChoice(choice: ShareChoice): void {
  update((s) => ({ settings: { ...s.settings, onShare: choice } }));
  void persist();
}

/** "" uses the last preset entered. */
export function setSharePreset(id: string): void {
  update((s) => ({ settings: { ...s.settings, sharePreset: id } }));
  void persist();
}

export async function loadSigns(): Promise<void> {
  if (getState().demo) return;
  const answer = await ask('signs').catch(() => undefined);
  if (Array.isArray(answer)) update({ signs: signsOf(answer) });
}

let signsSent = 0;

async function saveSigns(): Promise<void> {
  const s = getState();
  if (s.demo) return;
  const mine = ++signsSent;
  const answer = await ask('signsSave', s.signs).catch(() => undefined);
  if (mine === signsSent && Array.isArray(answer)) update({ signs: signsOf(answer) });
}

export function editSign(id: string, change: Partial<Sign>): void {
  update((s) => ({ signs: s.signs.map((x) => (x.id === id ? { ...x, ...change } : x)) }));
  void saveSigns();
}

export function deleteSign(id: string): void {
  update((s) => ({ signs: s.signs.filter((x) => x.id !== id) }));
  void saveSigns();
}

export function addSign(): void {
  update((s) => ({ signs: [...s.signs, { id: `s${Date.now().toString(36)}`, enabled: true, name: '', field: 'title', mode: 'contains', pattern: '' }] }));
  afterDraw(() => document.querySelector<HTMLInputElement>('.sign-row:last-child .sign-name')?.focus());
}
