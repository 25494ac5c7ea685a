// Kibo on screen, as a person meets him: through process entry on the
// stand-in desktop with the browser shell and his real page in Chromium. He
// arrives and leaves with a Lock in, steps aside for a full-screen app, never
// shows in a screen capture, follows the timer, and his page cannot be spoken
// for by another window.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { kiboScreen, label, lockIn, pixelsIn, SHOTS, type KiboScreen } from './kiboScreen.ts';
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
    await until('hidden for the full-screen app', () => !win.isVisible());
    assert.equal(s.logged('kibo hidden').length, 1);
    s.desktop.notificationState = null;
    await until('back', () => win.isVisible());
    assert.deepEqual(s.logged('kibo back'), ['kibo back, the full screen app has gone']);

    s.app.engine.exit();
    await until('he trots off', async () => (await label(s)) === 'Kibo, trotting off happy');
    await until('his window closes once he is gone', () => s.win() === null);
    assert.ok(!s.lines.some((l) => l.startsWith('bridge refused')), s.lines.join('\n'));
  });

  it('shows in a capture when the control arm leaves him unprotected', async () => {
    const s = await screen({ env: { VELMO_TEST_UNPROTECT: '1' } });
    await lockIn(s);
    // Once his frame has painted him, the capture has him.
    await until('him in a capture', async () => {
      const shot = (await s.shell.captureScreen())!;
      return pixelsIn(shot.data, shot.width, s.win()!.getBounds(), '#eba25c') > 300;
    });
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
    // At the end the timer closes under him: he walks off on the floor, not in the air where it was.
    s.app.engine.exit();
    assert.equal(s.kibo.state.machine!.view().phase, 'goodbye');
    assert.deepEqual(s.win()!.getBounds(), { x: stage.width - 300, y: stage.y + stage.height - 170, width: 300, height: 170 });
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
