import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  kiboCornerOf,
  loadSettings,
  saveLauncherSettings,
  saveSettings,
  setSetting,
  SETTING_VALUE_MAX_CHARS,
  settingOn,
  settingsForPage,
} from '../../src/main/app/settings.ts';

const fresh = () => mkdtempSync(join(tmpdir(), 'velmo-settings-'));
const file = (dir: string) => join(dir, 'settings.json');

test('a missing file, or one that is not a JSON record, reads as an empty record', () => {
  const dir = fresh();
  assert.deepEqual(loadSettings(dir), {});
  for (const text of ['{"sounds": fal', 'not json at all', '', '[1,2]', 'null', '42', '"text"']) {
    writeFileSync(file(dir), text);
    assert.deepEqual(loadSettings(dir), {}, JSON.stringify(text));
  }
});

test('every read sees the file as it is now, and a save writes compact JSON in place', () => {
  const dir = fresh();
  saveSettings(dir, { sounds: false, lockin: { kind: 'pomodoro', focus: 30 } });
  assert.equal(readFileSync(file(dir), 'utf8'), '{"sounds":false,"lockin":{"kind":"pomodoro","focus":30}}');
  writeFileSync(file(dir), '{"sounds":true}');
  assert.deepEqual(loadSettings(dir), { sounds: true });
});

test('a failed save reaches the caller, and a non-record is refused', () => {
  const dir = join(fresh(), 'gone');
  assert.throws(() => saveSettings(dir, { sounds: true }), /ENOENT/);
  assert.throws(() => saveSettings(fresh(), [] as never), TypeError);
  assert.throws(() => saveLauncherSettings(fresh(), null as never), TypeError);
});

test("the launcher's whole-record write keeps the main part's three keys as the file has them", () => {
  const dir = fresh();
  saveSettings(dir, { sounds: true, kiboIntroSeen: true, winSize: { width: 700, height: 640 } });
  // The launcher's copy is older: no walkthrough mark, an old size, and a ball it never saw.
  saveLauncherSettings(dir, { sounds: false, countdown: false, winSize: { width: 560, height: 600 }, kiboBallAway: 'far' });
  assert.deepEqual(loadSettings(dir), {
    sounds: false,
    countdown: false,
    kiboIntroSeen: true,
    winSize: { width: 700, height: 640 },
  });
  assert.equal('kiboBallAway' in loadSettings(dir), false, 'a key the file lacks stays absent');

  writeFileSync(file(dir), 'garbage');
  saveLauncherSettings(dir, { sounds: true, kiboIntroSeen: true });
  assert.deepEqual(loadSettings(dir), { sounds: true });
});

test('no page can set or drop the update feed and its release key', () => {
  const dir = fresh();
  saveSettings(dir, { updateFeed: 'https://example.invalid/mine/latest.yml', updateKey: 'mine' });
  saveLauncherSettings(dir, { sounds: false, updateFeed: 'https://evil.invalid/latest.yml', updateKey: 'theirs' });
  assert.deepEqual(loadSettings(dir), { sounds: false, updateFeed: 'https://example.invalid/mine/latest.yml', updateKey: 'mine' });
  saveSettings(dir, {});
  saveLauncherSettings(dir, { updateKey: 'theirs' });
  assert.deepEqual(loadSettings(dir), {});
});

test('setSetting changes one key and keeps the rest; undefined removes it', () => {
  const dir = fresh();
  saveSettings(dir, { sounds: false, kiboBallAway: true });
  setSetting(dir, 'kiboIntroSeen', true);
  setSetting(dir, 'kiboBallAway', undefined);
  assert.deepEqual(loadSettings(dir), { sounds: false, kiboIntroSeen: true });
});

test('settingOn is on unless the value is exactly false', () => {
  for (const [value, on] of [[false, false], [true, true], [undefined, true], [0, true], ['', true], [null, true], ['false', true]] as const) {
    assert.equal(settingOn(value), on, String(value));
  }
});

test("the companion's corner: the person's pick, else the bottom corner the timer is not in", () => {
  assert.equal(kiboCornerOf({}), 'bl');
  assert.equal(kiboCornerOf({ timerCorner: 'bl' }), 'br');
  assert.equal(kiboCornerOf({ timerCorner: 'tl' }), 'bl');
  assert.equal(kiboCornerOf({ timerCorner: 'bl', kiboCorner: 'bl' }), 'bl');
  assert.equal(kiboCornerOf({ kiboCorner: 'tr' as never }), 'bl');
});

test("an unreadable file: the main part's own write leaves it be, the person's save replaces it", () => {
  const dir = fresh();
  const typo = '{"sounds":false,"updateKey":"mine",}';
  writeFileSync(file(dir), typo);
  assert.throws(() => setSetting(dir, 'winSize', { width: 600, height: 500 }), /winSize not saved: settings\.json could not be read/);
  assert.equal(readFileSync(file(dir), 'utf8'), typo);
  saveLauncherSettings(dir, { sounds: true });
  assert.deepEqual(loadSettings(dir), { sounds: true });
  assert.equal(readFileSync(join(dir, 'settings.broken.json'), 'utf8'), typo);
});

test('a value too large for the page is left out of its copy, logged once, and kept by its save', () => {
  const dir = fresh();
  const huge = 'x'.repeat(SETTING_VALUE_MAX_CHARS + 1);
  saveSettings(dir, { sounds: false, notes: huge });
  const lines: string[] = [];
  const log = (...v: unknown[]) => lines.push(v.join(' '));
  assert.deepEqual(settingsForPage(dir, log), { sounds: false });
  settingsForPage(dir, log);
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /^settings notes left out of the launcher's copy: its value is \d+ characters, over 1048576$/);
  saveLauncherSettings(dir, { sounds: true });
  assert.deepEqual(loadSettings(dir), { sounds: true, notes: huge });
});
