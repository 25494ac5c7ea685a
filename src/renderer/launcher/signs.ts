/** The sharing signs and the share choice as the launcher keeps them, whatever arrived. */
import type { SharingSignRecord } from '../../shared/catalogue.ts';

export type ShareChoice = 'ask' | 'auto' | 'off';

export const SHARE_CHOICES = [
  ['ask', 'Ask me'],
  ['auto', 'Do it for me'],
  ['off', 'Off'],
] as const satisfies readonly (readonly [ShareChoice, string])[];

/** A sign as the main part answers it. */
export type Sign = SharingSignRecord;

export const SIGN_FIELDS = [
  ['process', 'App'],
  ['class', 'Class'],
  ['title', 'Title'],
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

