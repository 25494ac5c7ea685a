// The main part and the companion page plan the same fetch from the same throw:
// the module must give identical keyframes in Node and in Chromium.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../helpers/browser.ts';
import { plan, releaseVelocity } from '../../src/shared/physics.ts';

const MODULE = fileURLToPath(new URL('../../src/shared/physics.ts', import.meta.url));

const STAGES = [[1920, 1040], [1280, 712], [2560, 1392], [800, 592], [3840, 2152]] as const;

/** A fixed spread of throws: drops, rolls, lobs, wall bounces, ceiling hits, both edges, both lifts. */
function throws(): Record<string, number>[] {
  const out: Record<string, number>[] = [];
  let seed = 7;
  const rnd = (): number => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  for (const [w, h] of STAGES) {
    for (let i = 0; i < 12; i++) {
      out.push({
        u: rnd() * w,
        v: 4 + rnd() * (h - 30),
        vx: (rnd() * 2 - 1) * 4.5,
        vy: (rnd() * 2 - 1) * 4.5,
        w,
        h,
        lift: i % 3 === 0 ? 90 : 0,
        dogU: 18 + (i % 4 === 0 ? rnd() * (w - 200) : 0),
      });
    }
  }
  out.push({ u: 134, v: 94, vx: -3, vy: 0.6, w: 1920, h: 1040, lift: 90, dogU: 18 });
  out.push({ u: 1844, v: 500, vx: 0.7, vy: 0, w: 1920, h: 1040, lift: 0, dogU: 18 });
  out.push({ u: 1844, v: 500, vx: 0.5, vy: 0, w: 1920, h: 1040, lift: 0, dogU: 18 });
  out.push({ u: 0, v: 60_000, vx: 4, vy: 0, w: 100_000, h: 100_000, lift: 0, dogU: 18 });
  return out;
}

function sampleSets(): { samples: { t: number; u: number; v: number }[]; up: number }[] {
  return [1, 3, 7, 13].map((k) => {
    const samples = Array.from({ length: 25 }, (_, i) => ({ t: 5000 + i * 16 + (i % k), u: 200 + i * i * 0.7 * k, v: 300 - i * 3.3 * k }));
    return { samples, up: samples[samples.length - 1]!.t + (k % 2) * 20 };
  });
}

describe('the ball physics in Chromium', () => {
  let browser: Browser | undefined;
  let ready: Promise<Page> | undefined;

  // Launched inside the tests, so that a missing chromium fails them (not a hook).
  const open = (): Promise<Page> => (ready ??= (async () => {
    const bundle = await build({ entryPoints: [MODULE], bundle: true, format: 'iife', globalName: 'VelmoPhysics', write: false, target: 'es2022' });
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    return page;
  })());

  after(async () => {
    await browser?.close();
  });

  it('plans every throw to the same keyframes, to the last digit, as Node does', async () => {
    const page = await open();
    const input = throws();
    const inPage = await page.evaluate((list) => {
      const m = (globalThis as unknown as { VelmoPhysics: { plan(t: unknown): unknown } }).VelmoPhysics;
      return list.map((t) => JSON.stringify(m.plan(t)));
    }, input);
    const inNode = input.map((t) => JSON.stringify(plan(t)));
    assert.equal(inPage.length, inNode.length);
    const outcomes = new Set(input.map((t) => plan(t).outcome));
    assert.deepEqual([...outcomes].sort(), ['out', 'play'], 'the set covers both outcomes');
    for (let i = 0; i < inNode.length; i++) assert.equal(inPage[i], inNode[i], `throw ${i}: ${JSON.stringify(input[i])}`);
  });

  it('reads the same release velocity from the same samples', async () => {
    const page = await open();
    const sets = sampleSets();
    const inPage = await page.evaluate((list) => {
      const m = (globalThis as unknown as { VelmoPhysics: { releaseVelocity(s: unknown, up: unknown): unknown } }).VelmoPhysics;
      return list.map((x) => JSON.stringify(m.releaseVelocity(x.samples, x.up)));
    }, sets);
    assert.deepEqual(inPage, sets.map((x) => JSON.stringify(releaseVelocity(x.samples, x.up))));
  });
});
