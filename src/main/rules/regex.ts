/**
 * Regular-expression tests with a time budget.
 *
 * Rule patterns come from a file the person edits and are tested against
 * every window title once a second. A pattern such as `^(a+)+$` backtracks
 * for minutes on a long title, and a plain `RegExp.test` would hold the one
 * event loop of the main part the whole time. V8 cannot be told to give up on
 * a match, but a script run through `vm` with a `timeout` is interrupted by
 * Node's watchdog even in the middle of a regexp, so every test runs there.
 * The watchdog costs a thread start per run (about a tenth of a millisecond),
 * so results are kept per pattern and text: the same windows come back every
 * second and cost nothing after the first sweep.
 */
import vm from 'node:vm';

export type LogFn = (...values: unknown[]) => void;

/** Longest a single test may run before its pattern is given up on. */
export const REGEX_BUDGET_MS = 30;

const COMPILED_MAX = 512;
const RESULTS_MAX = 4096;

export interface RegexGuard {
  budgetMs: number;
  log: LogFn;
  /** Pattern to its compiled form, or null when it does not compile. */
  compiled: Map<string, RegExp | null>;
  /** Pattern and text to the answer. */
  results: Map<string, boolean>;
  /** Patterns that ran past the budget; they match nothing from then on. */
  cutOff: Set<string>;
}

export interface RegexGuardOptions {
  budgetMs?: number;
  log?: LogFn;
}

const logToStderr: LogFn = (...values) => {
  process.stderr.write(`${values.map(String).join(' ')}\n`);
};

export function regexGuard(options: RegexGuardOptions = {}): RegexGuard {
  const budget = Math.max(1, Math.floor(options.budgetMs ?? REGEX_BUDGET_MS));
  return {
    budgetMs: budget,
    log: options.log ?? logToStderr,
    compiled: new Map(),
    results: new Map(),
    cutOff: new Set(),
  };
}

// One sandbox for every test: only our fixed script runs in it, the pattern
// and the text are plain data handed over through its globals.
const SANDBOX = vm.createContext({ re: null as RegExp | null, text: '' });
const TEST = new vm.Script('re.test(text)', { filename: 'velmo-rule-regex' });

/**
 * Whether `pattern` (case-insensitive, unanchored) is found in `text`. A
 * pattern that does not compile, or that once ran past the budget, gives
 * false; the first cut-off of a pattern is logged once.
 */
export function regexTest(guard: RegexGuard, pattern: string, text: string): boolean {
  if (pattern === '' || guard.cutOff.has(pattern)) return false;
  const re = compile(guard, pattern);
  if (!re) return false;

  const key = `${pattern.length}:${pattern}${text}`;
  const known = guard.results.get(key);
  if (known !== undefined) return known;

  let found: boolean;
  SANDBOX.re = re;
  SANDBOX.text = text;
  try {
    found = TEST.runInContext(SANDBOX, { timeout: guard.budgetMs }) === true;
  } catch (err) {
    if ((err as { code?: unknown } | null)?.code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') {
      guard.cutOff.add(pattern);
      try {
        guard.log(
          'rules',
          'regex',
          JSON.stringify(pattern),
          `cut off after ${guard.budgetMs} ms; it matches nothing from now on`,
        );
      } catch {
        // A failing log must not turn into a failing sweep.
      }
      return false;
    }
    // V8 can still refuse a pattern while running it (too big, too deep).
    guard.compiled.set(pattern, null);
    return false;
  } finally {
    SANDBOX.re = null;
    SANDBOX.text = '';
  }
  remember(guard.results, key, found, RESULTS_MAX);
  return found;
}

function compile(guard: RegexGuard, pattern: string): RegExp | null {
  const known = guard.compiled.get(pattern);
  if (known !== undefined) return known;
  let re: RegExp | null;
  try {
    re = new RegExp(pattern, 'i');
  } catch {
    re = null;
  }
  remember(guard.compiled, pattern, re, COMPILED_MAX);
  return re;
}

function remember<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  if (map.size >= max) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
  map.set(key, value);
}
