import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WindowInfo } from '../../src/main/desktop/types.ts';
import {
  ACTIONS,
  actionFor,
  chatRules,
  defaults,
  load,
  matches,
  normalise,
  normaliseList,
  save,
} from '../../src/main/rules/rules.ts';
import type { Rule } from '../../src/main/rules/rules.ts';

function win(exeName: string, title = 'Window'): WindowInfo {
  return { hwnd: '100', title, cls: 'AppWindow', pid: 42, exe: `C:\\Apps\\${exeName}`, exeName, minimized: false };
}

function rule(partial: Partial<Rule>): Rule {
  return { id: 'x', enabled: true, field: 'process', mode: 'contains', pattern: '', action: 'minimize', ...partial };
}

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'velmo-rules-'));
}

test('the defaults put chat and mail windows away and keep browsers and editors; the chat list puts the same away and keeps nothing', () => {
  const chats = ['slack.exe', 'ms-teams.exe', 'msteams.exe', 'Discord.exe', 'olk.exe', 'OUTLOOK.EXE', 'thunderbird.exe', 'HxOutlook.exe', 'WhatsApp.exe', 'Telegram.exe'];
  const kept = ['chrome.exe', 'msedge.exe', 'firefox.exe', 'Code.exe', 'devenv.exe'];
  const others = ['notepad.exe', 'WINWORD.EXE', 'Figma.exe'];
  const d = defaults();
  const c = chatRules();
  assert.ok(d.every((r) => r.enabled) && c.every((r) => r.enabled), 'every suggestion is on');
  for (const exe of chats) {
    assert.equal(actionFor(d, win(exe)), 'minimize', `defaults: ${exe} put away`);
    assert.equal(actionFor(c, win(exe)), 'minimize', `chat list: ${exe} put away`);
  }
  for (const exe of kept) {
    assert.equal(actionFor(d, win(exe)), 'keep', `defaults: ${exe} kept`);
    assert.equal(actionFor(c, win(exe)), null, `chat list: ${exe} left to the session`);
  }
  for (const exe of others) {
    assert.equal(actionFor(d, win(exe)), null, `defaults: ${exe} left to the session`);
    assert.equal(actionFor(c, win(exe)), null, `chat list: ${exe} left to the session`);
  }
  // A chat window's title does not make a browser a chat app.
  assert.equal(actionFor(d, win('chrome.exe', 'Slack | general - Google Chrome')), 'keep');
  assert.deepEqual(ACTIONS, ['keep', 'minimize', 'hide']);

  // Fresh on every call: a change to one list is not seen by the next.
  d.forEach((r) => (r.action = 'hide'));
  c.forEach((r) => (r.enabled = false));
  assert.equal(actionFor(defaults(), win('chrome.exe')), 'keep');
  assert.equal(actionFor(chatRules(), win('slack.exe')), 'minimize');
});

test('normalise fills, coerces and cuts each field', () => {
  const now = 1_700_000_000_000;
  const stamp = now.toString(36);
  const long = 'x'.repeat(250);
  const cases: [unknown, number, Rule][] = [
    [{}, 3, { id: `r3${stamp}`, enabled: true, field: 'process', mode: 'contains', pattern: '', action: 'minimize' }],
    [null, 0, { id: `r0${stamp}`, enabled: true, field: 'process', mode: 'contains', pattern: '', action: 'minimize' }],
    ['slack.exe', 1, { id: `r1${stamp}`, enabled: true, field: 'process', mode: 'contains', pattern: '', action: 'minimize' }],
    [
      { id: 'a1', enabled: false, field: 'title', mode: 'regex', pattern: 'Inbox', action: 'hide' },
      9,
      { id: 'a1', enabled: false, field: 'title', mode: 'regex', pattern: 'Inbox', action: 'hide' },
    ],
    [
      { id: 7, enabled: 'false', field: 'Title', mode: 'REGEX', pattern: 42, action: 'Hide' },
      0,
      { id: '7', enabled: true, field: 'process', mode: 'contains', pattern: '42', action: 'minimize' },
    ],
    [
      { id: '', enabled: 0, pattern: long, action: 'keep' },
      2,
      { id: `r2${stamp}`, enabled: true, field: 'process', mode: 'contains', pattern: long.slice(0, 200), action: 'keep' },
    ],
    [{ pattern: null, action: null }, 4, { id: `r4${stamp}`, enabled: true, field: 'process', mode: 'contains', pattern: '', action: 'minimize' }],
    // Records that cannot be made texts (a hand-edited file) read as absent rather than stopping the whole list.
    [{ id: { toString: 1 }, pattern: { toString: null, valueOf: null } }, 5, { id: `r5${stamp}`, enabled: true, field: 'process', mode: 'contains', pattern: '', action: 'minimize' }],
    [{ id: ['a'], pattern: { a: 1 } }, 6, { id: `r6${stamp}`, enabled: true, field: 'process', mode: 'contains', pattern: '', action: 'minimize' }],
  ];
  for (const [input, position, expected] of cases) {
    const got = normalise(input, position, now);
    assert.deepEqual(got, expected, JSON.stringify(input));
    assert.deepEqual(Object.keys(got), ['id', 'enabled', 'field', 'mode', 'pattern', 'action']);
  }
});

test('a list keeps given ids but gives a repeated id a fresh one', () => {
  const now = 1_700_000_000_000;
  const list = normaliseList([{ id: 'a', pattern: 'one' }, { id: 'a', pattern: 'two' }, null, { id: 'b' }], now);
  assert.deepEqual(list.map((r) => r.id), ['a', `r1${now.toString(36)}`, `r2${now.toString(36)}`, 'b']);
  assert.deepEqual(list.map((r) => r.pattern), ['one', 'two', '', '']);
});

test('matching by process and title, contains and regex', () => {
  const cases: [string, Rule, WindowInfo, boolean][] = [
    ['contains ignores case', rule({ pattern: 'slack' }), win('Slack.exe'), true],
    ['Code.exe is a substring of vscode.exe', rule({ pattern: 'Code.exe' }), win('vscode.exe'), true],
    ['contains misses', rule({ pattern: 'slack' }), win('Teams.exe'), false],
    ['regex ms-teams', rule({ mode: 'regex', pattern: '^ms-?teams' }), win('ms-teams.exe'), true],
    ['regex msteams', rule({ mode: 'regex', pattern: '^ms-?teams' }), win('MSTeams.exe'), true],
    ['regex anchored: myteams', rule({ mode: 'regex', pattern: '^ms-?teams' }), win('myteams.exe'), false],
    ['regex anchored: xms-teams', rule({ mode: 'regex', pattern: '^ms-?teams' }), win('xms-teams.exe'), false],
    ['regex unanchored search', rule({ mode: 'regex', pattern: 'outlook' }), win('HxOutlook.exe'), true],
    ['default mail regex', rule({ mode: 'regex', pattern: '^(olk|outlook|thunderbird|hxoutlook)' }), win('OUTLOOK.EXE'), true],
    ['regex that does not compile', rule({ mode: 'regex', pattern: '(' }), win('(.exe'), false],
    ['empty pattern, contains', rule({ pattern: '' }), win('slack.exe'), false],
    ['empty pattern, regex', rule({ mode: 'regex', pattern: '' }), win('slack.exe'), false],
    ['title rule reads the title', rule({ field: 'title', pattern: 'inbox' }), win('olk.exe', 'Inbox - Mail'), true],
    ['process rule ignores the title', rule({ pattern: 'inbox' }), win('olk.exe', 'Inbox - Mail'), false],
    ['empty exeName: no process match', rule({ pattern: '.exe' }), win('', 'Inbox'), false],
    ['empty exeName: no process regex match', rule({ mode: 'regex', pattern: '^ms-?teams' }), win('', 'ms-teams'), false],
    ['empty exeName: title still matches', rule({ field: 'title', mode: 'regex', pattern: '^in' }), win('', 'Inbox'), true],
  ];
  for (const [name, r, w, expected] of cases) assert.equal(matches(r, w), expected, name);
});

test('actionFor: first enabled match wins, a broken regex is passed over', () => {
  const chrome = win('chrome.exe', 'Slides - Google Chrome');
  const cases: [string, Rule[], WindowInfo, string | null][] = [
    ['keep above minimise for the same app', [rule({ pattern: 'chrome.exe', action: 'keep' }), rule({ pattern: 'chrome' })], chrome, 'keep'],
    ['minimise above keep', [rule({ pattern: 'chrome' }), rule({ pattern: 'chrome.exe', action: 'keep' })], chrome, 'minimize'],
    ['disabled rule skipped', [rule({ pattern: 'chrome', action: 'keep', enabled: false }), rule({ pattern: 'chrome', action: 'hide' })], chrome, 'hide'],
    ['"(" does not stop the next rule', [rule({ mode: 'regex', pattern: '(', action: 'keep' }), rule({ pattern: 'chrome', action: 'hide' })], chrome, 'hide'],
    ['nothing matches', [rule({ pattern: 'slack' })], chrome, null],
    ['no rules', [], chrome, null],
  ];
  for (const [name, rules, w, expected] of cases) assert.equal(actionFor(rules, w), expected, name);
});

test('save writes { version, rules } indented by two spaces; load reads it back', () => {
  const dir = tempDir();
  const path = join(dir, 'rules.json');
  save(path, [{ id: 'k', field: 'title', pattern: 'Inbox', action: 'hide' }, null]);
  const text = readFileSync(path, 'utf8');
  const saved = load(path)!;
  assert.equal(text, JSON.stringify({ version: 1, rules: saved }, null, 2));
  assert.deepEqual(saved[0], { id: 'k', enabled: true, field: 'title', mode: 'contains', pattern: 'Inbox', action: 'hide' });
  assert.match(saved[1]!.id, /^r1[0-9a-z]+$/);
  assert.deepEqual(readdirSync(dir), ['rules.json'], 'no temporary file is left');
});

test('load accepts a bare list and a byte-order mark; anything without a list is null', () => {
  const dir = tempDir();
  const path = join(dir, 'rules.json');
  const cases: [string, string[] | null][] = [
    ['[{"id":"b","pattern":"slack.exe"}]', ['b']],
    ['\ufeff{"version":1,"rules":[{"id":"m"}]}', ['m']],
    ['{"version":1,"rules":[]}', []],
    ['{"version":1,"rules":"slack"}', null],
    ['{"version":1}', null],
    ['"rules"', null],
    ['null', null],
    ['{"version":1,"rules":[', null],
    ['', null],
  ];
  for (const [content, ids] of cases) {
    writeFileSync(path, content);
    const got = load(path);
    assert.deepEqual(got === null ? null : got.map((r) => r.id), ids, content);
  }
  assert.equal(load(join(dir, 'missing.json')), null);
});

test('a save moves a folder standing in its place aside; a failed save is raised', () => {
  const dir = tempDir();
  const target = join(dir, 'rules.json');
  mkdirSync(target);
  save(target, defaults());
  assert.deepEqual(readdirSync(dir).sort(), ['rules.broken.json', 'rules.json']);
  assert.deepEqual(load(target), defaults());
  assert.throws(() => save(join(dir, 'no-such-folder', 'rules.json'), defaults()), { code: 'ENOENT' });
});
