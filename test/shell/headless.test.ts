import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { asksForDebugger, createHeadlessShell, userDataFolder, type HostProcess } from '../../src/platform/shell/headless.ts';

const quietProc = (): HostProcess & { exits: number[] } => {
  const exits: number[] = [];
  return { exits, on() {}, exit: (code: number) => void exits.push(code) };
};

test('the per-user data folder is named after the app', () => {
  const home = '/home/p';
  const appData = 'C:\\Users\\p\\AppData\\Roaming';
  assert.equal(userDataFolder('Velmo', { platform: 'win32', env: { APPDATA: appData }, home }), join(appData, 'Velmo'));
  assert.equal(userDataFolder('Velmo', { platform: 'win32', env: {}, home }), join(home, 'AppData', 'Roaming', 'Velmo'));
  assert.equal(userDataFolder('Velmo', { platform: 'linux', env: { XDG_CONFIG_HOME: '/cfg' }, home }), '/cfg/Velmo');
  assert.equal(userDataFolder('Velmo', { platform: 'linux', env: { XDG_CONFIG_HOME: '' }, home }), '/home/p/.config/Velmo');
  const shell = createHeadlessShell({ proc: quietProc(), env: { XDG_CONFIG_HOME: '/cfg' }, platform: 'linux', argv: [] });
  shell.setName('Velmo');
  assert.equal(shell.dataFolder(), '/cfg/Velmo');
  shell.setDataFolder('/data');
  assert.equal(shell.dataFolder(), '/data');
});

test('a packaged build refuses debugger switches from the command line or the runtime; a development run allows them', () => {
  for (const [argv, execArgv, ok] of [
    [['--inspect'], [], false],
    [['--inspect-brk=0.0.0.0:9229'], [], false],
    [['--remote-debugging-port=9222'], [], false],
    [['-inspect'], [], false],
    [[], ['--inspect-port=0'], false],
    [['--smoke', 'inspect'], ['--import', 'tsx'], true],
  ] as const) {
    const packaged = createHeadlessShell({ proc: quietProc(), argv, execArgv, packaged: true, env: {} });
    assert.equal(packaged.harden(), ok, JSON.stringify({ argv, execArgv }));
    assert.equal(createHeadlessShell({ proc: quietProc(), argv, execArgv, env: {} }).harden(), true);
  }
  assert.equal(asksForDebugger(['--INSPECT']), true);
});

test('a message box is written out and answered with its default button', async () => {
  const out: string[] = [];
  const shell = createHeadlessShell({ proc: quietProc(), argv: [], env: {}, stdout: (l) => out.push(l) });
  const answer = await shell.showMessageBox({ type: 'info', title: 'Velmo', message: 'Hello', detail: 'More', buttons: ['Open', 'OK'], defaultId: 1 });
  assert.equal(answer, 1);
  assert.deepEqual(out, ['message box (info) Velmo: Hello -- More -- buttons: Open | [OK] -- answered: OK']);
  assert.equal(await shell.showMessageBox({ type: 'error', title: 'T', message: 'M' }), 0);
});

test('ready reaches handlers added before and after it; a quit inside a before-quit handler is not lost', async () => {
  const proc = quietProc();
  const shell = createHeadlessShell({ proc, argv: [], env: {} });
  const seen: string[] = [];
  shell.on('ready', () => seen.push('early'));
  await new Promise((r) => setImmediate(r));
  shell.on('ready', () => seen.push('late'));
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(seen, ['early', 'late']);

  let passes = 0;
  shell.on('before-quit', (e) => {
    passes++;
    if (passes === 1) {
      e.preventDefault();
      shell.quit();
    }
  });
  shell.on('exit', () => seen.push('exit'));
  shell.quit();
  assert.equal(passes, 2);
  assert.deepEqual(proc.exits, [0]);
  shell.quit();
  shell.exit(5);
  assert.deepEqual(proc.exits, [0], 'the end comes once');
  assert.deepEqual(seen, ['early', 'late', 'exit']);
});
