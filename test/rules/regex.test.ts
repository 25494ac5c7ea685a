import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { WindowInfo } from '../../src/main/desktop/types.ts';
import { regexGuard, regexTest } from '../../src/main/rules/regex.ts';
import { actionFor, setRulesLog } from '../../src/main/rules/rules.ts';
import type { Rule } from '../../src/main/rules/rules.ts';
import { previewRules } from '../../src/main/rules/requests.ts';

// Sized so that, unguarded, each runaway match takes several seconds here: a
// broken cut-off fails the test instead of hanging the run for minutes.
const STALL = { timeout: 60_000 };
const LONG_A = 'a'.repeat(27);

function titled(title: string): WindowInfo {
  return { hwnd: '7', title, cls: 'A', pid: 1, exe: 'C:\\app.exe', exeName: 'app.exe', minimized: false };
}

test('a runaway pattern is cut off, logged once and then matches nothing', STALL, () => {
  const lines: unknown[][] = [];
  const guard = regexGuard({ budgetMs: 30, log: (...v) => lines.push(v) });
  const rules: Rule[] = [
    { id: 'bad', enabled: true, field: 'title', mode: 'regex', pattern: '^(a+)+$', action: 'keep' },
    { id: 'next', enabled: true, field: 'title', mode: 'regex', pattern: 'a{3}', action: 'hide' },
  ];

  const started = performance.now();
  assert.equal(actionFor(rules, titled(`${LONG_A}b`), guard), 'hide');
  assert.ok(performance.now() - started < 2000, 'the match was cut off, not run to its end');

  // Remembered by pattern: not retried, not logged again, even on a text it would match.
  for (let i = 0; i < 5; i++) assert.equal(actionFor(rules, titled(i === 0 ? 'aaaa' : `${LONG_A}c`), guard), 'hide');
  assert.equal(lines.length, 1);
  assert.equal(lines[0]![0], 'rules');
  assert.match(lines[0]!.join(' '), /regex "\^\(a\+\)\+\$" cut off after 30 ms/);
  assert.ok(guard.cutOff.has('^(a+)+$'));

  // The sandbox stays usable for other patterns.
  assert.equal(regexTest(guard, '^AAA', 'aaa'), true);
  assert.equal(regexTest(guard, '(x|x)*y', 'x'.repeat(26)), false);
  assert.equal(lines.length, 2);
});

test('the shared guard logs through the hook and the preview falls through', STALL, () => {
  const lines: string[] = [];
  setRulesLog((...v) => lines.push(v.join(' ')));
  const list = [
    { field: 'title', mode: 'regex', pattern: '(\\w+\\s?)*$', action: 'keep' },
    { field: 'title', mode: 'contains', pattern: 'report', action: 'hide' },
  ];
  const windows = [titled('Quarterly report for the whole team, final version!'), titled('notes')];
  assert.deepEqual(previewRules(list, windows).map((r) => r.action), ['hide', 'minimize']);
  assert.deepEqual(previewRules(list, windows).map((r) => r.action), ['hide', 'minimize']);
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /^rules regex .* cut off after \d+ ms; it matches nothing from now on$/);
});

test('answers stay right when they come from the kept results', () => {
  const guard = regexGuard();
  const cases: [string, string, boolean][] = [
    ['^ms-?teams', 'ms-teams.exe', true],
    ['^ms-?teams', 'msteams.exe', true],
    ['^ms-?teams', 'myteams.exe', false],
    // a pattern that ends where another begins must not share a kept answer
    ['b', 'ab', true],
    ['ba', 'b', false],
    ['(', '(', false],
  ];
  for (let round = 0; round < 2; round++) {
    for (const [pattern, text, expected] of cases) assert.equal(regexTest(guard, pattern, text), expected, `${pattern} / ${text}`);
  }
});
