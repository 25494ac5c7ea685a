// The message bridge in real Chromium: each page posts to the screen page,
// which holds the one connection to the main part and names the sender by
// the iframe the message came from.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import type { AppWindow, PageMessage } from '../../src/platform/shell/windows.ts';
import { launchChromium } from '../helpers/browser.ts';
import { colourWindow, seen, startRig, type Rig } from './fixture.ts';
import { until } from '../helpers/until.ts';

/** A main part whose answers the test gives by hand. */
function holdAnswers(rig: Rig): { asked: { name: string; from: AppWindow; resolve(v: unknown): void }[] } {
  const held: { name: string; from: AppWindow; resolve(v: unknown): void }[] = [];
  rig.answer = (from: AppWindow, m: PageMessage) => new Promise((resolve) => held.push({ name: m.name, from, resolve }));
  return { asked: held };
}

describe('the message bridge through the screen page', () => {
  let ready: Promise<Rig> | undefined;
  let other: Browser | undefined;
  const rig = (): Promise<Rig> =>
    (ready ??= startRig({
      shell: {
        // The sound page may only report results; every other role is left to the main part's own check.
        allowList: (role) => (role === 'sound' ? { invoke: [], send: ['soundResult'] } : null),
      },
    }));
  after(async () => {
    await other?.close();
    if (ready) await (await ready).close();
  });

  it('carries invoke, send, on and once, and names the sending window', async () => {
    const r = await rig();
    r.answer = (_f, m) => ({ echo: m.args });
    const x = await colourWindow(r, { name: 'x', role: 'launcher', colour: '#111111', bounds: { x: 0, y: 0, width: 200, height: 100 } });
    const y = await colourWindow(r, { name: 'y', colour: '#222222', focusable: false, inactive: true, bounds: { x: 0, y: 200, width: 200, height: 100 } });
    r.messages.length = 0;

    const values = [1, 'two', [true, null], { a: { b: 2.5 } }];
    assert.deepEqual(await x.evaluate(`api.invoke('ask', ...${JSON.stringify(values)})`), { echo: values });
    assert.deepEqual(await y.evaluate(`api.invoke('ask', 'from y')`), { echo: ['from y'] });
    assert.equal(await y.evaluate(`api.send('tell', 5)`), undefined);
    await until('the page notice', () => r.messages.length === 3);
    assert.deepEqual(
      r.messages.map((m) => [m.from, m.message]),
      [
        [x, { kind: 'invoke', name: 'ask', args: values }],
        [y, { kind: 'invoke', name: 'ask', args: ['from y'] }],
        [y, { kind: 'send', name: 'tell', args: [5] }],
      ],
    );

    // Main notices: every listener of the name, `once` for the next only, and a subscription that ended hears nothing.
    await x.evaluate(`window.got = []; api.once('m', (...v) => got.push(['once', ...v])); const off = api.on('k', (...v) => got.push(['k', ...v])); off(); 0`);
    x.send('n', 1, { a: [2] });
    x.send('m', 'first');
    x.send('m', 'second');
    x.send('k', 'never');
    y.send('n', 'for y');
    await until('the notice to y', async () => (await seen(y)).notices.length === 1);
    assert.deepEqual((await seen(x)).notices, [[1, { a: [2] }]]);
    assert.deepEqual(await x.evaluate('window.got'), [['once', 'first']]);
    assert.deepEqual((await seen(y)).notices, [['for y']]);

    // The page's promise fails with the handler's failure, and with an answer that cannot cross.
    r.answer = (_f, m) => {
      if (m.name === 'boom') throw new Error('it broke');
      if (m.name === 'date') return new Date(0);
      return undefined;
    };
    const outcome = (name: string) => x.evaluate(`api.invoke('${name}').then((v) => ['ok', v === undefined ? 'undefined' : v], (e) => ['failed', e.message])`);
    assert.deepEqual(await outcome('boom'), ['failed', 'it broke']);
    const date = (await outcome('date')) as [string, string];
    assert.equal(date[0], 'failed');
    assert.match(date[1], /cannot cross/);
    assert.deepEqual(await outcome('nothing'), ['ok', 'undefined']);
    x.destroy();
    y.destroy();
  });

  it('refuses values that cannot cross as plain copies before anything reaches the main part', async () => {
    const r = await rig();
    const w = await colourWindow(r, { name: 'values', colour: '#333333', focusable: false, inactive: true, bounds: { x: 300, y: 0, width: 200, height: 100 } });
    r.messages.length = 0;
    const cases = [
      'undefined',
      'NaN',
      'Infinity',
      'new Date(0)',
      'new Map()',
      '{ a: undefined }',
      '() => 1',
      '10n',
      '[1, , 3]',
      '(() => { const o = {}; o.self = o; return o; })()',
      'new (class Point { constructor() { this.x = 1; } })()',
    ];
    for (const value of cases) {
      const got = (await w.evaluate(`api.invoke('ask', ${value}).then(() => 'sent', (e) => e.name)`)) as string;
      assert.equal(got, 'TypeError', value);
    }
    const sendThrows = await w.evaluate(`(() => { try { api.send('tell', new Date()); return 'sent'; } catch (e) { return e.name; } })()`);
    assert.equal(sendThrows, 'TypeError');
    assert.equal(await w.evaluate(`api.invoke('').then(() => 'sent', (e) => e.name)`), 'TypeError', 'an empty name');

    // A message posted past the bridge, without this document's token, reaches nothing.
    await w.evaluate(`parent.postMessage({ tag: 'velmo-bridge', k: 'invoke', doc: 'guessed', req: 1, name: 'ask', args: [] }, '*'); 0`);
    // A notice sent after it through the bridge comes in order: once it is in, the forged one was seen too.
    await w.evaluate(`api.send('tell', 'after'); 0`);
    await until('the notice sent after it', () => r.messages.length > 0);
    assert.deepEqual(r.messages.map((m) => m.message.args), [['after']]);
    w.destroy();
  });

  it("keeps a page to its role's messages on the screen page", async () => {
    const r = await rig();
    r.answer = () => true;
    const sound = await colourWindow(r, { name: 'sound', role: 'sound', colour: '#000000', focusable: false, inactive: true, bounds: { x: 0, y: 0, width: 1, height: 1 } });
    r.messages.length = 0;
    const refused = (await sound.evaluate(`api.invoke('getVersion').then(() => 'answered', (e) => e.message)`)) as string;
    assert.match(refused, /getVersion is not a request this window may make/);
    await sound.evaluate(`api.send('getVersion'); api.send('soundResult', 'hide', 'played'); 0`);
    await until('the allowed notice', () => r.messages.length === 1);
    assert.deepEqual(r.messages[0]!.message, { kind: 'send', name: 'soundResult', args: ['hide', 'played'] });
    sound.destroy();
  });

  it("never lets an answer to a reloaded page's old document settle a call of the new one", async () => {
    const r = await rig();
    const { asked } = holdAnswers(r);
    const w = await colourWindow(r, { name: 'reloaded', colour: '#444444', focusable: false, inactive: true, bounds: { x: 600, y: 0, width: 200, height: 100 } });
    await w.evaluate(`window.first = api.invoke('slow'); 0`);
    await until('the first request', () => asked.length === 1);

    const loads: number[] = [];
    w.on('did-finish-load', () => loads.push(1));
    w.loadPage('color.html', 'c=%23555555');
    await until('the reload', () => loads.length === 1);
    await w.evaluate(`window.second = api.invoke('slow').then((v) => 'settled ' + v); 0`);
    await until('the second request', () => asked.length === 2);

    asked[0]!.resolve('old');
    // Answers come in order: once a later one has settled its call, the old one has been and gone.
    await w.evaluate(`window.third = api.invoke('slow'); 0`);
    await until('the third request', () => asked.length === 3);
    asked[2]!.resolve('third');
    assert.equal(await w.evaluate('window.third'), 'third');
    assert.equal(await w.evaluate(`Promise.race([window.second, Promise.resolve('still waiting')])`), 'still waiting');
    asked[1]!.resolve('new');
    assert.equal(await w.evaluate('window.second'), 'settled new');
    w.destroy();
  });

  it('drops the answers and notices of a window that closed, and runs nothing for it', async () => {
    const r = await rig();
    const { asked } = holdAnswers(r);
    const w = await colourWindow(r, { name: 'closing', colour: '#666666', focusable: false, inactive: true, bounds: { x: 900, y: 0, width: 200, height: 100 } });
    await w.evaluate(`api.invoke('slow'); 0`);
    await until('the request', () => asked.length === 1);
    w.destroy();
    asked[0]!.resolve('too late');
    w.send('n', 'to nobody');
    w.loadPage('color.html');
    assert.equal(w.isDestroyed(), true);

    // The next window starts its own numbering; the late answer is not its.
    r.answer = (_f, m) => `fresh ${m.name}`;
    const next = await colourWindow(r, { name: 'next', colour: '#777777', focusable: false, inactive: true, bounds: { x: 900, y: 0, width: 200, height: 100 } });
    assert.equal(await next.evaluate(`api.invoke('ask')`), 'fresh ask');
    next.destroy();
  });

  it('runs one screen page at a time: a second one takes over and the first one stops', async () => {
    const r = await rig();
    r.answer = (from) => `answered for ${from.name}`;
    const first = r.shell.screenBrowser()!.page;
    const w = await colourWindow(r, { name: 'moving', colour: '#888888', focusable: false, inactive: true, bounds: { x: 0, y: 400, width: 200, height: 100 } });
    let loads = 0;
    w.on('did-finish-load', () => loads++);

    other = await launchChromium();
    const second = await other.newPage({ viewport: { width: 1600, height: 900 } });
    await second.goto(r.shell.address()!);
    await until('the page loaded again in the new screen page', () => loads === 1);
    await until('the old screen page emptied', async () => (await first.$$('iframe')).length === 0);
    assert.match((await first.textContent('#notice')) ?? '', /another tab/);
    const frame = await (await second.$(`iframe[data-win="${w.id}"]`))!.contentFrame();
    assert.equal(await frame!.evaluate(`api.invoke('ask')`), 'answered for moving');
    // The person's window is smaller than the two displays: the main display alone is drawn, scaled to fit.
    assert.match(await second.evaluate(() => document.getElementById('stage')!.style.transform), /^scale\(0\.833/);

    // The page opened by itself in a tab has the bridge, but nothing behind it.
    const alone = await other.newPage();
    await alone.goto(`${r.shell.pagesOrigin()}/ui/color.html`);
    assert.equal(await alone.evaluate(`api.invoke('ask').then(() => 'answered', (e) => e.message)`), 'not connected to Velmo');
    await other.close();
    other = undefined;
    await until('the screen page gone', () => !r.shell.screenConnected());
    w.send('n', 'nobody listens');
    w.destroy();
  });
});
