import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normaliseTimer, phaseLength } from '../../src/main/session/timerSettings.ts';

test('timer options normalise to a timer that can run', () => {
  const cases: [string, Record<string, unknown> | null, Partial<ReturnType<typeof normaliseTimer>>][] = [
    ['nothing is "until I stop"', null, { kind: 'none', unit: 'minutes', focus: 25, brk: 5, longBrk: 15, longEvery: 0, breaksRestore: false }],
    ['unknown kind', { kind: 'egg' }, { kind: 'none' }],
    ['fixed keeps its length in focus', { kind: 'fixed', minutes: 0.5, focus: 9 }, { kind: 'fixed', focus: 0.5 }],
    ['fixed without minutes', { kind: 'fixed' }, { focus: 50 }],
    ['numbers as texts', { kind: 'pomodoro', focus: '2', brk: '1', longBrk: '3' }, { focus: 2, brk: 1, longBrk: 3 }],
    ['zero, negative and junk lengths take defaults', { kind: 'pomodoro', focus: 0, longBrk: -4, brk: 'x' }, { focus: 25, longBrk: 15, brk: 5 }],
    ['infinite focus', { kind: 'pomodoro', focus: Infinity }, { focus: 25 }],
    ['a length too long to be milliseconds', { kind: 'fixed', minutes: 1e308 }, { focus: 50 }],
    ['a break too long to be milliseconds', { kind: 'pomodoro', brk: 1e307, longBrk: '1e306' }, { brk: 5, longBrk: 15 }],
    ...(['0', '', null, false, 0] as unknown[]).map(
      (b): [string, Record<string, unknown>, Partial<ReturnType<typeof normaliseTimer>>] => [`brk ${JSON.stringify(b)} means no break`, { kind: 'pomodoro', brk: b }, { brk: 0 }],
    ),
    ['longEvery 2.4 is 2', { longEvery: 2.4 }, { longEvery: 2 }],
    ['longEvery 2.5 is 3', { longEvery: 2.5 }, { longEvery: 3 }],
    ['longEvery negative is 0', { longEvery: -3 }, { longEvery: 0 }],
    ['seconds only when exactly so', { unit: 'Seconds' }, { unit: 'minutes' }],
    ['breaksRestore from a truthy value', { breaksRestore: 'yes' }, { breaksRestore: true }],
    ['breaksRestore 0 is off', { breaksRestore: 0 }, { breaksRestore: false }],
  ];
  for (const [name, input, want] of cases) {
    const got = normaliseTimer(input);
    for (const [k, v] of Object.entries(want)) assert.equal(got[k as keyof typeof got], v, `${name}: ${k}`);
    assert.deepEqual([got.phase, got.round, got.phaseStart, got.phaseEnd], ['focus', 1, 0, 0], name);
  }
});

test('phase lengths follow the unit and never drop below 1 ms', () => {
  const t = normaliseTimer({ kind: 'pomodoro', unit: 'seconds', focus: 2, brk: 1, longBrk: 0.0001 });
  assert.equal(phaseLength(t, 'focus'), 2000);
  assert.equal(phaseLength(t, 'break'), 1000);
  assert.equal(phaseLength(t, 'long'), 1);
  assert.equal(phaseLength(normaliseTimer({ kind: 'fixed', minutes: 0.5 }), 'focus'), 30_000);
});
