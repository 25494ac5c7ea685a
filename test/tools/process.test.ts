/*
 * Starts real child processes, node itself and sh, and checks what the process tools report about
 * them. Most cases go through both(), which runs the same command in the blocking and then the
 * promise form, so one expected ToolResult serves for the two. The time-out cases have the shell
 * print a process id first, which alive() then uses to see from outside whether that process is
 * gone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../helpers/until.ts';
import { processTools } from '../../src/platform/tools/process.ts';
import type { ToolResult } from '../../src/platform/tools/port.ts';

const tools = processTools();
const node = process.execPath;

/** Both forms, so every case checks that they agree. */
async function both(program: string, args: string[], timeoutMs?: number): Promise<[ToolResult, ToolResult]> {
  // Array elements are evaluated in order, so the blocking run has ended before the asynchronous
  // one starts and the two never overlap.
  return [tools.runSync(program, args, timeoutMs), await tools.run(program, args, timeoutMs)];
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; a pid that no
    // longer exists makes the call throw.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test('output, exit codes and argument passing are the same in both forms', async () => {
  const cases: { name: string; args: string[]; want: ToolResult }[] = [
    {
      name: 'UTF-8 stdout with CRLF, stderr dropped',
      args: ['-e', 'process.stdout.write("Grüße 東京\\r\\nline2\\r\\n"); process.stderr.write("noise")'],
      want: { ok: true, code: 0, out: 'Grüße 東京\r\nline2\r\n' },
    },
    {
      name: 'nonzero exit keeps its code and its output',
      args: ['-e', 'process.stdout.write("[SC] FAILED 1060:"); process.exit(3)'],
      want: { ok: false, code: 3, out: '[SC] FAILED 1060:' },
    },
    {
      name: 'arguments arrive as separate items, never parsed by a shell',
      args: ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', 'a b', '$(echo hi)', '; rm -rf x', '"q"', '%PATH%', ''],
      want: { ok: true, code: 0, out: JSON.stringify(['a b', '$(echo hi)', '; rm -rf x', '"q"', '%PATH%', '']) },
    },
    {
      name: 'stdin is closed',
      args: ['-e', 'let n = 0; process.stdin.on("data", (d) => { n += d.length; }).on("end", () => process.stdout.write("eof " + n))'],
      want: { ok: true, code: 0, out: 'eof 0' },
    },
  ];
  for (const c of cases) {
    const [sync, async] = await both(node, c.args, 20_000);
    assert.deepEqual(sync, c.want, `${c.name} (sync)`);
    assert.deepEqual(async, c.want, `${c.name} (async)`);
  }
});

test('large output split across reads decodes whole characters', async () => {
  // Each é is two bytes in UTF-8, so this is 600,000 bytes, more than one read delivers. A read
  // may end between the two bytes, and decoding each chunk alone would then leave U+FFFD in the
  // text.
  const [sync, async] = await both(node, ['-e', 'process.stdout.write("é".repeat(300000))'], 20_000);
  for (const r of [sync, async]) {
    assert.equal(r.ok, true);
    assert.equal(r.out.length, 300000);
    assert.ok(!r.out.includes('\uFFFD'));
  }
});

test('a program that cannot be started fails with code -1 and no output', async () => {
  const [sync, async] = await both('velmo-no-such-program', ['query'], 5000);
  assert.deepEqual(sync, { ok: false, code: -1, out: '' });
  assert.deepEqual(async, { ok: false, code: -1, out: '' });
  // Node rejects a NUL in an argument by throwing from the spawn call itself, a different path
  // from a program not found, yet the caller must get the same plain failure.
  assert.deepEqual(tools.runSync('x', ['a\0b']), { ok: false, code: -1, out: '' });
  assert.deepEqual(await tools.run('x', ['a\0b']), { ok: false, code: -1, out: '' });
});

test('a run past its time-out is killed and fails with code -1, keeping what it printed', async () => {
  // The shell prints its own pid before it sleeps, so output exists when the time-out strikes at
  // 300 ms.
  const script = 'echo $$; sleep 30';
  for (const form of ['sync', 'async'] as const) {
    const r = form === 'sync' ? tools.runSync('sh', ['-c', script], 300) : await tools.run('sh', ['-c', script], 300);
    assert.equal(r.ok, false, form);
    assert.equal(r.code, -1, form);
    const pid = Number(r.out.trim());
    assert.ok(pid > 0, form);
    await until(`${form}: the program was killed`, () => !alive(pid));
  }
});

test('the asynchronous time-out answers even while a grandchild holds stdout open', async () => {
  // sh starts sleep as its child; sleep inherits the pipe and outlives sh.
  const r = await tools.run('sh', ['-c', 'sleep 30 & echo $!; wait'], 300);
  assert.deepEqual([r.ok, r.code], [false, -1]);
  const grandchild = Number(r.out.trim());
  assert.ok(grandchild > 0);
  assert.equal(alive(grandchild), true, 'answered without waiting for the grandchild');
  // The time-out left this sleep running, so the test ends it rather than leave it behind for the
  // rest of its 30 seconds.
  process.kill(grandchild, 'SIGKILL');
});

test('without a time-out a run waits for the program to end', async () => {
  const args = ['-e', 'setTimeout(() => process.stdout.write("late"), 400)'];
  assert.deepEqual(tools.runSync(node, args), { ok: true, code: 0, out: 'late' });
  assert.deepEqual(await tools.run(node, args), { ok: true, code: 0, out: 'late' });
});
