// The real clock's timers: Node's own timer fires after 1 ms for any delay
// past 2^31 - 1 ms, so a very long wait (a long fixed session) must not.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { realClock } from '../../src/platform/clock.ts';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the real clock', () => {
  it('holds a timeout longer than Node can in one step, and Infinity, without firing early; clear still cancels them', async () => {
    const clock = realClock();
    const fired: string[] = [];
    const long = clock.setTimeout(() => fired.push('2^31 ms'), 2 ** 31);
    const days = clock.setTimeout(() => fired.push('40 days'), 40 * 24 * 3_600_000);
    const never = clock.setTimeout(() => fired.push('Infinity'), Infinity);
    const soon = clock.setTimeout(() => fired.push('soon'), 5);
    await pause(200);
    assert.deepEqual(fired, ['soon']);
    for (const t of [long, days, never, soon]) clock.clear(t);
  });

  it('runs a NaN or negative delay at once, as Node does', async () => {
    const clock = realClock();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('NaN'), NaN);
    clock.setTimeout(() => fired.push('negative'), -50);
    await clock.sleep(50);
    assert.deepEqual(fired.sort(), ['NaN', 'negative']);
  });
});
