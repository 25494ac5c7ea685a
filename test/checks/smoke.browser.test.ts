// `--smoke` as outside scripts run it: README's run command, the browser
// shell opening its own headless Chromium, no window ever shown; and the
// restore-only run, which quits by itself and so offers no screen page.
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');
const VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

it('bash scripts/start.sh --smoke prints its three lines, the last "SMOKE OK {version}", and exits 0', async () => {
  // A temporary folder of its own: the smoke data folder (and its browser profile) lives there.
  const temp = mkdtempSync(join(tmpdir(), 'velmo-smoke-run-'));
  const data = mkdtempSync(join(tmpdir(), 'velmo-smoke-data-'));
  const { code, out, err } = await new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
    const child = spawn('bash', ['scripts/start.sh', '--smoke'], {
      cwd: ROOT,
      env: { ...process.env, TMPDIR: temp, VELMO_TEST_DATA: data },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let o = '';
    let e = '';
    child.stdout.on('data', (d: Buffer) => (o += d.toString()));
    child.stderr.on('data', (d: Buffer) => (e += d.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no exit within 60 s\n${o}\n${e}`));
    }, 60_000);
    child.on('error', reject);
    child.on('close', (c) => {
      clearTimeout(timer);
      resolve({ code: c, out: o, err: e });
    });
  });
  const text = `${out}\n${err}`;
  const lines = out.split('\n').filter(Boolean);
  const smoke = lines.filter((l) => l.startsWith('SMOKE '));
  assert.equal(code, 0, text);
  assert.equal(smoke.length, 3, text);
  assert.match(smoke[0]!, /^SMOKE windows [1-9]\d*, visible 0, DevTools on in \d+, off in \d+$/);
  assert.match(smoke[1]!, /^SMOKE packaged false, menu none, \d+ ms$/);
  assert.equal(smoke[2], `SMOKE OK ${VERSION}`);
  assert.equal(lines.at(-1), `SMOKE OK ${VERSION}`, 'the last line');
  assert.equal(lines.some((l) => l.startsWith('Velmo screen page:')), false, 'no address to see its windows by');
  // Its own folder in the temporary folder; the development data folder is never touched.
  assert.ok(existsSync(join(temp, 'Velmo-smoke')));
  assert.equal(existsSync(join(data, 'velmo.log')), false);
  assert.equal(existsSync(join(data, 'settings.json')), false);
});

it('bash scripts/start.sh --restore-only quits by itself and prints no screen page address', async () => {
  const data = mkdtempSync(join(tmpdir(), 'velmo-restore-only-'));
  const { code, out } = await new Promise<{ code: number | null; out: string }>((resolve, reject) => {
    const child = spawn('bash', ['scripts/start.sh', '--restore-only'], { cwd: ROOT, env: { ...process.env, VELMO_TEST_DATA: data }, stdio: ['ignore', 'pipe', 'pipe'] });
    let o = '';
    child.stdout.on('data', (d: Buffer) => (o += d.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no exit within 60 s\n${o}`));
    }, 60_000);
    child.on('error', reject);
    child.on('close', (c) => {
      clearTimeout(timer);
      resolve({ code: c, out: o });
    });
  });
  assert.equal(code, 0, out);
  assert.equal(out.includes('Velmo screen page:'), false, out);
});
