/**
 * The main part's side of the rule editor's four requests: read, save,
 * reset to the suggested defaults, and preview against the open windows.
 */
import { join } from 'node:path';
import type { WindowInfo } from '../desktop/types.ts';
import { ruleFor, defaults, normaliseList, read, regexProblem, save } from './rules.ts';
import type { Rule, RuleAction } from './rules.ts';

export const RULES_FILE = 'rules.json';

export interface PreviewRow {
  title: string;
  exeName: string;
  action: RuleAction;
  /** The id of the rule that wins for this window, or null when none matches. */
  rule: string | null;
}

export function rulesPath(dataDir: string): string {
  return join(dataDir, RULES_FILE);
}

function expectList(list: unknown): readonly unknown[] {
  if (!Array.isArray(list)) throw new TypeError('rules: a list of rules is expected');
  return list;
}

/**
 * The saved rules. With no readable file the suggested defaults are written
 * and answered; a failure to write them is ignored, the defaults still apply.
 * A file that no longer reads (usually a hand edit gone wrong) has been kept
 * as `rules.broken.json` first, so the edit can be recovered; one that could
 * not be kept is not written over.
 */
export function loadRules(dataDir: string): Rule[] {
  const path = rulesPath(dataDir);
  const got = read(path);
  if (got.kind === 'ok') return got.value;
  const fresh = defaults();
  if (got.kind === 'broken' && got.problem.kind === 'lost') return fresh;
  try {
    save(path, fresh);
  } catch {
    // Unwritable folder: run on the defaults without a file.
  }
  return fresh;
}

/**
 * Saves the list (a write failure is raised, so the request fails) and
 * answers it as read back. `onSaved` gets its own copy of that list, for a
 * running Demo mode session with rules to sweep with from now on.
 */
export function saveRules(dataDir: string, list: unknown, onSaved?: (rules: Rule[]) => void): Rule[] {
  save(rulesPath(dataDir), expectList(list));
  const back = loadRules(dataDir);
  onSaved?.(back.map((rule) => ({ ...rule })));
  return back;
}

/** Replaces the saved rules with the suggested defaults; a write failure is raised. */
export function resetRules(dataDir: string): Rule[] {
  const fresh = defaults();
  // An unreadable file is kept before the defaults go over it.
  read(rulesPath(dataDir));
  save(rulesPath(dataDir), fresh);
  return fresh;
}

/**
 * What an unsaved list would do to each window, in window order; a window no
 * rule matches shows "minimize", as session entry would minimise it.
 */
export function previewRules(list: unknown, windows: readonly WindowInfo[]): PreviewRow[] {
  const rules = normaliseList(expectList(list));
  return windows.map((win) => {
    const rule = ruleFor(rules, win);
    return { title: win.title, exeName: win.exeName, action: rule?.action ?? 'minimize', rule: rule ? rule.id : null };
  });
}

/**
 * Why a regular-expression pattern is refused, or null when it can be used.
 * Such a rule matches nothing; the editor says why beside its preview.
 */
export function patternProblem(pattern: string): string | null {
  if (pattern === '') return null;
  return regexProblem(pattern);
}

/** The rules of an unsaved list whose pattern is refused, in list order. */
export function ruleProblems(list: unknown): Array<{ id: string; reason: string }> {
  const out: Array<{ id: string; reason: string }> = [];
  for (const rule of normaliseList(expectList(list))) {
    if (rule.mode !== 'regex') continue;
    const reason = patternProblem(rule.pattern);
    if (reason !== null) out.push({ id: rule.id, reason });
  }
  return out;
}
