// The built pages served by the app scheme, in real Chromium: the overlay page
// runs its script and draws with the app's two fonts under the scheme's
// policy, and the policy really keeps out inline script and other origins
// while letting data pictures through.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPages } from '../../scripts/build-pages.ts';
import { appProtocol } from '../../src/main/launcher/appProtocol.ts';
import { launchChromium } from '../helpers/browser.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** A pages origin as the browser shell makes one: `app://ui/x` is `/ui/x`. */
async function serve(pagesDir: string): Promise<{ origin: string; server: Server }> {
  const handler = appProtocol({ pagesDir, wallpapersDir: join(ROOT, 'assets', 'wallpapers') });
  const server = createServer((req, res) => {
    const raw = req.url ?? '/';
    if (!raw.startsWith('/ui/')) {
      res.writeHead(404).end();
      return;
    }
    void handler(`app://ui/${raw.slice(4)}`).then((r) => {
      res.writeHead(r.status, r.headers);
      res.end(r.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  assert.ok(address && typeof address === 'object');
  return { origin: `http://127.0.0.1:${address.port}`, server };
}

test('the built overlay page runs and draws with its two fonts under the policy; the policy keeps out the rest', async () => {
  const out = mkdtempSync(join(tmpdir(), 'velmo-pages-'));
  const built = await buildPages({ outDir: out, force: true });
  assert.equal(built.built, true);
  for (const file of ['overlay/index.html', 'overlay/index.js', 'sound/index.html', 'sound/index.js', 'fonts/inter.woff2', 'fonts/jetbrains-mono.woff2', 'common/fonts.css', 'sounds/hide.ogg', 'sounds/reveal.ogg']) {
    assert.ok(existsSync(join(out, file)), file);
  }
  assert.equal((await buildPages({ outDir: out })).built, false, 'an unchanged tree is not built again');
  rmSync(join(out, 'overlay', 'index.js'));
  assert.equal((await buildPages({ outDir: out })).built, true, 'a bundle gone missing is built again');
  assert.ok(existsSync(join(out, 'overlay', 'index.js')));

  // A page that tries what the policy forbids.
  mkdirSync(join(out, 'probe'));
  writeFileSync(
    join(out, 'probe', 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>probe</title>
<script>window.inlineRan = true;</script>
<script src="probe.js"></script>
</head><body>
<img id="data" src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=">
<img id="own" src="/ui/wp/graphite-thumb.jpg">
<img id="other" src="http://localhost:9/x.png">
</body></html>`,
  );
  writeFileSync(join(out, 'probe', 'probe.js'), 'window.ownScriptRan = true;');

  const { origin, server } = await serve(out);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.goto(`${origin}/ui/overlay/index.html?style=timer&color=%23f0b76a`);
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    const seen = await page.evaluate(async () => {
      await document.fonts.load('16px "JetBrains Mono"');
      await document.fonts.load('16px "Inter"');
      return {
        loaded: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')).sort(),
        timerShown: !document.getElementById('timer')!.hidden,
        borderShown: !document.getElementById('border')!.hidden,
      };
    });
    assert.deepEqual(seen.loaded, ['Inter', 'JetBrains Mono']);
    assert.equal(seen.timerShown, true, 'the page script ran and picked the timer panel');
    assert.equal(seen.borderShown, false);
    assert.deepEqual(violations, []);

    await page.goto(`${origin}/ui/probe/index.html`);
    await page.waitForLoadState('load');
    const probe = await page.evaluate(() => ({
      inline: (window as { inlineRan?: boolean }).inlineRan === true,
      own: (window as { ownScriptRan?: boolean }).ownScriptRan === true,
      data: (document.getElementById('data') as HTMLImageElement).naturalWidth,
      thumb: (document.getElementById('own') as HTMLImageElement).naturalWidth,
      other: (document.getElementById('other') as HTMLImageElement).naturalWidth,
    }));
    assert.deepEqual(probe, { inline: false, own: true, data: 1, thumb: 320, other: 0 });
    assert.ok(violations.some((v) => /inline/i.test(v)), violations.join('\n'));
  } finally {
    await browser.close();
    server.close();
  }
});
