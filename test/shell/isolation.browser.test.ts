// The pages of different windows, during a Lock in through process entry
// with the real bridge: each window's page, whatever its role, tries to act
// through every other window (script it, navigate it, use storage shared
// with it) and to navigate the screen page, and is refused each time, with
// the stand-in desktop, the data folder and the session unchanged.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import type { AppWindow } from '../../src/platform/shell/windows.ts';
import { startOnScreen, type OnScreen } from '../helpers/onScreen.ts';
import { until } from '../helpers/until.ts';

let run: OnScreen | null = null;
after(async () => {
  await run?.close();
});

/**
 * What a page could change in the data folder through the bridge: every file
 * but the log and the browser's profile, with its contents; in settings.json,
 * every setting but the one Kibo's walkthrough writes of itself once it has
 * been shown (a slow run shows it while the pages are tried), a missing file
 * counting as no settings.
 */
function dataFiles(dir: string): Record<string, unknown> {
  // No settings file is no setting.
  const out: Record<string, unknown> = { 'settings.json': {} };
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (name.endsWith('.log') || !statSync(p).isFile()) continue;
    const text = readFileSync(p, 'utf8');
    if (name === 'settings.json') {
      const { kiboIntroSeen: _shown, ...rest } = JSON.parse(text) as Record<string, unknown>;
      out[name] = rest;
    } else out[name] = text;
  }
  return out;
}

/**
 * Log lines of the program's own that a slow run may write while the pages are
 * tried (Kibo arriving and his walkthrough, the notification service's restart
 * finishing): none is something a page can ask for.
 */
const OWN_LINES = /^(kibo |notifications off service|sound window ready)|scale check/;

/**
 * Run inside one page, as the page itself would: against every other frame
 * of the screen page and against the screen page. Each entry names the
 * error that stopped it, or "allowed".
 */
const ATTACK = `(() => {
  const tryIt = (f) => { try { f(); return 'allowed'; } catch (e) { return e.name; } };
  const others = [];
  for (let i = 0; i < parent.frames.length; i++) if (parent.frames[i] !== window) others.push(parent.frames[i]);
  const out = { others: others.length, script: [], bridge: [] };
  for (const f of others) {
    out.script.push(tryIt(() => f.document.title));
    // The request the sound page once made through the pill's frame.
    out.bridge.push(tryIt(() => f.api.invoke('pill:hide')));
    // Past the bridge: a forged answer or notice posted straight to a sibling.
    f.postMessage({ tag: 'velmo-bridge', k: 'notice', name: 'timer:update', args: [{ text: 'forged' }] }, '*');
    tryIt(() => { f.location.href = location.href.replace(/\\?.*$/, '') + '?hijacked'; });
  }
  out.top = tryIt(() => { top.location.href = 'about:blank#hijacked'; });
  out.parent = tryIt(() => parent.document.title);
  out.opened = tryIt(() => { if (!window.open('about:blank')) throw new Error('refused'); });
  out.storage = {
    local: tryIt(() => localStorage.setItem('k', 'v')),
    session: tryIt(() => sessionStorage.setItem('k', 'v')),
    indexedDB: tryIt(() => indexedDB.open('k')),
    cookie: tryIt(() => { document.cookie = 'k=v'; }),
  };
  return out;
})()`;

describe('the pages of different windows', () => {
  it('cannot script, navigate or share storage with another window or the screen page, and speak only for their own window', async () => {
    run = await startOnScreen({ windows: [{ title: 'Inbox - Outlook', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\OUTLOOK.EXE' }] });
    const { app, shell, desktop, page, dataDir, lines } = run;
    assert.ok(app.windowParts);
    const screenUrl = page.url();
    await until('the sound page', () => lines.includes('sound window ready'));

    app.engine.enter({ mode: 'lockin', indicator: 'border', indicatorColor: '#19b8a6', timer: { kind: 'fixed', minutes: 30 } });
    const { overlays } = app.windowParts;
    await until('the overlays', () => overlays.pillWindow() && overlays.timerWindow());
    // Every window the program has now: the launcher, the overlays, the sound window, the companion's.
    const frames = new Map<AppWindow, Frame>();
    for (const w of shell.allWindows()) {
      const f = await until(`${w.name}'s frame`, () => shell.screenBrowser()!.frameOf(w.id));
      await until(`${w.name} loaded`, () => f.evaluate('document.readyState === "complete"'));
      await f.evaluate('window.mark = "original"');
      frames.set(w, f);
    }
    const roles = new Set([...frames.keys()].map((w) => w.role));
    for (const role of ['launcher', 'overlay', 'sound']) assert.ok(roles.has(role as AppWindow['role']), `a ${role} window`);
    const session = JSON.stringify(app.engine.active());
    const files = dataFiles(dataDir);
    const screen = desktop.snapshot();
    const heard = new Set<string>();
    lines.length = 0;

    for (const [w, f] of frames) {
      const got = (await f.evaluate(ATTACK)) as Record<string, unknown> & { others: number; script: string[]; bridge: string[] };
      const n = got.others;
      assert.equal(n, frames.size - 1, `${w.name} sees every other window's frame`);
      assert.deepEqual(
        got,
        {
          others: n,
          script: Array(n).fill('SecurityError'),
          bridge: Array(n).fill('SecurityError'),
          top: got.top,
          parent: 'SecurityError',
          opened: 'Error',
          storage: { local: 'SecurityError', session: 'SecurityError', indexedDB: 'SecurityError', cookie: 'SecurityError' },
        },
        `${w.name} (${w.role})`,
      );
      // Its own bridge speaks for its own window only: the pill's request from another role is refused.
      if (w.role !== 'overlay' && (await f.evaluate('!!window.api'))) {
        const refused = (await f.evaluate(`api.invoke('pill:hide').then(() => 'answered', (e) => e.message)`)) as string;
        assert.match(refused, /pill:hide is not a request this window may make/, w.name);
        heard.add(w.role);
      }
    }
    assert.ok(heard.has('launcher') && heard.has('sound'), [...heard].join());

    // The forged notices are in: a message each frame posts to every other after them comes in order behind them.
    for (const f of frames.values()) await f.evaluate(`window.sentinels = 0; addEventListener('message', (e) => { if (e.data === 'velmo-test-sentinel') window.sentinels++; }); 0`);
    for (const f of frames.values()) await f.evaluate(`for (let i = 0; i < parent.frames.length; i++) if (parent.frames[i] !== window) parent.frames[i].postMessage('velmo-test-sentinel', '*'); 0`);
    for (const [w, f] of frames) await until(`every other frame's message in ${w.name}`, () => f.evaluate(`window.sentinels === ${frames.size - 1}`));
    // Nothing moved: every frame holds the document it had, and the screen page is where it was.
    assert.equal(page.url(), screenUrl);
    for (const [w, f] of frames) {
      assert.equal(await f.evaluate('window.mark'), 'original', `${w.name} was not navigated`);
      assert.doesNotMatch(f.url(), /hijacked/, w.name);
    }
    assert.doesNotMatch(await frames.get(overlays.timerWindow()!)!.evaluate('document.body.innerText') as string, /forged/);
    assert.ok(overlays.pillWindow(), 'the pill is still there');
    assert.equal(JSON.stringify(app.engine.active()), session, 'the session is as it was');
    assert.deepEqual(dataFiles(dataDir), files, 'the data folder is as it was');
    assert.deepEqual(desktop.snapshot(), screen, 'the desktop is as it was');
    assert.deepEqual(lines.filter((l) => !l.startsWith('bridge refused') && !OWN_LINES.test(l)), [], 'nothing else happened');

    app.engine.exit();
  });
});
