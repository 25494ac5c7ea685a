/**
 * The installer launch on Windows processes: detached, no console, and its
 * arguments arriving as given (node.exe stands in for the installer).
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { detachedLauncher, installerArgs } from '../../src/platform/update/installer.ts';
import { until } from './harness.ts';

test('the installer starts detached with the silent-install arguments and outlives the call', async () => {
  const out = join(mkdtempSync(join(tmpdir(), 'velmo-installer-')), 'args.json');
  const script = `require('fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify(process.argv.slice(1)))`;
  const said = detachedLauncher().launch(process.execPath, ['-e', script, ...installerArgs(true)]);
  assert.equal(said, 'started');
  await until(() => existsSync(out), 20_000);
  assert.deepEqual(JSON.parse(readFileSync(out, 'utf8')), ['/S', '--force-run']);
  assert.throws(() => detachedLauncher().launch(join(tmpdir(), 'velmo-no-such-installer.exe'), ['/S']));
});
