// Runs every test/**/*.test.ts (the Windows suite has its own runner) with node:test.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

function find(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (name === 'node_modules' || p === join('test', 'windows')) continue;
    if (statSync(p).isDirectory()) find(p, out);
    else if (name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

const files = find('test').sort();
if (files.length === 0) {
  console.error('no test files found under test/');
  process.exit(1);
}
const concurrency = String(Math.max(2, Math.min(8, availableParallelism() - 1)));
// A file's time-out grows with the one deadline scale of the tests (test/helpers/until.ts).
const scale = Math.max(1, Number(process.env.VELMO_TEST_TIME_SCALE) || 1);
const timeout = Math.round(240_000 * scale);
const args = ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, `--test-timeout=${timeout}`, ...process.argv.slice(2), ...files];
const r = spawnSync(process.execPath, args, { stdio: 'inherit' });
process.exit(r.status ?? 1);
