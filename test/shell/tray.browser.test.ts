// The tray icon and the global chords on the screen page, as a person uses them.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { colourWindow, seen, startRig, type Rig } from './fixture.ts';
import { until } from '../helpers/until.ts';

const TRAY_PICTURE = fileURLToPath(new URL('../../assets/tray-32.png', import.meta.url));

describe('the tray and the chords in Chromium', () => {
  let ready: Promise<Rig> | undefined;
  const rig = (): Promise<Rig> => (ready ??= startRig({ desktop: { otherChords: ['Ctrl+Alt+L'] } }));
  after(async () => {
    if (ready) await (await ready).close();
  });

  it('draws the icon by the clock with its tooltip; a click is the icon\'s, a right click opens the menu and its submenu', async () => {
    const r = await rig();
    const page = r.shell.screenBrowser()!.page;
    const chosen: string[] = [];
    let clicks = 0;
    const tray = r.shell.createTray(TRAY_PICTURE);
    tray.on('click', () => clicks++);
    tray.setToolTip('Velmo · Lock in');
    tray.setContextMenu([
      { label: 'Open Velmo', click: () => chosen.push('open') },
      { type: 'separator' },
      { label: 'Enter demo mode with preset', submenu: [{ label: 'Talk', accelerator: 'Ctrl+Alt+2', click: () => chosen.push('talk') }] },
      { type: 'separator' },
      { label: 'Quit', click: () => chosen.push('quit') },
    ]);
    const icon = page.locator('#tray-icon');
    await until('the tray icon', () => icon.isVisible());
    assert.equal(await icon.locator('img').getAttribute('src').then((s) => s?.startsWith('data:image/png;base64,')), true);
    // Beside the clock on the primary taskbar.
    const [ib, cb] = await Promise.all([icon.boundingBox(), page.locator('#clock').boundingBox()]);
    assert.ok(ib && cb && ib.x < cb.x && ib.x + ib.width > cb.x - 40 && ib.y > 1080 - 48 && ib.x < 1920);

    await icon.hover();
    await until('the tooltip', () => page.locator('#tray-tip').textContent().then((t) => t === 'Velmo · Lock in'));

    await icon.click({ button: 'right' });
    const entries = page.locator('.tray-menu[data-level="0"] > *');
    assert.deepEqual(
      await entries.evaluateAll((els) => els.map((e) => (e.classList.contains('tray-separator') ? '---' : (e.querySelector('.tray-label')?.textContent ?? '')))),
      ['Open Velmo', '---', 'Enter demo mode with preset', '---', 'Quit'],
    );
    await page.locator('.tray-entry', { hasText: 'Enter demo mode with preset' }).hover();
    const talk = page.locator('.tray-menu[data-level="1"] .tray-entry');
    assert.equal(await talk.locator('.tray-accel').textContent(), 'Ctrl+Alt+2');
    mkdirSync('test-output/tray', { recursive: true });
    await page.screenshot({ path: 'test-output/tray/screen-menu.png', clip: { x: 1300, y: 780, width: 620, height: 300 } });
    await talk.click();
    await until('the submenu entry', () => chosen.includes('talk'));
    assert.equal(await page.locator('.tray-menu').count(), 0, 'the menu closes after a choice');

    await icon.click();
    await until('the icon click', () => clicks === 1);
    assert.deepEqual(chosen, ['talk']);
    mkdirSync('test-output/tray', { recursive: true });
    await page.screenshot({ path: 'test-output/tray/screen-tray.png', clip: { x: 1400, y: 700, width: 520, height: 380 } });

    // A menu replaced while open closes, so a choice never lands on another entry.
    await icon.click({ button: 'right' });
    tray.setContextMenu([{ label: 'Quit', click: () => chosen.push('quit2') }]);
    await until('the stale menu closed', async () => (await page.locator('.tray-menu').count()) === 0);
  });

  it('takes a held chord wherever the keyboard is, before any page sees it; other chords reach the page', async () => {
    const r = await rig();
    const page = r.shell.screenBrowser()!.page;
    const pressed: string[] = [];
    assert.equal(r.shell.globalShortcuts.register('Ctrl+Alt+L', () => pressed.push('L')), false, 'another program holds it');
    assert.equal(r.shell.globalShortcuts.register('Ctrl+Shift+L', () => pressed.push('shift-L')), true);
    const w = await colourWindow(r, { name: 'typing', role: 'launcher', colour: '#203040', bounds: { x: 200, y: 200, width: 400, height: 300 } });
    await until('the window has the keyboard', async () => (await page.evaluate(() => document.activeElement?.tagName)) === 'IFRAME');

    await page.keyboard.press('Control+Shift+KeyL');
    await until('the chord from inside the page', () => pressed.length === 1);
    await page.keyboard.press('Control+Alt+KeyL');
    await page.keyboard.press('KeyX');
    await until('plain typing reaches the page', async () => (await seen(w)).keys.includes('x'));
    assert.deepEqual((await seen(w)).keys.filter((k) => k.toLowerCase() === 'l'), ['l'], 'the held chord never reached the page; the other program\'s did');

    // A page without the keyboard cannot press a chord: its made-up key press is refused, the focused one's is not.
    const other = await colourWindow(r, { name: 'aside', role: 'companion', colour: '#405060', bounds: { x: 700, y: 200, width: 300, height: 200 }, inactive: true });
    const fake = "dispatchEvent(new KeyboardEvent('keydown', { key: 'L', code: 'KeyL', ctrlKey: true, shiftKey: true, bubbles: true }))";
    r.messages.length = 0;
    // A notice after it takes the same way out of the page: once it is in, the chord was seen too.
    await other.evaluate(`${fake}; api.send('tell', 'after')`);
    await until('the notice after the made-up chord', () => r.messages.length > 0);
    assert.equal(pressed.length, 1, 'the unfocused page\'s chord was refused');
    await w.evaluate(fake);
    await until('the focused page\'s chord', () => pressed.length === 2);
    other.destroy();

    // From the desktop itself, with no window in front.
    w.destroy();
    await page.locator('.display').first().click({ position: { x: 900, y: 600 } });
    await page.keyboard.press('Control+Shift+KeyL');
    await until('the chord on the desktop', () => pressed.length === 3);
    r.shell.globalShortcuts.unregisterAll();
    await page.keyboard.press('Control+Shift+KeyL');
    // Presses come in order: once a chord held afterwards is heard, the freed one was passed over.
    r.shell.globalShortcuts.register('Ctrl+Alt+K', () => pressed.push('K'));
    await until('a chord held afterwards', async () => {
      await page.keyboard.press('Control+Alt+KeyK');
      return pressed.includes('K');
    });
    assert.deepEqual(pressed.filter((p) => p !== 'K'), ['shift-L', 'shift-L', 'shift-L']);
  });
});
