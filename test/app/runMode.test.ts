import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { readDevOptions } from '../../src/main/app/devOptions.ts';
import { dataFolderFor, ownTempFolder, pickRunMode as pickRunModeOf, switchValue } from '../../src/main/app/runMode.ts';

/** The run mode from a command line and an environment, as start-up reads it. */
const pickRunMode = (argv: readonly string[], env: Record<string, string>, packaged = false) => pickRunModeOf(argv, readDevOptions(env, packaged));

test('run modes: the first that applies wins', () => {
  const shot = { VELMO_TEST_KIBO_SHOT: '/tmp/shots' };
  const cases: Array<[string[], Record<string, string>, string, string?]> = [
    [[], {}, 'normal'],
    [['--smoke'], {}, 'smoke'],
    [['--smoke', '--update-smoke=now'], {}, 'smoke'],
    [['--update-smoke=now', '--smoke'], {}, 'smoke'],
    [['--restore-only', '--smoke'], {}, 'smoke'],
    [['--update-smoke'], {}, 'update-smoke', 'check'],
    [['--update-smoke='], {}, 'update-smoke', 'check'],
    [['--update-smoke=NOW'], {}, 'update-smoke', 'now'],
    [['--update-smoke=Later'], {}, 'update-smoke', 'later'],
    [['--update-smoke=bogus'], {}, 'update-smoke', 'bogus'],
    [['--restore-only', '--update-smoke'], {}, 'update-smoke', 'check'],
    [[], shot, 'kibo-shot'],
    [['--restore-only'], shot, 'kibo-shot'],
    [['--smoke'], shot, 'smoke'],
    [['--restore-only'], {}, 'restore-only'],
    [['--restore-only'], { VELMO_TEST_KIBO_SHOT: '' }, 'restore-only'],
    [['--restore-onlyx', '--smoker', 'smoke'], {}, 'normal'],
  ];
  for (const [argv, env, name, update] of cases) {
    const mode = pickRunMode(argv, env);
    assert.equal(mode.name, name, `${argv.join(' ')} ${JSON.stringify(env)}`);
    assert.equal(mode.updateSmoke, update);
    assert.equal(mode.lock, name === 'normal', `lock for ${name}`);
    assert.equal(mode.hidden, name === 'smoke' || name === 'update-smoke', `hidden for ${name}`);
  }
});

test('each switch counts as a shell switch and as a plain argument', () => {
  // A shell switch: one dash or two, before a lone "--"; a plain argument: "--name" anywhere.
  assert.equal(switchValue(['-smoke'], 'smoke'), '');
  assert.equal(switchValue(['-update-smoke=later'], 'update-smoke'), 'later');
  assert.equal(switchValue(['app.js', '--', '--restore-only'], 'restore-only'), '');
  assert.equal(switchValue(['--', '-smoke'], 'smoke'), null);
  assert.equal(switchValue(['--update-smoke=now', '--update-smoke=later'], 'update-smoke'), 'later');
  assert.equal(pickRunMode(['C:\\Program Files\\Velmo\\Velmo.exe', '--restore-only'], {}).name, 'restore-only');
});

test('development-only variables are unset in a packaged build; the rest stay', () => {
  const env = { VELMO_TEST_DATA: '/tmp/d', VELMO_TEST_KIBO_SHOT: '/tmp/k', VELMO_TEST_FEED: 'http://127.0.0.1/f', VELMO_AUTO: '1', PATH: '/bin' };
  const dev = readDevOptions(env, false);
  const packaged = readDevOptions(env, true);
  assert.deepEqual([dev.dataFolder, dev.kiboShotDir, dev.updates.feed, dev.hooks.auto], ['/tmp/d', '/tmp/k', 'http://127.0.0.1/f', true]);
  assert.deepEqual([packaged.dataFolder, packaged.kiboShotDir, packaged.updates.feed, packaged.hooks.auto], [null, null, null, true]);
  assert.equal(pickRunMode([], env, true).name, 'normal');
  assert.equal(pickRunMode([], env, false).name, 'kibo-shot');
});

test('data folders: smoke checks in the temporary folder, VELMO_TEST_DATA in development runs, else the usual one', () => {
  const where = (env: Record<string, string>, packaged = false) => ({
    usual: '/home/p/.config/Velmo',
    temp: '/tmp',
    appName: 'Velmo',
    dev: readDevOptions(env, packaged),
  });
  const test = { VELMO_TEST_DATA: 'rel/data' };
  assert.equal(dataFolderFor(pickRunMode(['--smoke'], test), where(test)), join('/tmp', 'Velmo-smoke'));
  assert.equal(dataFolderFor(pickRunMode(['--update-smoke'], test), where(test)), join('/tmp', 'Velmo-update-smoke'));
  assert.equal(dataFolderFor(pickRunMode([], test), where(test)), resolve('rel/data'));
  assert.equal(dataFolderFor(pickRunMode(['--restore-only'], test), where(test)), resolve('rel/data'));
  assert.equal(dataFolderFor(pickRunMode([], test), where(test, true)), '/home/p/.config/Velmo');
  assert.equal(dataFolderFor(pickRunMode([], {}), where({})), '/home/p/.config/Velmo');
});

test('a smoke check uses its named folder in the temporary folder only when it is a real folder of this user', () => {
  const temp = fs.mkdtempSync(join(os.tmpdir(), 'velmo-own-'));
  const elsewhere = fs.mkdtempSync(join(os.tmpdir(), 'velmo-theirs-'));
  const cases: Array<[string, (p: string) => void, boolean]> = [
    ['missing', () => {}, true],
    ['ours', (p) => fs.mkdirSync(p, { mode: 0o700 }), true],
    ['a link to a folder of someone else', (p) => fs.symlinkSync(elsewhere, p), false],
    ['a file', (p) => fs.writeFileSync(p, ''), false],
  ];
  // Only root can make a folder that belongs to another account.
  if (process.getuid?.() === 0) cases.push(['a folder of another account', (p) => (fs.mkdirSync(p, { mode: 0o777 }), fs.chownSync(p, 65534, 65534)), false]);
  for (const [i, [what, plant, named]] of cases.entries()) {
    const path = join(temp, `Velmo-smoke${i}`);
    plant(path);
    const got = ownTempFolder(path, 'linux');
    assert.equal(got === path, named, what);
    const st = fs.lstatSync(got);
    assert.ok(st.isDirectory(), what);
    assert.equal(st.uid, process.getuid?.(), what);
    if (!named) {
      assert.match(got, new RegExp(`^${path}-`), what);
      assert.equal(st.mode & 0o777, 0o700, what);
    }
  }
  assert.deepEqual(fs.readdirSync(elsewhere), [], 'nothing went into the linked folder');
  assert.equal(ownTempFolder(join(temp, 'x'), 'win32'), join(temp, 'x'), 'the temporary folder on Windows is the user\'s own');
});
