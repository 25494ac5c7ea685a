/**
 * The console-tools runner on Windows processes (Wine's reg, sc, tasklist and
 * node.exe as a stand-in for a program that misbehaves), in both forms.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { processTools } from '../../src/platform/tools/process.ts';
import type { ToolResult } from '../../src/platform/tools/port.ts';

const tools = processTools();
const NODE = process.execPath;

type Run = (program: string, args: readonly string[], timeoutMs?: number) => Promise<ToolResult>;
const FORMS: [string, Run][] = [
  ['synchronous', async (p, a, t) => tools.runSync(p, a, t)],
  ['asynchronous', (p, a, t) => tools.run(p, a, t)],
];

for (const [form, run] of FORMS) {
  describe(`tools runner, ${form}`, () => {
    test('reg runs directly and its CRLF output comes back as text', async () => {
      const r = await run('reg', ['query', 'HKCU\\Control Panel\\Desktop']);
      assert.equal(r.ok, true);
      assert.equal(r.code, 0);
      assert.match(r.out, /\r\nHKEY_CURRENT_USER\\Control Panel\\Desktop\r\n/);
      assert.match(r.out, /^ {4}\S+ {4}REG_\w+ {4}/m);
    });

    test('a nonzero exit fails with its code and output; a missing program fails with -1', async () => {
      const r = await run('reg', ['query', 'HKCU\\Software\\Velmo\\NoSuchKey', '/v', 'Nothing']);
      assert.equal(r.ok, false);
      assert.equal(r.code, 1);
      const m = await run('velmo-no-such-program', ['x']);
      assert.deepEqual(m, { ok: false, code: -1, out: '' });
    });

    test('each argument arrives as one item: blanks, quotes, backslashes and shell characters untouched', async () => {
      const args = ['a b', '"quoted" --restore-only', 'C:\\Program Files\\x\\', '& echo hacked | more', '%PATH%', ''];
      const r = await run(NODE, ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...args], 20_000);
      assert.equal(r.ok, true);
      assert.deepEqual(JSON.parse(r.out), args);
    });

    test('stdin is closed, stderr is dropped, stdout is UTF-8', async () => {
      const script =
        "let n=0;process.stdin.on('data',d=>n+=d.length).on('end',()=>{console.error('e'.repeat(1<<20));process.stdout.write('eof '+n+' ✓ ünï')})";
      const r = await run(NODE, ['-e', script], 20_000);
      assert.deepEqual(r, { ok: true, code: 0, out: 'eof 0 ✓ ünï' });
    });

    test('a run past its time-out is ended and fails', async () => {
      const t0 = Date.now();
      const r = await run(NODE, ['-e', "process.stdout.write('started');setTimeout(()=>{},30000)"], 1500);
      const ms = Date.now() - t0;
      assert.equal(r.ok, false);
      assert.equal(r.code, -1);
      assert.ok(ms >= 1400 && ms < 10_000, `${ms} ms`);
    });

    test('Wine has no `sc queryex` (exit 1, no output) and a `tasklist` that prints nothing', async () => {
      const q = await run('sc', ['queryex', 'type=', 'service', 'state=', 'all'], 8000);
      assert.equal(q.ok, false, 'sc queryex is not implemented by Wine');
      assert.equal(q.out.trim(), '');
      const one = await run('sc', ['query', 'eventlog'], 8000);
      assert.equal(one.ok, true);
      assert.match(one.out, /STATE\s+:\s+4\s+RUNNING/);
      const t = await run('tasklist', ['/fi', `PID eq ${process.pid}`, '/fo', 'csv', '/nh'], 5000);
      assert.equal(t.ok, true);
      assert.equal(t.out.trim(), '', 'Wine’s tasklist is a stub');
    });
  });
}
