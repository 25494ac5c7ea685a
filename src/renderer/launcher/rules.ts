/**
 * Rules as the editor handles them: a new row, and, for capture runs that
 * have no main part to ask, the same matching the main part does (the first
 * enabled rule that matches decides; no match is "minimize").
 */
import { ACTIONS, type Rule, type RuleAction } from '../../shared/rules.ts';

export type { Rule };

export function newRule(now: number = Date.now()): Rule {
  return { id: `r${now.toString(36)}`, enabled: true, field: 'process', mode: 'contains', pattern: '', action: 'minimize' };
}

/** A rule as the page keeps it, whatever arrived. */
export function ruleOf(value: unknown, index: number): Rule {
  const v = (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
  return {
    id: v.id !== undefined && v.id !== null && String(v.id) !== '' ? String(v.id) : `r${index}${Date.now().toString(36)}`,
    enabled: v.enabled !== false,
    field: v.field === 'title' ? 'title' : 'process',
    mode: v.mode === 'regex' ? 'regex' : 'contains',
    pattern: v.pattern === undefined || v.pattern === null ? '' : String(v.pattern).slice(0, 200),
    action: (ACTIONS as readonly unknown[]).includes(v.action) ? (v.action as RuleAction) : 'minimize',
  };
}

export function rulesOf(value: unknown): Rule[] {
  return Array.isArray(value) ? value.map(ruleOf) : [];
}

export function matches(rule: Rule, w: { title?: string; exeName?: string }): boolean {
  const text = (rule.field === 'title' ? w.title : w.exeName) ?? '';
  if (!rule.pattern) return false;
  if (rule.mode === 'regex') {
    try {
      return new RegExp(rule.pattern, 'i').test(text);
    } catch {
      return false;
    }
  }
  return text.toLowerCase().includes(rule.pattern.toLowerCase());
}

export function winnerOf(rules: readonly Rule[], w: { title?: string; exeName?: string }): Rule | null {
  for (const r of rules) if (r.enabled && matches(r, w)) return r;
  return null;
}

export function actionFor(rules: readonly Rule[], w: { title?: string; exeName?: string }): string {
  return winnerOf(rules, w)?.action ?? 'minimize';
}

/** The list with one rule moved to another place (clamped to the list). */
export function moveRule(rules: readonly Rule[], id: string, to: number): Rule[] {
  const from = rules.findIndex((r) => r.id === id);
  if (from < 0) return [...rules];
  const list = rules.filter((r) => r.id !== id);
  list.splice(Math.max(0, Math.min(list.length, to)), 0, rules[from]!);
  return list;
}

/** The preview's word for an action. */
export function actionWord(action: string): string {
  if (action === 'minimize') return 'minimise';
  return action;
}
