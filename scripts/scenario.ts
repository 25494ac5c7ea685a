// Runs a JSON scenario on the stand-in desktop and prints one JSON document:
// the desktop, the restore file and the log after each step. See docs/scenarios.md.
import fs from 'node:fs';
import { runScenario, type Scenario } from '../test/helpers/scenario.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run --silent scenario -- FILE.json');
  process.exit(2);
}
let scenario: Scenario;
try {
  scenario = JSON.parse(fs.readFileSync(file, 'utf8')) as Scenario;
} catch (err) {
  console.error(`scenario: cannot read ${file}: ${(err as Error).message}`);
  process.exit(2);
}
try {
  const report = await runScenario(scenario);
  process.stdout.write(JSON.stringify(report, null, 2) + '\n');
} catch (err) {
  console.error(`scenario: ${(err as Error).message}`);
  process.exit(1);
}
