// The program as README's run command starts it, ended as a person ends it
// from a terminal (Ctrl-C, a termination signal), and started twice: it
// quits its own way with code 0, waiting for a pending notification restart,
// and its own Chromium goes with it. Each run gets a data folder of its own.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../helpers/until.ts';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

interface Started {
  child: ChildProcess;
  data: string;
  out: () => string;
  /** Resolves once standard output holds a line matching the pattern. */
  until(pattern: RegExp, ms?: number): Promise<void>;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function startProgram(env: Record<string, string>, data = mkdtempSync(join(tmpdir(), 'velmo-quit-'))): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main/index.ts'], {
    cwd: ROOT,
    env: { ...process.env, VELMO_TEST_DATA: data, VELMO_NO_UPDATE: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('close', (code, signal) => resolve({ code, signal })));
  const killer = setTimeout(() => child.kill('SIGKILL'), 90_000);
  void ended.then(() => clearTimeout(killer));
  return {
    child,
    data,
    out: () => `${out}\n--- stderr ---\n${err}`,
    async until(pattern, ms = 60_000) {
      await until(`${pattern}:\n${out}\n${err}`, () => {
        if (child.exitCode !== null) throw new Error(`the program ended (${child.exitCode}) before ${pattern}:\n${out}\n${err}`);
        return pattern.test(out);
      }, ms).catch((e: Error) => assert.fail(e.message));
    },
    ended,
  };
}

/** Chromium processes started by this program (its descendants, or orphans left behind with its marker). */
function browsersOf(root: number, known: Set<number> = new Set()): number[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3]! }));
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows) if (tree.has(r.ppid) && !tree.has(r.pid)) (tree.add(r.pid), (grew = true));
  }
  return rows.filter((r) => (tree.has(r.pid) || known.has(r.pid)) && /chrom/i.test(r.args)).map((r) => r.pid);
}

describe('quitting from a terminal, and a second start', () => {
  it('with no screen page open, the sound hook opens the shell\'s own Chromium; Ctrl-C quits with code 0 and closes it', async () => {
    const p = startProgram({ VELMO_TEST_SOUND: '1', VELMO_TEST_TIMER: '1' });
    await p.until(/ sound hide played\n/);
    const browsers = new Set(browsersOf(p.child.pid!));
    assert.ok(browsers.size > 0, 'the shell\'s own Chromium runs');
    p.child.kill('SIGINT');
    const { code, signal } = await p.ended;
    assert.deepEqual({ code, signal }, { code: 0, signal: null }, p.out());
    // Its last helpers may take a moment to leave after the browser itself.
    await until('Chromium gone', () => browsersOf(-1, browsers).length === 0).catch(() => undefined);
    assert.deepEqual(browsersOf(-1, browsers).map((pid) => execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).trim()), [], 'Chromium went with the program');
  });

  it('SIGTERM during a session ends it and waits for the notification restart before leaving', async () => {
    const p = startProgram({ VELMO_AUTO: '1', VELMO_AUTO_HOLD: '60000' });
    await p.until(/^AUTO enter /m);
    p.child.kill('SIGTERM');
    const { code } = await p.ended;
    assert.equal(code, 0, p.out());
    const log = readFileSync(join(p.data, 'velmo.log'), 'utf8');
    const exit = log.search(/ exit (demo|lockin)\n/);
    assert.ok(exit > 0, log);
    // The quit waited: the restart after the session's end finished in the background, not at process exit.
    assert.match(log.slice(exit), / notifications on service restarted /, log);
    assert.doesNotMatch(log, /notifications restart at exit/, log);
  });

  it('a second start says that Velmo is already running and leaves, printing no address', async () => {
    const first = startProgram({});
    await first.until(/^Velmo screen page: http/m);
    await first.until(/ start \S+ dev /);
    const second = startProgram({}, first.data);
    const { code } = await second.ended;
    assert.equal(code, 0, second.out());
    assert.match(second.out(), /^Velmo is already running: open the screen page address it printed\.$/m);
    assert.doesNotMatch(second.out(), /screen page: http/);
    first.child.kill('SIGINT');
    assert.equal((await first.ended).code, 0, first.out());
  });

  it('pipes in place of its data files: it starts, sets them aside, and Ctrl-C still quits', { skip: process.platform === 'win32' }, async () => {
    const data = mkdtempSync(join(tmpdir(), 'velmo-quit-'));
    for (const name of ['settings.json', 'presets.json', 'rules.json']) execFileSync('mkfifo', [join(data, name)]);
    const p = startProgram({}, data);
    await p.until(/settings\.json unreadable \(a pipe, not a file\)/);
    await p.until(/presets\.json unreadable \(a pipe, not a file\)/);
    await p.until(/rules\.json unreadable \(a pipe, not a file\)/);
    p.child.kill('SIGINT');
    const { code, signal } = await p.ended;
    assert.deepEqual({ code, signal }, { code: 0, signal: null }, p.out());
  });
});
