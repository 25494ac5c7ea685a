// How the shell's own Chromium is started where the automation library's defaults would weaken it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launchSettings } from '../../src/platform/shell/browser/chromium.ts';

test('the page sandbox stays on except for root, pop-ups stay blocked, and the program keeps its signals', () => {
  for (const [uid, sandbox] of [[0, false], [1000, true], [undefined, true]] as const) {
    assert.equal(launchSettings(uid).chromiumSandbox, sandbox, `uid ${uid}`);
  }
  const s = launchSettings(1000);
  assert.deepEqual(s.ignoreDefaultArgs, ['--disable-popup-blocking']);
  assert.deepEqual([s.handleSIGINT, s.handleSIGTERM, s.handleSIGHUP], [false, false, false]);
  assert.ok(!s.args.includes('--no-sandbox'));
});
