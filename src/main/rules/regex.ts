/**
 * Regular-expression tests for the rules, in a linear-time engine.
 *
 * Rule patterns come from a file the person edits and are tested against
 * every window title once a second on the main part's one event loop. A
 * backtracking engine can stall on a pattern such as `^(a+)+$` for minutes,
 * and any time budget put around it switches the rule off on a busy machine.
 * RE2 (here its JavaScript port) runs every pattern in time linear in the
 * text, so no budget is needed. It cannot run back-references or
 * look-around; a pattern that uses them is refused like one that does not
 * compile, and logged once.
 */
import { RE2JS } from 're2js';

export type LogFn = (...values: unknown[]) => void;

const COMPILED_MAX = 512;

export interface RegexGuard {
  log: LogFn;
  /** Pattern to its compiled form, or null when it is refused. */
  compiled: Map<string, RE2JS | null>;
}

export interface RegexGuardOptions {
  log?: LogFn;
}

const logToStderr: LogFn = (...values) => {
  process.stderr.write(`${values.map(String).join(' ')}\n`);
};

export function regexGuard(options: RegexGuardOptions = {}): RegexGuard {
  return { log: options.log ?? logToStderr, compiled: new Map() };
}

/**
 * Why a rule pattern cannot be used, or null when it can. The syntax is
 * ECMAScript's (what the rule editor documents); on top of that, what the
 * linear-time engine cannot run is refused with its own reason.
 */
export function regexProblem(pattern: string): string | null {
  try {
    new RegExp(pattern, 'i');
  } catch (err) {
    return `does not compile: ${messageOf(err).replace(/^Invalid regular expression: /, '')}`;
  }
  try {
    RE2JS.compile(pattern, RE2JS.CASE_INSENSITIVE);
    return null;
  } catch (err) {
    return `cannot be run safely (back-references and look-around are not supported): ${messageOf(err).replace(/^error parsing regexp: /, '')}`;
  }
}

/**
 * Whether `pattern` (case-insensitive, unanchored) is found in `text`. A
 * pattern that is refused gives false; a refusal is logged the first time
 * the pattern is met.
 */
export function regexTest(guard: RegexGuard, pattern: string, text: string): boolean {
  if (pattern === '') return false;
  const re = compile(guard, pattern);
  if (!re) return false;
  try {
    return re.test(text);
  } catch {
    return false;
  }
}

function compile(guard: RegexGuard, pattern: string): RE2JS | null {
  const known = guard.compiled.get(pattern);
  if (known !== undefined) return known;
  const problem = regexProblem(pattern);
  let re: RE2JS | null = null;
  if (problem === null) {
    re = RE2JS.compile(pattern, RE2JS.CASE_INSENSITIVE);
  } else {
    try {
      guard.log('rules', 'regex', JSON.stringify(pattern), `${problem}; it matches nothing`);
    } catch {
      // A failing log must not turn into a failing sweep.
    }
  }
  if (guard.compiled.size >= COMPILED_MAX) {
    const oldest = guard.compiled.keys().next();
    if (!oldest.done) guard.compiled.delete(oldest.value);
  }
  guard.compiled.set(pattern, re);
  return re;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
