// Kibo on screen, as a person meets him: through process entry on the
// stand-in desktop with the browser shell, his real page in Chromium and the
// screen page's mouse as the pointer. He arrives and leaves with a Lock in,
// is stroked, shows his walkthrough, has his ball picked up, carried and
// thrown from both bottom corners, follows the timer, steps aside for a
// full-screen app, and never shows in a screen capture.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { countMatching, parseColour } from '../../src/main/app/auto.ts';
import { plan } from '../../src/renderer/shared/physics.ts';
import { kiboScreen, SHOTS, sleep, until, type KiboScreen } from './kiboScreen.ts';

const open: KiboScreen[] = [];
after(async () => {
  for (const s of open) await s.close();
});

async function screen(o: Parameters<typeof kiboScreen>[0] = {}): Promise<KiboScreen> {
  const s = await kiboScreen(o);
  open.push(s);
  return s;
}

/** A Lock in with no timer, and his arrival. */
async function lockIn(s: KiboScreen, timer: Record<string, unknown> = { kind: 'none' }): Promise<void> {
  s.app.engine.enter({ mode: 'lockin', keep: [], timer });
  await s.frame();
  await until('he sits', () => s.kibo.state.machine!.view().phase === 'sitting', 6000);
}

async function label(s: KiboScreen): Promise<string> {
  const f = await s.frame();
  return (await f.getAttribute('#kibo', 'aria-label')) ?? '';
}

/** Moves the screen page's mouse along a path, one point a frame; a throw lets go on the move, with no pause at the end. */
async function glide(s: KiboScreen, from: { x: number; y: number }, to: { x: number; y: number }, steps: number, frameMs = 16): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    await s.page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    if (i < steps) await sleep(frameMs);
  }
}

/** Over the ball, the poll sees the button up, then the press: the hold starts. */
async function pickUp(s: KiboScreen): Promise<{ x: number; y: number }> {
  const at = s.ballMiddle();
  await s.page.mouse.move(at.x, at.y);
  await sleep(150);
  await s.page.mouse.down();
  await until('the hold', () => s.kibo.state.drag !== null, 2000);
  return at;
}

function pixelsIn(data: Uint8Array, width: number, b: { x: number; y: number; width: number; height: number }, colour: string): number {
  const rgb = parseColour(colour)!;
  let n = 0;
  for (let y = b.y; y < b.y + b.height; y++) {
    const row = data.subarray((y * width + b.x) * 4, (y * width + b.x + b.width) * 4);
    n += countMatching(row, rgb);
  }
  return n;
}

describe('Kibo on screen', () => {
  it('trots in at a Lock in, steps aside for a full-screen app, never shows in a capture, and trots off at its end', async () => {
    const s = await screen();
    await lockIn(s);
    assert.equal(await label(s), 'Kibo, sitting in the corner');
    const win = s.win()!;
    const stage = s.stage();
    assert.deepEqual(win.getBounds(), { x: 0, y: stage.y + stage.height - 170, width: 300, height: 170 });
    await s.page.screenshot({ path: join(SHOTS, 'sitting.png'), clip: { x: 0, y: 700, width: 700, height: 380 } });

    // His fur, counted in his window: none in a capture.
    const fur = '#eba25c';
    const shot = await s.shell.captureScreen();
    assert.ok(shot);
    assert.equal(pixelsIn(shot.data, shot.width, win.getBounds(), fur), 0);

    s.desktop.notificationState = 3;
    await until('hidden for the full-screen app', () => !win.isVisible(), 4000);
    assert.equal(s.logged('kibo hidden').length, 1);
    s.desktop.notificationState = null;
    await until('back', () => win.isVisible(), 4000);
    assert.deepEqual(s.logged('kibo back'), ['kibo back, the full screen app has gone']);

    s.app.engine.exit();
    await until('he trots off', async () => (await label(s)) === 'Kibo, trotting off happy', 3000);
    await until('his window closes once he is gone', () => s.win() === null, 4000);
    assert.ok(!s.lines.some((l) => l.startsWith('bridge refused')), s.lines.join('\n'));
  });

  it('shows in a capture when the control arm leaves him unprotected', async () => {
    const s = await screen({ env: { VELMO_TEST_UNPROTECT: '1' } });
    await lockIn(s);
    await sleep(300);
    const shot = (await s.shell.captureScreen())!;
    assert.ok(pixelsIn(shot.data, shot.width, s.win()!.getBounds(), '#eba25c') > 300);
    s.app.engine.exit();
  });

  it('wags for a stroke of 40 DIPs over him, at most once every 600 ms', async () => {
    const s = await screen();
    await lockIn(s);
    const m = s.kibo.state.machine!;
    const a = s.at(18 + 40, 4 + 50);
    await s.page.mouse.move(a.x, a.y);
    await glide(s, a, { x: a.x + 30, y: a.y }, 6);
    await sleep(100);
    assert.equal(m.view().pets, 0, '30 DIPs are not yet a stroke');
    await glide(s, { x: a.x + 30, y: a.y }, { x: a.x - 10, y: a.y }, 8);
    await until('a stroke', () => m.view().pets === 1, 2000);
    assert.equal(m.view().phase, 'petted');
    assert.equal(await label(s), 'Kibo, wagging');
    // Straight on: another 40 DIPs within 600 ms of the stroke count for nothing yet.
    await glide(s, { x: a.x - 10, y: a.y }, { x: a.x + 40, y: a.y }, 8, 10);
    assert.equal(m.view().pets, 1);
    await sleep(650);
    await glide(s, { x: a.x + 40, y: a.y }, { x: a.x - 20, y: a.y }, 10);
    await until('a second stroke after 600 ms', () => m.view().pets === 2, 2000);
    s.app.engine.exit();
  });

  it('walks a first-timer through his card, step by step by the tap rule, and saves it as seen', async () => {
    const s = await screen({ settings: {} });
    s.app.engine.enter({ mode: 'lockin', keep: [], timer: { kind: 'pomodoro', focus: 25, brk: 5 } });
    const f = await s.frame();
    await until('the card', () => s.kibo.state.machine!.view().intro, 6000);
    await until('the card shown', () => f.isVisible('#card'));
    assert.deepEqual(s.logged('kibo walkthrough'), ['kibo walkthrough shown']);
    assert.equal(JSON.parse(readFileSync(join(s.app.dataDir, 'settings.json'), 'utf8')).kiboIntroSeen, true);
    assert.deepEqual(s.win()!.getBounds().width, 380);
    const title = () => f.innerText('#card-title');
    const text = () => f.innerText('#card-text');
    assert.equal(await title(), 'Meet Kibo');

    const press = async (id: string): Promise<void> => {
      // In the screen page's coordinates, which are the screen's.
      const box = (await f.locator(id).boundingBox())!;
      const p = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Over the button first: the page reports the hit and the window takes the mouse.
      await s.page.mouse.move(p.x - 8, p.y);
      await s.page.mouse.move(p.x, p.y);
      await sleep(120);
      await s.page.mouse.down();
      await sleep(40);
      await s.page.mouse.up();
      // Presses closer together than the tap rule's gap act once; a person is slower.
      await sleep(450);
    };
    await press('#card-next');
    assert.equal(await title(), 'Give him a pet');
    assert.equal(await text(), 'Move your cursor over him. Go on, he won’t mind.');
    const a = s.at(18 + 40, 4 + 50);
    await s.page.mouse.move(a.x, a.y);
    await glide(s, a, { x: a.x + 50, y: a.y }, 10);
    await until('the stroke counted for the card', async () => (await text()) === 'Good boy. Pet him whenever you like.', 2000);
    await press('#card-next');
    assert.equal(await title(), 'Breaks are his favourite');
    await press('#card-next');
    assert.equal(await title(), 'Need the corner back?');
    assert.match(await text(), /bring it back at your next break\./);
    assert.equal(await f.innerText('#card-next'), 'Got it');
    assert.equal(await f.isVisible('#card-skip'), false);
    await s.page.screenshot({ path: join(SHOTS, 'walkthrough-4.png'), clip: { x: 0, y: 600, width: 500, height: 480 } });
    await press('#card-next');
    await until('the card closed', () => !s.kibo.state.machine!.view().intro, 2000);
    await until('his window back to the corner', () => s.win()!.getBounds().width === 300, 2000);
    assert.equal(await f.isVisible('#card'), false);
    s.app.engine.exit();
  });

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
      await until('the chase', () => k.machine!.view().phase === 'chasing', 2000);
      assert.equal(s.desktop.clip, null, 'freed at the release');
      assert.match(s.logged('kibo hold end:')[0]!, /the pointer moved 0 px, .* a click: the toss/);
      assert.match(s.logged('kibo chases')[0]!, /^kibo chases his ball at 350,700 px\/s: it stops at \d+ of 1920, he plays with it there$/);
      // The page plans the same fetch and says where it drew the ball 300 ms in.
      const check = await until('the flight check', () => s.logged('kibo flight check')[0], 3000);
      assert.match(check, /, ok play$/);
      await until('he flops down beside it', () => k.machine!.view().phase === 'lying', 15_000);
      const spot = k.machine!.view().spot;
      assert.ok(spot > 0, 'he settled away from his corner');
      await until('the field frame', () => k.frame === 'field');
      assert.deepEqual(s.win()!.getBounds(), s.stage());

      // Carried across the screen, then thrown fast outward, past his own edge.
      const from = await pickUp(s);
      assert.ok(Math.abs(from.x - at.x) > 50, 'picked up where it lies now');
      const middle = { x: 960, y: from.y - 200 };
      await glide(s, from, middle, 20);
      await until('the ball window carried along', () => Math.abs(s.shell.allWindows().find((w) => w.role === 'ball')!.getBounds().x + 32 - middle.x) < 3);
      await sleep(150);
      const out = { x: corner === 'bl' ? middle.x - 840 : middle.x + 840, y: middle.y - 60 };
      await glide(s, middle, out, 12);
      await s.page.mouse.up();
      await until('he goes after it', () => s.logged('kibo chases').length === 2, 2000);
      assert.match(s.logged('kibo chases')[1]!, /off the screen by his own edge, he runs off with it$/, s.logged('kibo hold end:')[1]);
      assert.match(s.logged('kibo hold end:')[1]!, /release -\d+,-?\d+ px\/s/);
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
    await sleep(80);
    const stage = s.stage();
    assert.deepEqual([s.desktop.pointer.x, s.desktop.pointer.y], [4, stage.y + stage.height - 1]);
    await until('the time-out', () => s.logged('kibo hold end:').length === 1, 9000);
    assert.match(s.logged('kibo hold end:')[0]!, /^kibo hold end: held for 8000 ms, put back, held 800\d ms, .* put back/);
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
      3000,
    );
    const round = (x: number) => (Math.round(x * 100) / 100 === 0 ? 0 : Math.round(x * 100) / 100);
    const want = main.ball.frames.map((k) => [Math.min(1, k.t / main.total), `translate(${round(k.u)}px, ${round(-k.v)}px)`]);
    assert.ok(page.length === want.length || page.length === want.length + 1, `${page.length} page keyframes for ${want.length} planned`);
    for (let i = 0; i < want.length; i++) {
      assert.ok(Math.abs((page[i]![0] as number) - (want[i]![0] as number)) < 1e-9, `keyframe ${i} at its time`);
      assert.ok(String(page[i]![1]).startsWith(want[i]![1] as string), `keyframe ${i}: ${page[i]![1]} against ${want[i]![1]}`);
    }
    await until('the flight check', () => s.logged('kibo flight check')[0], 3000);
    assert.match(s.logged('kibo flight check')[0]!, /, ok (play|out)$/);
    s.app.engine.exit();
  });

  it('follows the timer when its chord hides and shows it, sitting on it in their shared corner', async () => {
    const s = await screen({ settings: { kiboIntroSeen: true, kiboCorner: 'br', timerCorner: 'br' } });
    await lockIn(s);
    const stage = s.stage();
    assert.deepEqual(s.win()!.getBounds(), { x: stage.width - 300, y: stage.y + stage.height - 260, width: 300, height: 260 });
    await s.page.screenshot({ path: join(SHOTS, 'on-the-timer.png'), clip: { x: 1220, y: 700, width: 700, height: 380 } });
    s.app.windowParts!.overlays.toggleTimer();
    assert.equal(s.win()!.getBounds().height, 170);
    s.app.windowParts!.overlays.toggleTimer();
    assert.equal(s.win()!.getBounds().height, 260);
    s.app.engine.exit();
  });

  it('refuses a companion message of the wrong shape, and one from another window', async () => {
    const s = await screen();
    await lockIn(s);
    const f = await s.frame();
    const refused = await f.evaluate(async () => {
      const api = (window as unknown as { api: { invoke(n: string, ...v: unknown[]): Promise<unknown> } }).api;
      const out: string[] = [];
      for (const args of [['yes'], [{ u: 'x', v: 1 }], []] as unknown[][]) {
        await api.invoke(args.length === 1 && typeof args[0] === 'string' ? 'kibo:hit' : 'kibo:press', ...args).then(
          () => out.push('taken'),
          () => out.push('refused'),
        );
      }
      return out;
    });
    assert.deepEqual(refused, ['refused', 'refused', 'refused']);
    assert.equal(s.logged('bridge refused kibo:').length >= 2, true, s.lines.join('\n'));
    assert.equal(s.kibo.state.drag, null);
    // The pill may not speak for him: a stroke or a press from its page reaches nothing.
    const pill = s.app.windowParts!.overlays.pillWindow()!;
    const pillFrame = await until('the pill frame', () => s.shell.screenBrowser()!.frameOf(pill.id));
    const fromPill = await pillFrame.evaluate(async () => {
      const api = (window as unknown as { api: { invoke(n: string, ...v: unknown[]): Promise<unknown> } }).api;
      const out: string[] = [];
      for (const [name, args] of [['kibo:pet', []], ['kibo:press', [{ u: 140, v: 10 }]]] as const) {
        await api.invoke(name, ...args).then(
          () => out.push('taken'),
          () => out.push('refused'),
        );
      }
      return out;
    });
    assert.deepEqual(fromPill, ['refused', 'refused']);
    assert.equal(s.kibo.state.machine!.view().pets, 0);
    assert.equal(s.kibo.state.drag, null);
    s.app.engine.exit();
  });
});
