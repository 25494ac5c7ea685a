// A tab left open across a quit and a new start on the same machine and
// user: the screen page says what to do while the program is away, and finds
// it again by itself, because the new run takes the same address, kept in
// the data folder for this user alone.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { realClock } from '../../src/platform/clock.ts';
import { createBrowserShell, SCREEN_PAGE_FILE, type BrowserShell } from '../../src/platform/shell/browser/shell.ts';
import { SimDesktop } from '../../src/platform/sim/desktop.ts';
import { personBrowser } from '../helpers/person.ts';
import { until } from '../helpers/until.ts';
import { fixtureScheme } from './fixture.ts';

function shellOn(data: string, lines: string[]): BrowserShell {
  const clock = realClock();
  const shell = createBrowserShell({
    clock,
    desktop: new SimDesktop({ clock, displays: [{ width: 1920, height: 1080 }] }),
    proc: { on() {}, exit() {} } as never,
    keepAlive: false,
    stdout: (l) => lines.push(l),
    stderr: (l) => lines.push(l),
  });
  shell.setDataFolder(data);
  shell.setSchemeHandler(fixtureScheme().handler);
  return shell;
}

describe('a tab left open across a quit and a new start', () => {
  let browser: Browser | null = null;
  const shells: BrowserShell[] = [];
  after(async () => {
    await browser?.close();
    for (const s of shells) await s.close();
  });

  it('says what to do while the program is away, and reconnects to the next run on the same address', async () => {
    const data = mkdtempSync(join(tmpdir(), 'velmo-reconnect-'));
    const lines: string[] = [];
    const first = shellOn(data, lines);
    shells.push(first);
    const address = await first.start();
    first.rememberScreenPage();
    const file = join(data, SCREEN_PAGE_FILE);
    assert.equal(statSync(file).mode & 0o777, 0o600, 'readable by this user only');
    const token = new URL(address).searchParams.get('t')!;
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).token, token);

    browser = await personBrowser('default');
    const page = await (await browser.newContext({ viewport: { width: 1366, height: 768 } })).newPage();
    await page.goto(address);
    await until('the first run connected', () => first.screenConnected());

    await first.close();
    await until('the page saying what to do', async () => /Velmo is not running any more\. Start it again .*finds it by itself/.test((await page.textContent('#notice').catch(() => '')) ?? ''));

    const second = shellOn(data, lines);
    shells.push(second);
    assert.equal(await second.start(), address, 'the same address');
    await until('the old tab connected to the new run', () => second.screenConnected(), 15_000);
    await until('the notice gone', async () => (await page.$('#notice')) === null);
    assert.ok(!lines.some((l) => l.includes(token)), 'the key is never logged');
    await second.close();
  });

  it('takes a fresh address when the kept port is taken or the record is not one', async () => {
    const data = mkdtempSync(join(tmpdir(), 'velmo-reconnect-'));
    const busy = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    const port = (busy.address() as { port: number }).port;
    writeFileSync(join(data, SCREEN_PAGE_FILE), JSON.stringify({ screenPort: port, pagesPort: port, token: 'x'.repeat(24) }), { mode: 0o600 });
    const shell = shellOn(data, []);
    shells.push(shell);
    const address = new URL(await shell.start());
    assert.notEqual(Number(address.port), port, 'another port');
    assert.equal(address.searchParams.get('t'), 'x'.repeat(24), 'the kept key still serves');
    await shell.close();
    busy.close();

    for (const junk of ['{', '{"screenPort": 80, "pagesPort": 81, "token": "short"}']) {
      writeFileSync(join(data, SCREEN_PAGE_FILE), junk);
      const s = shellOn(data, []);
      shells.push(s);
      const a = new URL(await s.start());
      assert.notEqual(a.searchParams.get('t'), 'short', junk);
      assert.ok((a.searchParams.get('t') ?? '').length >= 24, junk);
      await s.close();
    }
  });
});
