// A hidden or minimised window's page sees itself hidden, as under a desktop shell, and still runs and draws.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { colourWindow, startRig, type Rig } from './fixture.ts';
import { until } from '../helpers/until.ts';
import type { AppWindow } from '../../src/platform/shell/windows.ts';

/**
 * Installed once the window is showing, so vis starts empty and holds later changes only. Chromium
 * normally pauses requestAnimationFrame in a hidden page, which makes a growing drawn count the
 * proof that this one is still rendered.
 */
const WATCH = `window.vis = []; window.drawn = 0;
document.addEventListener('visibilitychange', () => vis.push(document.visibilityState + (document.hidden ? ':hidden' : ':shown')));
(function draw() { drawn++; requestAnimationFrame(draw); })(); true`;

/**
 * Reads all four values in one evaluation, so they belong to the same moment.
 */
const state = (w: AppWindow) => w.evaluate<{ now: string; hidden: boolean; vis: string[]; drawn: number }>('({ now: document.visibilityState, hidden: document.hidden, vis: window.vis, drawn: window.drawn })');

describe('window visibility in Chromium', () => {
  let ready: Promise<Rig> | undefined;
  // Keeps the promise rather than the rig, so both tests share one start and the hook closes it
  // only if a test asked for it.
  const rig = (): Promise<Rig> => (ready ??= startRig());
  after(async () => {
    if (ready) await (await ready).close();
  });

  it('hidden and minimised windows report hidden, with one change event each way, and keep drawing', async () => {
    const r = await rig();
    const page = r.shell.screenBrowser()!.page;
    const w = await colourWindow(r, { name: 'seen', role: 'launcher', colour: '#335577', title: 'Seen', frame: true, minimizable: true, bounds: { x: 300, y: 200, width: 500, height: 300 } });
    await w.evaluate(WATCH);
    assert.deepEqual(await state(w).then((s) => [s.now, s.hidden]), ['visible', false]);

    w.hide();
    await until('hidden after hide', async () => (await state(w)).now === 'hidden');
    const a = await state(w);
    assert.equal(a.hidden, true);
    assert.deepEqual(a.vis, ['hidden:hidden']);
    // The baseline was read while hidden, so at least six more frames must come after that.
    await until('still drawing while hidden', async () => (await state(w)).drawn > a.drawn + 5);

    w.show();
    await until('visible after show', async () => (await state(w)).now === 'visible');

    // Minimised by its caption button, back by its taskbar button.
    await page.locator(`.win[data-win="${w.id}"] .caption.min`).click();
    await until('hidden when minimised', async () => (await state(w)).now === 'hidden');
    await page.locator('.taskbar .task', { hasText: 'Seen' }).first().click();
    await until('visible when restored', async () => (await state(w)).now === 'visible');
    // Two round trips, by hide and show and then by minimise and restore, leave exactly four
    // entries; a doubled event would lengthen the list.
    assert.deepEqual((await state(w)).vis, ['hidden:hidden', 'visible:shown', 'hidden:hidden', 'visible:shown']);
    w.destroy();
  });

  it('a page loaded into a window not yet shown starts hidden', async () => {
    const r = await rig();
    const w = r.shell.createWindow({ role: 'sound', name: 'quiet', bounds: { x: 0, y: 0, width: 10, height: 10 }, frame: false });
    // Listening starts before the load, so the event cannot slip past. It arrives although the
    // window has not been shown.
    const painted = new Promise<void>((resolve) => w.on('ready-to-show', () => resolve()));
    w.loadPage('color.html', 'c=%23000000');
    await painted;
    await until('hidden from the start', async () => (await w.evaluate<string>('document.visibilityState')) === 'hidden');
    w.showInactive();
    await until('visible once shown', async () => (await w.evaluate<string>('document.visibilityState')) === 'visible');
    w.destroy();
  });
});
