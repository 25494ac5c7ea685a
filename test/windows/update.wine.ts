/**
 * The installer launch on Windows processes: detached, no console, its
 * arguments arriving as given, and the file held against writes, renames and
 * deletes from the last hash on, past the start (a copy of node.exe stands in
 * for the installer).
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, openSync, closeSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { detachedLauncher, installerArgs } from '../../src/platform/update/installer.ts';
import type { HeldRead } from '../../src/platform/update/port.ts';
import { koffiWin32Files } from '../../src/platform/win32/koffi.ts';
import { until } from './harness.ts';

function sha512Of(read: HeldRead): string {
  const hash = createHash('sha512');
  const buf = Buffer.alloc(1 << 20);
  for (let n = read(buf); n > 0; n = read(buf)) hash.update(buf.subarray(0, n));
  return hash.digest('hex');
}

/** What a same-user process could try against the installer. */
function tamperings(file: string): Record<string, () => void> {
  return {
    write: () => closeSync(openSync(file, 'r+')),
    rename: () => renameSync(file, `${file}.moved`),
    replace: () => writeFileSync(file, 'not the installer'),
  };
}

test('the installer is held from the hash on, past its start, starts detached with the silent-install arguments, and outlives the call', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-installer-'));
  const installer = join(dir, 'velmo-update-installer.exe');
  copyFileSync(process.execPath, installer);
  const out = join(dir, 'args.json');
  const script = `require('fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify(process.argv.slice(1)))`;
  const launcher = detachedLauncher(koffiWin32Files());
  let held = '';
  const said = launcher.launch(installer, ['-e', script, ...installerArgs(true)], (read) => {
    held = sha512Of(read);
    for (const [name, attempt] of Object.entries(tamperings(installer))) assert.throws(attempt, `${name} while held`);
  });
  assert.equal(said, 'started');
  assert.equal(held, createHash('sha512').update(readFileSync(process.execPath)).digest('hex'), 'the held bytes are the file');
  await until('the installer to run', () => existsSync(out), 30_000);
  assert.deepEqual(JSON.parse(readFileSync(out, 'utf8')), ['/S', '--force-run']);
  // Still held once started: a running program's file could be renamed and replaced otherwise.
  for (const [name, attempt] of Object.entries(tamperings(installer))) assert.throws(attempt, `${name} after the start`);

  // A refused check starts nothing and lets go of the file.
  const second = join(dir, 'second.exe');
  copyFileSync(process.execPath, second);
  const never = join(dir, 'never.json');
  assert.throws(
    () => launcher.launch(second, ['-e', `require('fs').writeFileSync(${JSON.stringify(never)}, '1')`], () => {
      throw new Error('the installer changed');
    }),
    /the installer changed/,
  );
  renameSync(second, `${second}.moved`);

  // Open for writing elsewhere: it cannot be held, so it is not started.
  const third = join(dir, 'third.exe');
  copyFileSync(process.execPath, third);
  const writer = openSync(third, 'r+');
  try {
    assert.throws(() => launcher.launch(third, ['-e', '0'], () => {}), /could not be held/);
  } finally {
    closeSync(writer);
  }
  assert.throws(() => launcher.launch(join(dir, 'velmo-no-such-installer.exe'), ['/S'], () => {}), /could not be held/);
  assert.equal(existsSync(never), false);
});
