// Kibo and the pointer on the screen page: strokes, and the walkthrough card
// a first-timer is walked through by the tap rule.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { glide, kiboScreen, label, lockIn, pace, SHOTS, type KiboScreen } from './kiboScreen.ts';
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

describe('Kibo under the pointer', () => {
  it('wags for a stroke of 40 DIPs over him, at most once every 600 ms', async () => {
    const s = await screen();
    await lockIn(s);
    const m = s.kibo.state.machine!;
    const a = s.at(18 + 40, 4 + 50);
    await s.page.mouse.move(a.x, a.y);
    await glide(s, a, { x: a.x + 30, y: a.y }, 6);
    await until('the pointer read there', () => Math.abs(s.desktop.pointer.x - (a.x + 30)) < 1);
    assert.equal(m.view().pets, 0, '30 DIPs are not yet a stroke');
    // The stroke is counted during this glide, so no earlier than its start.
    const strokeFrom = Date.now();
    await glide(s, { x: a.x + 30, y: a.y }, { x: a.x - 10, y: a.y }, 8);
    await until('a stroke', () => m.view().pets === 1);
    assert.equal(m.view().phase, 'petted');
    assert.equal(await label(s), 'Kibo, wagging');
    // Straight on: another 40 DIPs within 600 ms of the stroke count for nothing yet
    // (a loaded machine may take longer than that over them: then they may count).
    await glide(s, { x: a.x - 10, y: a.y }, { x: a.x + 40, y: a.y }, 8, 10);
    await until('the pointer read there', () => Math.abs(s.desktop.pointer.x - (a.x + 40)) < 1);
    if (Date.now() - strokeFrom < 550) assert.equal(m.view().pets, 1);
    const glided = Date.now();
    await until('600 ms since the last stroke', () => Date.now() - glided > 650);
    // Stroking on: the next one counts once 600 ms have passed (a loaded machine may need a second pass).
    const before = m.view().pets;
    let pass = 0;
    await until('a second stroke after 600 ms', async () => {
      const [from, to] = pass++ % 2 ? [a.x - 20, a.x + 40] : [a.x + 40, a.x - 20];
      await glide(s, { x: from, y: a.y }, { x: to, y: a.y }, 10);
      return m.view().pets > before;
    });
    s.app.engine.exit();
  });

  it('walks a first-timer through his card, step by step by the tap rule, and saves it as seen', async () => {
    const s = await screen({ settings: {} });
    s.app.engine.enter({ mode: 'lockin', keep: [], timer: { kind: 'pomodoro', focus: 25, brk: 5 } });
    const f = await s.frame();
    await until('the card', () => s.kibo.state.machine!.view().intro);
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
      await until('the pointer read there', () => Math.abs(s.desktop.pointer.x - p.x) < 1);
      await pace(120);
      await s.page.mouse.down();
      await pace(40);
      await s.page.mouse.up();
      // Presses closer together than the tap rule's gap act once; a person is slower.
      await pace(450);
    };
    await press('#card-next');
    assert.equal(await title(), 'Give him a pet');
    assert.equal(await text(), 'Move your cursor over him. Go on, he won’t mind.');
    const a = s.at(18 + 40, 4 + 50);
    await s.page.mouse.move(a.x, a.y);
    await glide(s, a, { x: a.x + 50, y: a.y }, 10);
    await until('the stroke counted for the card', async () => (await text()) === 'Good boy. Pet him whenever you like.');
    await press('#card-next');
    assert.equal(await title(), 'Breaks are his favourite');
    await press('#card-next');
    assert.equal(await title(), 'Need the corner back?');
    assert.match(await text(), /bring it back at your next break\./);
    assert.equal(await f.innerText('#card-next'), 'Got it');
    assert.equal(await f.isVisible('#card-skip'), false);
    await s.page.screenshot({ path: join(SHOTS, 'walkthrough-4.png'), clip: { x: 0, y: 600, width: 500, height: 480 } });
    await press('#card-next');
    await until('the card closed', () => !s.kibo.state.machine!.view().intro);
    await until('his window back to the corner', () => s.win()!.getBounds().width === 300);
    assert.equal(await f.isVisible('#card'), false);
    s.app.engine.exit();
  });
});
