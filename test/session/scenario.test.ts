import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { runScenario, type Scenario } from '../helpers/scenario.ts';

const load = (f: string): Scenario => JSON.parse(fs.readFileSync(new URL(`../../docs/scenarios/${f}`, import.meta.url), 'utf8'));

test('the documented example scenarios run and end with the desktop put back', async () => {
  const crash = await runScenario(load('lockin-crash.json'));
  assert.deepEqual(crash.steps.map((s) => [s.do, s.crashed]), [['enter', true], ['launch', false]]);
  const first = crash.steps[0]!.desktop;
  const last = crash.steps[1]!;
  assert.ok(last.log.includes('restoring a session left on after a crash'));
  assert.equal(last.restoreFile, null);
  assert.equal(last.desktop.icons, true);
  assert.equal(last.desktop.wallpaper.tile, '1');
  assert.ok(first.windows.some((w) => w.minimized && w.title === 'Spotify Premium'));

  const demo = await runScenario(load('demo-rules.json'));
  const byDo = Object.fromEntries(demo.steps.map((s) => [s.step, s]));
  const mail = (n: number) => byDo[n]!.desktop.windows.find((w) => w.title === 'Inbox - Outlook')!;
  assert.equal(mail(2).minimized, false);
  assert.equal(mail(3).minimized, true, 'the sweep put it away within a second');
  const afterSignOut = byDo[6]!.restoreFile as { content: Record<string, unknown> };
  assert.equal(afterSignOut.content.afterSessionEnd, true);
  assert.equal(byDo[7]!.restoreFile, null);
});

test('a malformed scenario is refused with a clear error', async () => {
  await assert.rejects(runScenario({} as Scenario), /"steps" list/);
  await assert.rejects(runScenario({ steps: [{ do: 'fly' }] } as unknown as Scenario), /unknown step "fly"/);
  await assert.rejects(runScenario({ steps: [{ do: 'close', window: 'nope' }] }), /no window named "nope"/);
});
