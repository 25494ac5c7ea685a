import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { acquireInstanceLock, lockAddress, parseHandover } from '../../src/platform/shell/instanceLock.ts';

const PROBE = join(import.meta.dirname, 'fixtures', 'lockProbe.ts');

interface Probe {
  child: ChildProcess;
  next(): Promise<Record<string, unknown>>;
  exited: Promise<number | null>;
}

/** A real second process running the shell's lock; its JSON lines arrive one by one. */
function probe(dataFolder: string, ...argv: string[]): Probe {
  const child = spawn(process.execPath, ['--import', 'tsx', PROBE, dataFolder, ...argv], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  const waiting: Array<(line: string) => void> = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const w = waiting.shift();
    if (w) w(line);
    else lines.push(line);
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    exited,
    next() {
      const line = lines.shift();
      if (line !== undefined) return Promise.resolve(JSON.parse(line));
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no line from the probe in 15 s')), 15_000);
        waiting.push((l) => {
          clearTimeout(t);
          resolve(JSON.parse(l));
        });
      });
    },
  };
}

const folder = () => mkdtempSync(join(tmpdir(), 'velmo-lock-'));

test('two real processes: the second gets false and exits, the first hears its command line', async () => {
  const data = folder();
  const first = probe(data);
  try {
    assert.equal((await first.next()).lock, true);
    const second = probe(data, '--restore-only', 'two words');
    assert.deepEqual(await second.next(), { lock: false, address: null });
    assert.equal(await second.exited, 0);
    assert.deepEqual(await first.next(), { second: ['--restore-only', 'two words'] });

    // Another data folder is another lock.
    const other = probe(folder());
    assert.equal((await other.next()).lock, true);
    other.child.kill();
    await other.exited;
  } finally {
    first.child.kill();
    await first.exited;
  }
});

test('a socket left by a killed holder is found stale and replaced', async (t) => {
  if (process.platform === 'win32') return t.skip('named pipes leave nothing behind');
  const data = folder();
  const first = probe(data);
  const { lock, address } = await first.next();
  assert.equal(lock, true);
  first.child.kill('SIGKILL');
  await first.exited;
  assert.ok(existsSync(address as string), 'the killed holder left its socket');

  const next = probe(data);
  try {
    assert.deepEqual(await next.next(), { lock: true, address });
    const third = probe(data, 'x');
    assert.equal((await third.next()).lock, false);
    assert.deepEqual(await next.next(), { second: ['x'] });
  } finally {
    next.child.kill();
    await next.exited;
  }
  assert.equal(existsSync(address as string), false, 'a holder that quits removes its socket');
});

test('takeovers of a stale socket started at once: exactly one holds the lock', async (t) => {
  if (process.platform === 'win32') return t.skip('named pipes leave nothing behind');
  const data = folder();
  const dead = probe(data);
  assert.equal((await dead.next()).lock, true);
  dead.child.kill('SIGKILL');
  await dead.exited;
  // In one event loop the four attempts interleave step by step: the tightest race there is.
  const locks = await Promise.all(
    Array.from({ length: 4 }, () => acquireInstanceLock({ dataFolder: data, argv: [], onSecondInstance() {} })),
  );
  try {
    assert.equal(locks.filter((l) => l !== null).length, 1);
  } finally {
    for (const l of locks) l?.release();
  }
});

test('the holder refuses a malformed message and goes on serving', async () => {
  const data = folder();
  const holder = probe(data);
  try {
    assert.equal((await holder.next()).lock, true);
    for (const junk of ['not json\n', '{"argv":[1,2]}\n', '["a"]\n', 'x'.repeat(70 * 1024)]) {
      const answer = await new Promise<string>((resolve) => {
        const s = createConnection(lockAddress({ dataFolder: data }));
        let got = '';
        s.setEncoding('utf8');
        s.on('data', (c: string) => (got += c));
        s.on('close', () => resolve(got));
        s.on('error', () => {});
        s.write(junk);
      });
      assert.equal(answer, '', `answered ${JSON.stringify(junk.slice(0, 20))}`);
    }
    const later = probe(data, '--smoke');
    assert.equal((await later.next()).lock, false);
    assert.deepEqual(await holder.next(), { second: ['--smoke'] }, 'only the well-formed copy was reported');
  } finally {
    holder.child.kill();
    await holder.exited;
  }
});

test('parseHandover accepts only a record with a list of texts', () => {
  assert.deepEqual(parseHandover('{"argv":["a","b"]}'), ['a', 'b']);
  for (const bad of ['', 'null', '[]', '{"argv":"a"}', '{"argv":[null]}', '{}']) assert.equal(parseHandover(bad), null, bad);
});
