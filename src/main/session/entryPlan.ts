/**
 * What entering a session does, decided before anything changes: for each
 * listed window what happens to it and why, then the rest of the desktop.
 * Entry and the rules sweep act on this plan, and the launcher's preview shows
 * it, so what the person is shown is what then happens.
 */
import type { WindowInfo } from '../desktop/types.ts';
import { ruleFor, type Rule } from '../rules/rules.ts';

/** What entry does to one window. */
export type WindowFate = 'kept' | 'minimised' | 'hidden' | 'left minimised' | 'will not go';

export type FateReason =
  | { kind: 'ticked' }
  | { kind: 'preset'; exeName: string }
  | { kind: 'rule'; rule: Rule }
  | { kind: 'chat' ; rule: Rule }
  | { kind: 'not kept' }
  | { kind: 'already minimised' }
  | { kind: 'refused'; action: 'minimise' | 'hide' };

export interface WindowPlan {
  win: WindowInfo;
  fate: WindowFate;
  reason: FateReason;
}

export interface WindowPlanInput {
  windows: readonly WindowInfo[];
  /** Handles kept by the person, each with why (ticked, or a preset's program). */
  keep: ReadonlyMap<string, FateReason>;
  rules: readonly Rule[];
  /** The rules are Lock in's chat and mail list, not the person's own. */
  chatList: boolean;
  /** The rules sweep: a window no rule names is left as it is. */
  sweeping: boolean;
  /** Windows that refused to be put away before, by handle. */
  refused: ReadonlySet<string>;
}

/** The handles the person ticked, each kept because ticked. */
export function tickedReasons(keep: Iterable<string>): Map<string, FateReason> {
  return new Map([...keep].map((hwnd) => [hwnd, { kind: 'ticked' } as const]));
}

/** Whether entry hides the window (rather than minimising it) when it acts on it. */
export function goesHidden(p: WindowPlan): boolean {
  return p.fate === 'hidden' || (p.reason.kind === 'refused' && p.reason.action === 'hide');
}

export function planWindows(input: WindowPlanInput): WindowPlan[] {
  const out: WindowPlan[] = [];
  for (const win of input.windows) {
    const kept = input.keep.get(win.hwnd);
    if (kept) {
      out.push({ win, fate: 'kept', reason: kept });
      continue;
    }
    const rule = ruleFor(input.rules, win);
    const byRule = (r: Rule): FateReason => (input.chatList ? { kind: 'chat', rule: r } : { kind: 'rule', rule: r });
    if (rule?.action === 'keep') {
      out.push({ win, fate: 'kept', reason: byRule(rule) });
      continue;
    }
    if (rule?.action === 'hide') {
      out.push(input.refused.has(win.hwnd) ? { win, fate: 'will not go', reason: { kind: 'refused', action: 'hide' } } : { win, fate: 'hidden', reason: byRule(rule) });
      continue;
    }
    if (!rule && input.sweeping) continue;
    if (win.minimized) {
      out.push({ win, fate: 'left minimised', reason: { kind: 'already minimised' } });
      continue;
    }
    if (input.refused.has(win.hwnd)) {
      out.push({ win, fate: 'will not go', reason: { kind: 'refused', action: 'minimise' } });
      continue;
    }
    out.push({ win, fate: 'minimised', reason: rule ? byRule(rule) : { kind: 'not kept' } });
  }
  return out;
}

const FIELD: Record<string, string> = { process: 'Program', title: 'Title' };
const MODE: Record<string, string> = { contains: 'contains', regex: 'matches' };
const ACTION: Record<string, string> = { keep: 'Keep', minimize: 'Minimise', hide: 'Hide' };

/** The reason in words, as the preview shows it. */
export function reasonText(reason: FateReason): string {
  switch (reason.kind) {
    case 'ticked':
      return 'ticked';
    case 'preset':
      return `preset keeps ${reason.exeName}`;
    case 'rule':
      return `rule: ${FIELD[reason.rule.field] ?? reason.rule.field} ${MODE[reason.rule.mode] ?? reason.rule.mode} ${reason.rule.pattern} → ${ACTION[reason.rule.action] ?? reason.rule.action}`;
    case 'chat':
      return 'chat and mail list';
    case 'not kept':
      return 'not ticked';
    case 'already minimised':
      return 'already minimised';
    case 'refused':
      return `refused to ${reason.action} before`;
  }
}
