// Kibo's ball on the screen page: tossed by a click, carried and thrown from
// both bottom corners, held until the time-out with the pointer kept in and
// freed, and flown along the same plan in the page as in the main part.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { plan } from '../../src/shared/physics.ts';
import { glide, kiboScreen, lockIn, pace, pickUp, type KiboScreen } from './kiboScreen.ts';
import { until } from '../helpers/until.ts';

const open: KiboScreen[] = [];
after(async () => {
  for (const s of open) await s.close();
});

async function screen(o: Parameters<typeof kiboScreen>[0] = {}): Promise<KiboScreen> {
  const s = await kiboScreen(o);
  open.push(s);
  return s;
}

describe("Kibo's ball on screen", () => {
  for (const corner of ['bl', 'br'] as const) {
    it(`from the ${corner === 'bl' ? 'left' : 'right'} corner: a click tosses the ball on screen, and a throw past his edge sends him off with it`, async () => {
      const s = await screen({ settings: { kiboIntroSeen: true, kiboCorner: corner, timerShow: false } });
      await lockIn(s);
      const k = s.kibo.state;

      // A click: no movement, the gentle toss; he plays with it on screen.
      const at = await pickUp(s);
      assert.ok(s.desktop.clip, 'the pointer is kept in during the hold');
      assert.equal(s.shell.allWindows().find((w) => w.role === 'ball')?.isVisible(), true, 'the ball window is under the pointer');
      await s.page.mouse.up();
      await until('the chase', () => k.machine!.view().phase === 'chasing');
      assert.equal(s.desktop.clip, null, 'freed at the release');
      assert.match(s.logged('kibo hold end:')[0]!, /the pointer moved 0 px, .* a click: the toss/);
      assert.match(s.logged('kibo chases')[0]!, /^kibo chases his ball at 350,700 px\/s: it stops at \d+ of 1920, he plays with it there$/);
      // The page plans the same fetch and says where it drew the ball 300 ms in.
      const check = await until('the flight check', () => s.logged('kibo flight check')[0]);
      assert.match(check, /, ok play$/);
      await until('he flops down beside it', () => k.machine!.view().phase === 'lying', 15_000);
      const spot = k.machine!.view().spot;
      assert.ok(spot > 0, 'he settled away from his corner');
      await until('the field frame', () => k.frame === 'field');
      assert.deepEqual(s.win()!.getBounds(), s.stage());

      // Carried across the screen, then thrown fast outward, past his own edge. The throw's
      // speed is read from the pointer's samples in real time: on a loaded machine a late
      // sample can make it a drop, which he plays with where it lands; then the person throws again.
      let throws = 0;
      for (;;) {
        throws++;
        const from = await pickUp(s);
        if (throws === 1) assert.ok(Math.abs(from.x - at.x) > 50, 'picked up where it lies now');
        const middle = { x: 960, y: from.y - 200 };
        await glide(s, from, middle, 20);
        await until('the ball window carried along', () => Math.abs(s.shell.allWindows().find((w) => w.role === 'ball')!.getBounds().x + 32 - middle.x) < 3);
        await pace(150);
        const out = { x: corner === 'bl' ? middle.x - 840 : middle.x + 840, y: middle.y - 60 };
        await glide(s, middle, out, 12);
        await s.page.mouse.up();
        await until('he goes after it', () => s.logged('kibo chases').length === 1 + throws);
        const end = s.logged('kibo hold end:')[throws]!;
        const chase = s.logged('kibo chases')[throws]!;
        if (/release 0,0 px\/s/.test(end) && throws < 4) {
          assert.match(chase, /at 0,0 px\/s: it stops at \d+ of 1920, he plays with it there$/, 'a drop is played with where it lands');
          // Done with it, where it lies: the ball can be taken again.
          await until('the ball to be had again', () => {
            const v = k.machine!.view();
            return v.ball && v.visible && !k.drag && ['lying', 'sitting', 'dozing'].includes(v.phase);
          }, 30_000);
          continue;
        }
        assert.match(chase, /off the screen by his own edge, he runs off with it$/, end);
        assert.match(end, /release -\d+,-?\d+ px\/s/);
        break;
      }
      await until('gone after it', () => s.win() === null, 20_000);
      assert.ok(s.logged('kibo is off with his ball (out of his own edge)').length === 1);
      assert.equal(s.desktop.clip, null);
      // The mouse moves freely again.
      await s.page.mouse.move(960, 500);
      await until('the pointer free', () => s.desktop.pointer.x === 960);
      s.app.engine.exit();
    });
  }

  it('a hold that is never let go ends after 8 s with the ball put back and the pointer freed', async () => {
    const s = await screen({ settings: { kiboIntroSeen: true, timerShow: false } });
    await lockIn(s);
    const from = await pickUp(s);
    await glide(s, from, { x: from.x + 200, y: from.y - 150 }, 10);
    // The clip keeps the pointer off the bottom row and the display edges.
    await s.page.mouse.move(0, 1079);
    const stage = s.stage();
    await until('the pointer kept in', () => s.desktop.pointer.x === 4 && s.desktop.pointer.y === stage.y + stage.height - 1);
    await until('the time-out', () => s.logged('kibo hold end:').length === 1);
    // A timer may wake a millisecond before the clock reads its time, or much later on a loaded machine.
    const end = s.logged('kibo hold end:')[0]!;
    assert.match(end, /^kibo hold end: held for 8000 ms, put back, held \d+ ms, .* put back/);
    assert.ok(Number(/, held (\d+) ms,/.exec(end)![1]) >= 7990, end);
    assert.equal(s.desktop.clip, null);
    assert.equal(s.kibo.state.machine!.view().phase, 'sitting');
    await s.page.mouse.move(1500, 1079);
    await until('the pointer free', () => s.desktop.pointer.y === 1079);
    await s.page.mouse.up();
    s.app.engine.exit();
  });

  it('throws along the same plan in the page as in the main part, keyframe for keyframe', async () => {
    const s = await screen({ settings: { kiboIntroSeen: true, timerShow: false } });
    await lockIn(s);
    assert.equal(s.kibo.kiboThrowBall({ u: 180, v: 60, vx: 0.9, vy: 1.2 }), true);
    const f = await s.frame();
    const record = s.kibo.state.lastThrow!;
    const main = plan(record);
    const page = await until(
      'the flying ball',
      () =>
        f.evaluate(() => {
          const el = document.querySelector('.flyer');
          const a = el?.getAnimations()[0];
          return a && a.effect instanceof KeyframeEffect ? a.effect.getKeyframes().map((k) => [k.computedOffset, String(k.transform)]) : null;
        }),
    );
    const round = (x: number) => (Math.round(x * 100) / 100 === 0 ? 0 : Math.round(x * 100) / 100);
    const want = main.ball.frames.map((k) => [Math.min(1, k.t / main.total), `translate(${round(k.u)}px, ${round(-k.v)}px)`]);
    assert.ok(page.length === want.length || page.length === want.length + 1, `${page.length} page keyframes for ${want.length} planned`);
    for (let i = 0; i < want.length; i++) {
      assert.ok(Math.abs((page[i]![0] as number) - (want[i]![0] as number)) < 1e-9, `keyframe ${i} at its time`);
      assert.ok(String(page[i]![1]).startsWith(want[i]![1] as string), `keyframe ${i}: ${page[i]![1]} against ${want[i]![1]}`);
    }
    await until('the flight check', () => s.logged('kibo flight check')[0]);
    assert.match(s.logged('kibo flight check')[0]!, /, ok (play|out)$/);
    s.app.engine.exit();
  });
});
