import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WindowInfo } from '../../src/main/desktop/types.ts';
import { defaults } from '../../src/main/rules/rules.ts';
import type { Rule } from '../../src/main/rules/rules.ts';
import { loadRules, previewRules, resetRules, saveRules } from '../../src/main/rules/requests.ts';

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'velmo-rules-'));
}

function fileRules(dir: string): unknown {
  return JSON.parse(readFileSync(join(dir, 'rules.json'), 'utf8'));
}

const WINDOWS: WindowInfo[] = [
  { hwnd: '11', title: 'Inbox - Mail', cls: 'A', pid: 1, exe: 'C:\\olk.exe', exeName: 'olk.exe', minimized: false },
  { hwnd: '12', title: 'Slides - Google Chrome', cls: 'B', pid: 2, exe: 'C:\\chrome.exe', exeName: 'chrome.exe', minimized: false },
  { hwnd: '13', title: 'Task Manager', cls: 'C', pid: 3, exe: '', exeName: '', minimized: true },
];

test('the first read on a fresh profile writes the eleven defaults', () => {
  const dir = tempDir();
  const list = loadRules(dir);
  assert.deepEqual(list, defaults());
  assert.deepEqual(fileRules(dir), { version: 1, rules: defaults() });
  assert.deepEqual(loadRules(dir), defaults());
});

test('an unreadable or listless file is replaced by the defaults, with a copy kept', () => {
  for (const content of ['{"version":1,"rules":[{"id":"a",}]}', '{"version":1}', '42']) {
    const dir = tempDir();
    writeFileSync(join(dir, 'rules.json'), content);
    assert.deepEqual(loadRules(dir), defaults(), content);
    assert.deepEqual(fileRules(dir), { version: 1, rules: defaults() }, content);
    assert.equal(readFileSync(join(dir, 'rules.broken.json'), 'utf8'), content);
  }
});

test('a bare list is read as it stands and not replaced', () => {
  const dir = tempDir();
  writeFileSync(join(dir, 'rules.json'), JSON.stringify([{ id: 'mine', pattern: 'zoom.exe' }]));
  assert.deepEqual(loadRules(dir).map((r) => [r.id, r.pattern]), [['mine', 'zoom.exe']]);
  assert.equal(existsSync(join(dir, 'rules.broken.json')), false);
});

test('reading in a folder that cannot be written still answers the defaults', () => {
  const dir = join(tempDir(), 'missing');
  assert.deepEqual(loadRules(dir), defaults());
  assert.equal(existsSync(dir), false);
});

test('save answers the list read back and hands the session its own copy', () => {
  const dir = tempDir();
  let handed: Rule[] | null = null;
  const answer = saveRules(dir, [{ id: 'e1', field: 'title', pattern: 'Inbox', action: 'hide' }, null], (rules) => {
    handed = rules;
  });
  assert.equal(answer.length, 2);
  assert.deepEqual(answer[0], { id: 'e1', enabled: true, field: 'title', mode: 'contains', pattern: 'Inbox', action: 'hide' });
  assert.deepEqual(answer, loadRules(dir));
  assert.deepEqual(handed, answer);
  assert.notEqual(handed![0], answer[0]);
  // ids given at the first save stay put at the next
  assert.deepEqual(saveRules(dir, answer).map((r) => r.id), answer.map((r) => r.id));
});

test('a save that cannot write fails and tells no session', () => {
  const dir = join(tempDir(), 'missing');
  let told = false;
  assert.throws(() => saveRules(dir, defaults(), () => { told = true; }));
  assert.equal(told, false);
  assert.throws(() => saveRules(tempDir(), { rules: [] }), TypeError);
});

test('reset replaces the saved rules with the defaults', () => {
  const dir = tempDir();
  saveRules(dir, [{ id: 'mine', pattern: 'zoom.exe' }]);
  assert.deepEqual(resetRules(dir), defaults());
  assert.deepEqual(loadRules(dir), defaults());
  assert.throws(() => resetRules(join(dir, 'missing')));
});

test('preview: one row per window in order, unmatched windows show minimize', () => {
  const rows = (list: unknown) => previewRules(list, WINDOWS).map((r) => [r.title, r.exeName, r.action]);
  assert.deepEqual(rows([]), [
    ['Inbox - Mail', 'olk.exe', 'minimize'],
    ['Slides - Google Chrome', 'chrome.exe', 'minimize'],
    ['Task Manager', '', 'minimize'],
  ]);
  assert.deepEqual(
    rows([
      null,
      { field: 'title', mode: 'contains', pattern: 'Inbox', action: 'hide' },
      { field: 'title', mode: 'regex', pattern: 'task', action: 'keep' },
      ...defaults(),
    ]).map((r) => r[2]),
    ['hide', 'keep', 'keep'],
  );
  assert.deepEqual(previewRules(defaults(), []), []);
  assert.throws(() => previewRules('rules', WINDOWS), TypeError);
});
