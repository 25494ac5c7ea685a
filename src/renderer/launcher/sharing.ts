/**
 * "When you share your screen": the choice (ask, do it, off), the preset it
 * uses, and the sharing signs the person lists, as the launcher edits them.
 * The choice and the preset live in the page's copy of the settings; the
 * signs in their own file, saved at every edit like the rules.
 */
import { ask } from './api.ts';
import { persist } from './actions.ts';
import { afterDraw, getState, update } from './state.ts';

export type ShareChoice = 'ask' | 'auto' | 'off';

export const SHARE_CHOICES = [
  ['ask', 'Ask me'],
  ['auto', 'Do it for me'],
  ['off', 'Off'],
] as const satisfies readonly (readonly [ShareChoice, string])[];

export interface Sign {
  id: string;
  enabled: boolean;
  name: string;
  field: 'process' | 'class' | 'title';
  mode: 'contains' | 'regex';
  pattern: string;
}

export const SIGN_FIELDS = [
  ['process', 'App'],
  ['class', 'Window class'],
  ['title', 'Window title'],
] as const satisfies readonly (readonly [Sign['field'], string])[];

export function shareChoiceOf(value: unknown): ShareChoice {
  return value === 'auto' || value === 'off' ? value : 'ask';
}

/** A sign as the page keeps it, whatever arrived. */
export function signOf(value: unknown, index: number): Sign {
  const v = (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
  const text = (x: unknown): string => (typeof x === 'string' ? x : '');
  return {
    id: text(v.id) || `s${index}${Date.now().toString(36)}`,
    enabled: v.enabled !== false,
    name: text(v.name).slice(0, 60),
    field: v.field === 'class' || v.field === 'title' ? v.field : 'process',
    mode: v.mode === 'regex' ? 'regex' : 'contains',
    pattern: text(v.pattern).slice(0, 200),
  };
}

export function signsOf(value: unknown): Sign[] {
  return Array.isArray(value) ? value.map(signOf) : [];
}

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
