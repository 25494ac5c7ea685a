// The person's files as the whole program on the screen page shows them: a
// typo in settings.json told at start, and a save that fails shown as failed.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { startOnScreen, type OnScreen } from '../helpers/onScreen.ts';
import { until } from '../helpers/until.ts';

const runs: OnScreen[] = [];
after(async () => {
  for (const r of runs) await r.close();
});

test('a typo in settings.json: told at start which file and where the copy is; a failed save shows until one goes through', async () => {
  const typo = '{"sounds":false,"countdown":false,}';
  const r = await startOnScreen({ files: { 'settings.json': typo } });
  runs.push(r);
  const f = await r.launcher();
  const box = r.page.locator('.msgbox', { hasText: 'Velmo could not read one of its files' });
  await box.waitFor();
  const detail = await box.locator('.msgbox-detail').innerText();
  assert.match(detail, /^settings\.json could not be read \(.*JSON.*\)\. A copy is kept as settings\.broken\.json\./);
  assert.ok(detail.includes(`The files are in ${r.dataDir}`), detail);
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
  assert.equal(readFileSync(join(r.dataDir, 'settings.broken.json'), 'utf8'), typo);
  assert.equal(r.lines.filter((l) => l.startsWith('settings.json unreadable')).length, 1, r.lines.join('\n'));

  // The folder is gone from under the program: the next save fails, and says so.
  const away = `${r.dataDir}-away`;
  renameSync(r.dataDir, away);
  await f.getByRole('switch', { name: 'Auto-hide the taskbar' }).first().click();
  const failed = f.locator('#save-failed');
  await failed.waitFor();
  assert.match(await failed.innerText(), /Your settings could not be saved\./);
  assert.match(await failed.locator('small').innerText(), /ENOENT/);

  renameSync(away, r.dataDir);
  await failed.getByRole('button', { name: 'Try again' }).click();
  await failed.waitFor({ state: 'detached' });
  const saved = JSON.parse(readFileSync(join(r.dataDir, 'settings.json'), 'utf8')) as { lockin?: { hideTaskbar?: boolean } };
  assert.equal(saved.lockin?.hideTaskbar, false, JSON.stringify(saved));
});

test('a request too large for the socket fails as a request; the page and the program go on', async () => {
  const r = await startOnScreen();
  runs.push(r);
  const f = await r.launcher();
  const huge = 'x'.repeat(17 * 1024 * 1024);
  const error = await f.evaluate(
    (text) =>
      (window as unknown as { api: { invoke(n: string, ...v: unknown[]): Promise<unknown> } }).api.invoke('settings:save', { notes: text }).then(
        () => 'saved',
        (err: Error) => err.message,
      ),
    huge,
  );
  assert.equal(error, 'settings:save: the message is too large to send');
  // Still connected: the next request is answered.
  const version = await f.evaluate(() => (window as unknown as { api: { invoke(n: string): Promise<unknown> } }).api.invoke('version:get'));
  assert.equal(version, '0.1.0');
  await until('no screen notice of a lost connection', async () => (await r.page.locator('#notice').count()) === 0);
});
