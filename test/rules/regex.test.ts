import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { WindowInfo } from '../../src/main/desktop/types.ts';
import { regexGuard, regexTest } from '../../src/main/rules/regex.ts';
import { actionFor, regexProblem, setRulesLog } from '../../src/main/rules/rules.ts';
import type { Rule } from '../../src/main/rules/rules.ts';
import { previewRules } from '../../src/main/rules/requests.ts';

function titled(title: string): WindowInfo {
  return { hwnd: '7', title, cls: 'A', pid: 1, exe: 'C:\\app.exe', exeName: 'app.exe', minimized: false };
}

test('patterns that backtrack for minutes elsewhere run in linear time and still match', () => {
  const guard = regexGuard({ log: () => assert.fail('nothing here is refused') });
  const text = `${'a'.repeat(5000)}b`;
  const started = performance.now();
  for (const p of ['^(a+)+$', '(a|aa)*c', '(\\w+\\s?)*$', '.*.*.*.*.*.*.*x']) assert.equal(regexTest(guard, p, text), p === '(\\w+\\s?)*$', p);
  assert.ok(performance.now() - started < 2000, 'no pattern stalls the loop');
  // The same pattern keeps working: nothing is ever switched off for being slow.
  assert.equal(regexTest(guard, '^(a+)+$', 'aaaa'), true);
});

test('a pattern the engine refuses matches nothing, is logged once, and says why', () => {
  const cases: [pattern: string, reason: RegExp | null][] = [
    ['^ms-?teams', null],
    ['(?<name>slack)', null],
    ['(', /^does not compile: /],
    ['(a)\\1', /^cannot be run safely \(back-references and look-around are not supported\)/],
    ['x(?=y)', /^cannot be run safely/],
    ['(?<!y)x', /^cannot be run safely/],
  ];
  const lines: string[] = [];
  const guard = regexGuard({ log: (...v) => lines.push(v.join(' ')) });
  for (const [pattern, reason] of cases) {
    const problem = regexProblem(pattern);
    if (reason === null) assert.equal(problem, null, pattern);
    else assert.match(problem ?? '', reason, pattern);
    for (let i = 0; i < 3; i++) regexTest(guard, pattern, 'aa xy slack');
  }
  assert.equal(lines.length, 4, lines.join('\n'));
  assert.match(lines[1]!, /^rules regex "\(a\)\\\\1" cannot be run safely .*; it matches nothing$/);
  // The rule below a refused one still decides.
  const rules: Rule[] = [
    { id: 'bad', enabled: true, field: 'title', mode: 'regex', pattern: '(a)\\1', action: 'keep' },
    { id: 'next', enabled: true, field: 'title', mode: 'regex', pattern: 'a{2}', action: 'hide' },
  ];
  assert.equal(actionFor(rules, titled('aa'), guard), 'hide');
});

test('the shared patterns log through the hook and the preview falls through', () => {
  const lines: string[] = [];
  setRulesLog((...v) => lines.push(v.join(' ')));
  const list = [
    { field: 'title', mode: 'regex', pattern: '(report) \\1', action: 'keep' },
    { field: 'title', mode: 'contains', pattern: 'report', action: 'hide' },
  ];
  const windows = [titled('report report'), titled('notes')];
  assert.deepEqual(previewRules(list, windows).map((r) => r.action), ['hide', 'minimize']);
  assert.deepEqual(previewRules(list, windows).map((r) => r.action), ['hide', 'minimize']);
  assert.equal(lines.length, 1);
});

test('answers follow the rules syntax: case-insensitive and unanchored', () => {
  const guard = regexGuard();
  const cases: [string, string, boolean][] = [
    ['^ms-?teams', 'ms-teams.exe', true],
    ['^ms-?teams', 'MSTeams.exe', true],
    ['^ms-?teams', 'myteams.exe', false],
    ['^(olk|outlook|thunderbird|hxoutlook)', 'OUTLOOK.EXE', true],
    ['b', 'ab', true],
    ['ba', 'b', false],
    ['\\d+ unread$', 'Inbox (12 unread)', false],
    ['\\(\\d+\\)', 'Inbox (12)', true],
  ];
  for (const [pattern, text, expected] of cases) assert.equal(regexTest(guard, pattern, text), expected, `${pattern} / ${text}`);
});
