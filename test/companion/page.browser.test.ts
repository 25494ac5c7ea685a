// Kibo's page in real Chromium: every pose drawn with its named parts, his
// labels, strokes and hit reports from the real mouse, the walkthrough card
// clicked through, calm mode, the ball's press and place, and the chase's
// flight check against the shared plan. Pictures go to test-output/kibo-page/.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Phase } from '../../src/shared/companion.ts';
import { plan } from '../../src/shared/physics.ts';
import { closeBrowser, openKiboPage, type KiboPage } from './pageRig.ts';
import { pace, until } from '../helpers/until.ts';

/** Two frames painted: whatever a state set going is on screen by then. */
const painted = (k: KiboPage): Promise<unknown> => k.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

const OUT = join(process.cwd(), 'test-output', 'kibo-page');
// Runs on loading, before the tests write their pictures. With recursive set, a folder that
// already exists is no error.
mkdirSync(OUT, { recursive: true });

// Each test closes its own pages in a finally block; the browser behind them is closed once, after
// the last test.
after(() => closeBrowser());

/**
 * The list holds what the page has sent since it was opened, so counts add up over a test and
 * later checks include the earlier messages.
 */
async function named(k: KiboPage, name: string): Promise<Array<{ name: string; args: unknown[] }>> {
  return (await k.sent()).filter((m) => m.name === name);
}

describe('Kibo drawn for every phase', () => {
  it('shows each pose with its parts and label, mirrored in the right corner', async () => {
    const k = await openKiboPage();
    try {
      // Each row gives the phase, the label it must carry and the class of a part that its drawing
      // has to contain.
      const rows: [Phase, string, string][] = [
        ['arriving', 'Kibo, trotting in', 'legs-a'],
        ['sitting', 'Kibo, sitting in the corner', 'tail'],
        ['lying', 'Kibo, lying down', 'body'],
        ['dozing', 'Kibo, dozing', 'zzz'],
        ['petted', 'Kibo, wagging', 'head'],
        ['treat', 'Kibo, eating a treat', 'crumbs'],
        ['content', 'Kibo, happy, on a break', 'tail'],
        ['sad', 'Kibo, walking off a little glum', 'legs-b'],
        ['goodbye', 'Kibo, trotting off happy', 'legs-a'],
      ];
      for (const [phase, label, part] of rows) {
        // The row's index plus 10 gives each phase its own since, from 10 to 18, so no two of
        // these states share one.
        await k.state({ phase, since: rows.findIndex((r) => r[0] === phase) + 10, until: 100000 });
        // The callback runs inside the page and cannot see this test's variables, so the class
        // name is passed in as an argument.
        const got = await k.page.evaluate((p) => {
          const kibo = document.getElementById('kibo')!;
          return { label: kibo.getAttribute('aria-label'), part: kibo.querySelectorAll(`.${p}`).length, phase: kibo.dataset.phase };
        }, part);
        // The number of parts is not fixed, only that there is one. A count above 0 is compared
        // with itself, while a missing part compares 0 with -1 and fails.
        assert.deepEqual(got, { label, part: got.part > 0 ? got.part : -1, phase }, phase);
      }
      await k.state({ phase: 'sitting', corner: 'br', since: 99 });
      const right = await k.page.evaluate(() => {
        const r = document.getElementById('kibo')!.getBoundingClientRect();
        // The transform maps x to 200 - x, so a point at 50 is drawn at 150: the same drawing
        // flipped within its 200 units. The gap of 18 matches the one he keeps from the left edge
        // in the other corner.
        return { right: Math.round(innerWidth - r.right), mirrored: document.querySelector('#kibo svg > g[transform="translate(200 0) scale(-1 1)"]') !== null };
      });
      assert.deepEqual(right, { right: 18, mirrored: true });
      writeFileSync(join(OUT, 'sitting-right.png'), await k.page.screenshot());
    } finally {
      await k.close();
    }
  });

  it('idles in steps, and in calm mode nothing moves and no heart pops', async () => {
    const k = await openKiboPage();
    // A second page with reduced motion runs beside the first, so the same kind of state can be
    // compared with and without movement.
    const calm = await openKiboPage({ reducedMotion: true });
    try {
      await k.state({ phase: 'dozing' });
      // No running animation (which would restyle every frame): the steps are set one by one.
      const read = () =>
        k.page.evaluate(() => ({
          animations: document.getAnimations().length,
          body: document.querySelector('#kibo .body')!.getAttribute('transform'),
          zzz: document.querySelector('#kibo .zzz')!.getAttribute('opacity'),
        }));
      const first = await read();
      assert.deepEqual(first, { animations: 0, body: null, zzz: '1' });
      // He breathes in on the second step of four seconds, and the z’s rise and fade.
      const later = await until('the second step', async () => {
        const r = await read();
        return /scale\(1 1\.03\)/.test(r.body ?? '') && r.zzz !== '1' ? r : null;
      });
      assert.equal(later.animations, 0);
      // The count rises from 1 to 2 while he is petted, which pops another heart on the moving
      // page below. Here it must pop none.
      await calm.state({ phase: 'petted', pets: 1, until: 3000 });
      await calm.state({ phase: 'petted', pets: 2, until: 3000 });
      // Nothing is expected to appear, so the check has to wait for two frames; a heart that came
      // a frame late would otherwise be missed.
      await painted(calm);
      const still = await calm.page.evaluate(() => ({ animations: document.getAnimations().length, hearts: document.querySelectorAll('.heart').length, tail: document.querySelector('#kibo .tail')!.getAttribute('transform') }));
      assert.deepEqual(still, { animations: 0, hearts: 0, tail: null });
      // Both states share the same since, so the second is a new stroke within one petted phase
      // and not a new phase. Only pets differs.
      await k.state({ phase: 'petted', pets: 1, since: 5, until: 3000 });
      await k.state({ phase: 'petted', pets: 2, since: 5, until: 3000 });
      assert.equal(await k.page.evaluate(() => document.querySelectorAll('.heart').length), 2, 'a stroke while petted pops another heart');
    } finally {
      await k.close();
      await calm.close();
    }
  });
});

describe('the pointer over him', () => {
  it('reports hits over him or his ball, and strokes at most one per 600 ms; not over his outer 14 DIPs or while the ball is held', async () => {
    const k = await openKiboPage();
    try {
      await k.state({ phase: 'sitting' });
      // His box: left 18, bottom 4, 110 square, in a 300 × 170 window.
      const top = 170 - 4 - 110;
      // His box spans 18 to 128 across, and the outer 14 DIPs do not count, so hits begin at 32.
      // The point at 20 is inside the box but gives no report; 73 is its centre.
      await k.page.mouse.move(20, top + 55); // inside the box, outside his body
      assert.equal((await named(k, 'kibo:hit')).length, 0);
      await k.page.mouse.move(73, top + 55);
      assert.deepEqual((await named(k, 'kibo:hit')).map((m) => m.args[0]), [true]);
      const t0 = Date.now();
      // The pointer swings between x 50 and 95, both well inside the part that counts. It does not
      // leave him, so the strokes add no hit reports.
      for (let i = 0; i < 8; i++) await k.page.mouse.move(50 + (i % 2) * 45, top + 55, { steps: 2 });
      // A loaded machine may take longer than 600 ms over the strokes: then a second may count.
      const pets = (await named(k, 'kibo:pet')).length;
      // Taken after the strokes have been counted, so t1 is no earlier than the last of them and
      // the wait below covers the full 600 ms.
      const t1 = Date.now();
      if (t1 - t0 < 550) assert.equal(pets, 1, 'one stroke within 600 ms');
      await until('600 ms since the last stroke', () => Date.now() - t1 > 650);
      for (let i = 0; i < 4; i++) await k.page.mouse.move(50 + (i % 2) * 45, top + 60, { steps: 2 });
      // Four more moves add just one stroke. Comparing with pets instead of 2 keeps this true when
      // a slow run counted more than one the first time.
      assert.equal((await named(k, 'kibo:pet')).length, pets + 1);
      await k.page.mouse.move(250, 20);
      assert.deepEqual((await named(k, 'kibo:hit')).map((m) => m.args[0]), [true, false]);
      // Holding the ball switches hover reports off: the two moves cross his body, yet the count
      // stays at the two hits from before.
      await k.state({ phase: 'sitting', held: true });
      await k.page.mouse.move(73, top + 55);
      await k.page.mouse.move(100, top + 60);
      assert.equal((await named(k, 'kibo:hit')).length, 2, 'no hover changes while the ball is held');
    } finally {
      await k.close();
    }
  });

  it('sends a press on his ball in his corner frame, and where it lies once', async () => {
    const k = await openKiboPage();
    try {
      // The same state is sent twice, and the place of the ball must be reported once, not per
      // state.
      await k.state({ phase: 'sitting', corner: 'br' });
      await k.state({ phase: 'sitting', corner: 'br' });
      // u counts from the window edge on his side and v from the bottom. In the right corner of a
      // 300 × 170 window the mouse at 153, 153 becomes u 147, v 17.
      assert.deepEqual((await named(k, 'kibo:ball')).map((m) => m.args[0]), [{ u: 134, v: 4 }]);
      // The ball's box from the right: u 134..160, v 4..30.
      await k.page.mouse.move(300 - 147, 170 - 17);
      await k.page.mouse.down();
      await k.page.mouse.up();
      const press = (await named(k, 'kibo:press'))[0]?.args[0] as { u: number; v: number };
      // Only u and v are compared, so other fields in the message do not matter here.
      assert.deepEqual({ u: press.u, v: press.v }, { u: 147, v: 17 });
    } finally {
      await k.close();
    }
  });
});

describe('the walkthrough card', () => {
  it('steps through its four texts by the buttons, says shown once and done on closing', async () => {
    const k = await openKiboPage({ width: 380, height: 360 });
    try {
      await k.state({ phase: 'sitting', intro: true, frame: 'intro', hasBreaks: true, w: 380, h: 360 });
      // skip is turned round from hidden, so true means the button can be seen.
      const read = () => k.page.evaluate(() => ({ title: document.getElementById('card-title')!.textContent, next: document.getElementById('card-next')!.textContent, skip: !document.getElementById('card-skip')!.hidden }));
      assert.deepEqual(await read(), { title: 'Meet Kibo', next: 'Next', skip: true });
      await k.page.click('#card-next');
      assert.equal((await read()).title, 'Give him a pet');
      // A stroke on step 2 changes its text.
      const top = 360 - 4 - 110;
      for (let i = 0; i < 4; i++) await k.page.mouse.move(50 + (i % 2) * 45, top + 60, { steps: 2 });
      assert.equal(await k.page.textContent('#card-text'), 'Good boy. Pet him whenever you like.');
      // The click that opened step 2 counts for the tap gap too, so this press needs the same
      // pause as the later ones.
      await pace(450);
      await k.page.click('#card-next');
      await pace(450); // presses closer than the tap gap act once
      await k.page.click('#card-next');
      // The third text is passed without a check. On the fourth the skip button is gone and the
      // main button closes the card.
      assert.deepEqual(await read(), { title: 'Need the corner back?', next: 'Got it', skip: false });
      assert.match((await k.page.textContent('#card-text')) ?? '', /at your next break/);
      writeFileSync(join(OUT, 'card-4.png'), await k.page.screenshot());
      await pace(450);
      await k.page.click('#card-next');
      assert.equal(await k.page.isHidden('#card'), true);
      // The whole walk reports twice, in this order: once when the card appears and once when it
      // closes, with nothing for the steps between.
      assert.deepEqual((await named(k, 'kibo:intro')).map((m) => m.args[0]), ['shown', 'done']);
    } finally {
      await k.close();
    }
  });
});

describe('the chase', () => {
  it('flies the ball along the shared plan and checks it 300 ms in', async () => {
    // w and h repeat the size of the page opened below, so the plan worked out here and the one in
    // the page rest on the same stage.
    const th = { u: 150, v: 40, vx: 0.7, vy: 0.9, w: 1100, h: 360, lift: 0, dogU: 18 };
    const p = plan(th);
    // The throw is given in distances from his corner, so the same numbers and the same plan must
    // hold in both corners, mirrored on screen in the right one.
    for (const corner of ['bl', 'br'] as const) {
      const k = await openKiboPage({ width: 1100, height: 360 });
      try {
        await k.state({ phase: 'chasing', frame: 'stage', w: 1100, h: 360, throw: th, corner, until: 1 + p.total });
        // The page reports the check itself some way into the flight, so the test waits for that
        // message instead of timing 300 ms.
        await until('the flight checked', async () => (await named(k, 'kibo:flight')).length > 0);
        assert.equal((await named(k, 'kibo:flying')).length, 1);
        const check = (await named(k, 'kibo:flight'))[0]?.args[0] as { t: number; drawn: { u: number; v: number }; want: { u: number; v: number }; outcome: string };
        assert.equal(check.outcome, p.outcome);
        // The drawn and the planned place may differ by just under 3 on each axis, which leaves
        // room for the moment at which a frame is painted.
        assert.ok(Math.abs(check.drawn.u - check.want.u) < 3 && Math.abs(check.drawn.v - check.want.v) < 3, `${corner}: ${JSON.stringify(check)}`);
        assert.equal(await k.page.isHidden('#ball'), true, 'his resting ball hides while the flying one is out');
      } finally {
        await k.close();
      }
    }
  });
});

describe('the held ball\'s page', () => {
  it('draws the ball 26 DIPs across in the middle of its 64 DIP window, labelled, at any zoom', async () => {
    // A ball 26 across in the middle of 64 leaves 19 on each side, the pad given in the query.
    const k = await openKiboPage({ path: 'ball/index.html', query: 'pad=19', width: 64, height: 64 });
    try {
      const got = await k.page.evaluate(() => {
        // The circle itself is measured, and its outline is not part of the box. Hence 24 is
        // expected below, twice the radius of 12, although the ball looks 26 across.
        const r = document.querySelector('#ball circle')!.getBoundingClientRect();
        return { title: document.title, label: document.getElementById('ball')!.getAttribute('aria-label'), x: r.left + r.width / 2, y: r.top + r.height / 2, w: r.width };
      });
      assert.equal(got.title, 'Kibo’s ball');
      assert.equal(got.label, 'Kibo’s ball, held');
      assert.ok(Math.abs(got.x - 32) < 0.5 && Math.abs(got.y - 32) < 0.5, JSON.stringify(got));
      // One drawing unit is one DIP: a radius of 12 and its outline make the ball 26 across.
      assert.ok(Math.abs(got.w - 24) < 0.5, JSON.stringify(got));
      assert.equal((await k.sent()).length, 0, 'the ball page speaks to no one');
    } finally {
      await k.close();
    }
  });
});
