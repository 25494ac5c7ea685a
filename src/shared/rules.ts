/** A per-app rule as the main part keeps it and the launcher's editor shows it. */

export const ACTIONS = ['keep', 'minimize', 'hide'] as const;
export type RuleAction = (typeof ACTIONS)[number];
export type RuleField = 'process' | 'title';
export type RuleMode = 'contains' | 'regex';

export interface Rule {
  id: string;
  enabled: boolean;
  field: RuleField;
  mode: RuleMode;
  pattern: string;
  action: RuleAction;
}
