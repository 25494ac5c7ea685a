// The whole suite on a busy machine, several times: `npm run --silent test:load`.
//
//   node scripts/test-load.mjs [--runs N] [--load busy|suites] [--busy N] [-- command ...]
//
// --load busy (the default): as many busy processes as this process may use
//   cores (`taskset` narrows them), each a loop that never sleeps, at the
//   suite's own priority, for the whole run: every step of the suite then
//   gets about half the CPU it would alone, the single-threaded ones too.
// --load suites: a second copy of the same command beside each run instead
//   (its result is not counted); milder where the suite runs one thing at a
//   time, and it varies with what the other copy is doing.
// --runs N: how many runs (default 5). --busy N: how many busy processes.
// The command defaults to README's test command, `bash scripts/test.sh`.
// Each run's output goes to .tmp/test-load/run-N.log; each run's result,
// wall time and the load averages are printed as it ends.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';

const args = process.argv.slice(2);
const dash = args.indexOf('--');
const command = dash >= 0 ? args.slice(dash + 1) : ['bash', 'scripts/test.sh'];
const flags = dash >= 0 ? args.slice(0, dash) : args;
const flag = (name, fallback) => {
  const i = flags.indexOf(name);
  return i >= 0 && flags[i + 1] !== undefined ? flags[i + 1] : fallback;
};
const runs = Math.max(1, Number(flag('--runs', '5')) || 5);
const load = flag('--load', 'busy');
if (load !== 'busy' && load !== 'suites') {
  console.error(`test:load: --load is busy or suites, not ${load}`);
  process.exit(2);
}
const busyCount = Math.max(1, Number(flag('--busy', String(availableParallelism()))) || 1);
const outDir = join(process.cwd(), '.tmp', 'test-load');
mkdirSync(outDir, { recursive: true });

const averages = () => loadavg().map((n) => n.toFixed(1)).join(' ');

/** Starts the load; answers how to stop it. */
function startLoad(run) {
  const children = [];
  if (load === 'busy') {
    for (let i = 0; i < busyCount; i++) {
      children.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
    }
  } else {
    const log = createWriteStream(join(outDir, `run-${run}.beside.log`));
    const c = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    c.stdout.pipe(log);
    c.stderr.pipe(log);
    children.push(c);
  }
  return () =>
    Promise.all(
      children.map(
        (c) =>
          new Promise((resolve) => {
            if (c.exitCode !== null || c.signalCode !== null) return resolve();
            c.once('exit', resolve);
            // The copy beside runs a tree of its own: end the whole group it leads.
            if (load === 'suites') {
              try {
                process.kill(-c.pid, 'SIGTERM');
              } catch {
                c.kill('SIGTERM');
              }
            } else c.kill('SIGKILL');
          }),
      ),
    );
}

function runOnce(run) {
  const file = join(outDir, `run-${run}.log`);
  const log = createWriteStream(file);
  const t0 = Date.now();
  return new Promise((resolve) => {
    const c = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
    c.stdout.pipe(log);
    c.stderr.pipe(log);
    c.once('exit', (code) => log.end(() => resolve({ code: code ?? 1, seconds: (Date.now() - t0) / 1000, file })));
  });
}

/** The names of what failed in a run's output, shortly. */
function failures(file) {
  const text = readFileSync(file, 'utf8');
  const out = new Set();
  for (const m of text.matchAll(/^\s*not ok \d+ - (.*)$/gm)) out.add(m[1].trim());
  for (const m of text.matchAll(/^\s*✖ (.*?)(?: \(\d[\d.]*ms\))?$/gm)) out.add(m[1].trim());
  for (const m of text.matchAll(/^windows: (.*(?:stopped|failed).*)$/gm)) out.add(`windows: ${m[1]}`);
  return [...out].slice(0, 8);
}

const what = load === 'busy' ? `${busyCount} busy processes` : 'a second copy of the suite';
console.log(`test:load: ${runs} runs of "${command.join(' ')}" with ${what} beside each (load average now ${averages()})`);
let passed = 0;
const times = [];
for (let run = 1; run <= runs; run++) {
  const stop = startLoad(run);
  const r = await runOnce(run);
  const after = averages();
  await stop();
  times.push(r.seconds);
  if (r.code === 0) passed++;
  const head = `run ${run}/${runs}: ${r.code === 0 ? 'pass' : `FAIL (exit ${r.code})`} in ${r.seconds.toFixed(0)} s (load average ${after})`;
  console.log(r.code === 0 ? head : `${head}\n  ${failures(r.file).join('\n  ') || 'see the log'}\n  log: ${r.file}`);
}
const sorted = [...times].sort((a, b) => a - b);
console.log(`test:load: ${passed} of ${runs} runs passed; wall time ${sorted[0].toFixed(0)}-${sorted.at(-1).toFixed(0)} s, median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} s`);
process.exit(passed === runs ? 0 : 1);
