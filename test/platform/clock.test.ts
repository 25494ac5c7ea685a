// The real clock's long waits: Node runs a timeout of more than 2^31-1 ms
// after 1 ms, which would end a fixed Lock in of a few weeks at once.
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { LONGEST_TIMER_MS, realClock } from '../../src/platform/clock.ts';

const DAY = 86_400_000;

test('a wait longer than Node takes does not fire early, and a short one still fires', async () => {
  const clock = realClock();
  const fired: string[] = [];
  const long = clock.setTimeout(() => fired.push('timeout'), 60 * DAY);
  const every = clock.setInterval(() => fired.push('interval'), 30 * DAY, { unref: true });
  await new Promise<void>((resolve) => clock.setTimeout(resolve, 150));
  assert.deepEqual(fired, []);
  clock.clear(long);
  clock.clear(every);
});

test('a long wait fires once its whole length has passed, in steps, and a cleared one never', () => {
  mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
  try {
    const clock = realClock();
    const MINUTE = 60_000;
    let elapsed = 0;
    const fired: Array<[string, number]> = [];
    clock.setTimeout(() => fired.push(['60 days', elapsed]), 60 * DAY);
    const gone = clock.setTimeout(() => fired.push(['cleared', elapsed]), 40 * DAY);
    clock.setInterval(() => fired.push(['every 30 days', elapsed]), 30 * DAY);
    while (elapsed < 61 * DAY) {
      elapsed += MINUTE;
      mock.timers.tick(MINUTE);
      if (elapsed === LONGEST_TIMER_MS - (LONGEST_TIMER_MS % MINUTE)) clock.clear(gone);
    }
    // The mock clock fires each step at the end of its tick, so a step may land up to a tick late.
    const near = (at: number, want: number): boolean => at >= want && at <= want + 3 * MINUTE;
    assert.equal(fired.filter(([w]) => w === 'cleared').length, 0);
    const sixty = fired.filter(([w]) => w === '60 days');
    assert.equal(sixty.length, 1);
    assert.ok(near(sixty[0]![1], 60 * DAY), `60 days fired at ${sixty[0]![1] / DAY} days`);
    const thirty = fired.filter(([w]) => w === 'every 30 days').map(([, at]) => at);
    assert.equal(thirty.length, 2);
    assert.ok(near(thirty[0]!, 30 * DAY) && near(thirty[1]!, 60 * DAY), `every 30 days fired at ${thirty.map((t) => t / DAY)}`);
  } finally {
    mock.timers.reset();
  }
});
