// The unattended runs as a user starts them: README's run command on the
// stand-in desktop with the browser shell, which launches headless Chromium
// itself and quits. Each run gets its own data folder.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

interface Run {
  code: number | null;
  out: string[];
  err: string;
  log: string;
}

/**
 * Runs `bash scripts/start.sh` with these variables; resolves when the program
 * has quit. With `quitOn`, the run is ended as Ctrl-C ends it once a line
 * starting with that text is out, rather than after a fixed time.
 */
function start(env: Record<string, string>, limitMs = 90_000, quitOn?: string): Promise<Run> {
  const data = mkdtempSync(join(tmpdir(), 'velmo-unattended-'));
  return new Promise((resolve, reject) => {
    const child = spawn('bash', ['scripts/start.sh'], {
      cwd: ROOT,
      env: { ...process.env, VELMO_TEST_DATA: data, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let asked = false;
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (quitOn !== undefined && !asked && out.split('\n').some((l) => l.startsWith(quitOn))) {
        asked = true;
        child.kill('SIGINT');
      }
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no quit within ${limitMs} ms\n${out}\n${err}`));
    }, limitMs);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      let log = '';
      try {
        log = readFileSync(join(data, 'velmo.log'), 'utf8');
      } catch {
        // no log
      }
      resolve({ code, out: out.split('\n'), err, log });
    });
  });
}

/** A contract line: printed as it stands, no time stamp. */
const line = (r: Run, head: string) => r.out.find((l) => l.startsWith(head));

describe('the unattended pass from the run command', () => {
  it('runs a Pomodoro of 2 s focus and 1 s break through its phases with protected overlays, then quits', async () => {
    const r = await start({ VELMO_AUTO: '1', VELMO_AUTO_POMO: '2,1', VELMO_AUTO_HOLD: '5000' });
    const text = `${r.out.join('\n')}\n${r.err}`;
    assert.equal(r.code, 0, text);
    assert.match(line(r, 'AUTO enter ') ?? '', /^AUTO enter \{"mode":"lockin".*"timer":\{"kind":"pomodoro".*\} wallpaper now \S/, text);
    assert.match(line(r, 'POMO ') ?? '', /^POMO phases seen \["focus","break","focus"(,"break")?\] break panel shown session still on POMO OK$/, text);
    assert.equal(line(r, 'OVERLAYS '), 'OVERLAYS protected OK pill true timer true', text);
    assert.match(line(r, 'AUTO exit done') ?? '', /^AUTO exit done, wallpaper now \S/, text);
    // The pages really ran: the overlays' pages loaded in Chromium and the cues played from the hidden window.
    assert.match(r.log, / sound window ready\n/, r.log);
    assert.match(r.log, / sound hide played\n/, r.log);
    assert.match(r.log, / overlay protected break\n/, r.log);
  });

  it('ends a Pomodoro without breaks as done after its one focus phase', async () => {
    const r = await start({ VELMO_AUTO: '1', VELMO_AUTO_POMO: '2,0' });
    const text = `${r.out.join('\n')}\n${r.err}`;
    assert.equal(r.code, 0, text);
    assert.equal(line(r, 'POMO '), 'POMO phases seen ["focus"] break panel never shown session ended POMO OK', text);
    assert.match(r.log, / focus ended, no break set\n/);
    assert.match(r.log, / exit lockin\n/);
  });
});

describe('the capture probe from the run command', () => {
  const probe = async (env: Record<string, string>): Promise<{ count: number; run: Run }> => {
    // A colour the launcher on screen never shows (its big button is gold), so only the border can match.
    // The run ends once the probe has printed: a browser that starts slowly on a loaded machine
    // delays the probe, and a quit at a fixed time would cut it off. The timed quit is a backstop.
    const r = await start({ VELMO_TEST_INDICATOR: 'border', VELMO_TEST_CAPTURE: '1', VELMO_TEST_QUIT: '60000', VELMO_TEST_COLOR: '#ef4444', ...env }, 90_000, 'CAPTURE PROBE ');
    const text = `${r.out.join('\n')}\n${r.err}`;
    const l = line(r, 'CAPTURE PROBE ') ?? '';
    const m = /^CAPTURE PROBE (\d+)x(\d+) pixels matching #ef4444 = (\d+)$/.exec(l);
    assert.ok(m, `no probe line:\n${text}`);
    assert.deepEqual([Number(m[1]), Number(m[2])], [1920, 1080], 'the primary display at its physical size');
    return { count: Number(m[3]), run: r };
  };

  it('finds next to none of the border\'s colour while the overlays are excluded, and a lot without the exclusion', async (t) => {
    const [excluded, shown] = await Promise.all([probe({}), probe({ VELMO_TEST_UNPROTECT: '1' })]);
    t.diagnostic(`capture probe: excluded ${excluded.count}, VELMO_TEST_UNPROTECT ${shown.count}`);
    assert.match(excluded.run.log, / overlay protected border\n/);
    assert.doesNotMatch(shown.run.log, /overlay protected/);
    // The border is 3 pixels wide around the whole display, with a glow inside.
    assert.ok(excluded.count < 500, `excluded: ${excluded.count}`);
    assert.ok(shown.count > 15_000, `shown: ${shown.count}`);
  });
});
