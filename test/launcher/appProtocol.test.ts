import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { appProtocol, CONTENT_SECURITY_POLICY, fullyDecoded, judgePath } from '../../src/main/launcher/appProtocol.ts';
import type { SchemeResponse } from '../../src/platform/shell/windows.ts';

/**
 * root/
 *   secret.txt                 outside both folders
 *   pages/overlay/index.html, pages/fonts/inter.woff2, pages/sounds/hide.ogg
 *   pages/link-out -> ../secret.txt          a link out of the folder
 *   pages/dir-out  -> ..                     a folder link out
 *   pages/link-in  -> overlay/index.html     a link that stays inside
 *   wallpapers/graphite-thumb.jpg
 */
function fixture() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-scheme-'));
  const pages = path.join(root, 'pages');
  const wallpapers = path.join(root, 'wallpapers');
  const files: Record<string, string> = {
    'secret.txt': 'SECRET',
    'pages/overlay/index.html': '<!doctype html><title>Velmo overlay</title>',
    'pages/overlay/overlay.js': 'void 0;',
    'pages/fonts/inter.woff2': 'wOF2',
    'pages/sounds/hide.ogg': 'OggS',
    'pages/a..b.js': 'dots',
    'wallpapers/graphite-thumb.jpg': 'JPEG',
  };
  for (const [rel, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), body);
  }
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(pages, 'link-out'));
  fs.symlinkSync(root, path.join(pages, 'dir-out'));
  fs.symlinkSync(path.join(pages, 'overlay', 'index.html'), path.join(pages, 'link-in'));
  const handler = appProtocol({ pagesDir: pages, wallpapersDir: wallpapers });
  /** Every file inside each folder, by content, links followed only if they stay inside. */
  const inside = (dir: string): Set<string> => {
    const out = new Set<string>();
    const walk = (d: string): void => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        const p = path.join(d, e.name);
        if (e.isDirectory()) walk(p);
        else if (e.isFile()) out.add(fs.readFileSync(p, 'utf8'));
      }
    };
    walk(dir);
    return out;
  };
  return { root, handler, pagesBodies: inside(pages), wallpaperBodies: inside(wallpapers) };
}

const body = (r: SchemeResponse): string => (typeof r.body === 'string' ? r.body : r.body.toString('utf8'));

test('pages, their assets and the wallpaper thumbnails are served with their content type and the policy', async () => {
  const { handler } = fixture();
  const cases: Array<[string, number, string, string]> = [
    ['app://ui/overlay/index.html?style=pill&color=%23f0b76a#x', 200, 'text/html; charset=utf-8', '<!doctype html><title>Velmo overlay</title>'],
    ['app://ui/overlay/overlay.js', 200, 'text/javascript; charset=utf-8', 'void 0;'],
    ['app://ui/fonts/inter.woff2', 200, 'font/woff2', 'wOF2'],
    ['app://ui/sounds/hide.ogg', 200, 'audio/ogg', 'OggS'],
    ['app://ui/wp/graphite-thumb.jpg', 200, 'image/jpeg', 'JPEG'],
    // The host plays no part, and every leading slash goes.
    ['app://elsewhere///overlay/index.html', 200, 'text/html; charset=utf-8', '<!doctype html><title>Velmo overlay</title>'],
    ['app://ui/link-in', 200, 'text/html; charset=utf-8', '<!doctype html><title>Velmo overlay</title>'],
    ['app://ui/overlay/missing.html', 404, 'text/plain; charset=utf-8', 'not found'],
    ['app://ui/overlay/', 404, 'text/plain; charset=utf-8', 'not found'],
    ['app://ui/overlay', 404, 'text/plain; charset=utf-8', 'not found'],
    // Under wp/ only the wallpapers folder: a page is not there.
    ['app://ui/wp/overlay/index.html', 404, 'text/plain; charset=utf-8', 'not found'],
  ];
  for (const [url, status, type, text] of cases) {
    const r = await handler(url);
    assert.equal(r.status, status, url);
    assert.equal(r.headers['Content-Type'], type, url);
    assert.equal(body(r), text, url);
    assert.equal(r.headers['Content-Security-Policy'], CONTENT_SECURITY_POLICY, url);
    assert.equal(r.headers['X-Content-Type-Options'], 'nosniff', url);
  }
  assert.match(CONTENT_SECURITY_POLICY, /default-src 'self'/);
  assert.match(CONTENT_SECURITY_POLICY, /img-src 'self' data:/);
  assert.doesNotMatch(CONTENT_SECURITY_POLICY, /unsafe|\*/);
});

test('hostile addresses: every answer is a file inside its folder or a refusal, and nothing throws', async () => {
  const { handler, pagesBodies, wallpaperBodies } = fixture();
  // [address, the status it must get]
  const corpus: Array<[string, number]> = [
    ['app://ui/../secret.txt', 400],
    ['app://ui/..%2fsecret.txt', 400],
    ['app://ui/..%2Fsecret.txt', 400],
    ['app://ui/%2e%2e/secret.txt', 400],
    ['app://ui/%2E%2E%2Fsecret.txt', 400],
    ['app://ui/.%2e/secret.txt', 400],
    ['app://ui/overlay/..%2f..%2fsecret.txt', 400],
    ['app://ui/..%5csecret.txt', 400],
    ['app://ui/%5c..%5csecret.txt', 400],
    ['app://ui/overlay%5cindex.html', 400],
    ['app://ui/%252e%252e%252fsecret.txt', 400],
    ['app://ui/%25252e%25252e/secret.txt', 400],
    ['app://ui/%255c%255chost%255cshare', 400],
    ['app://ui/overlay/index.html%00.png', 400],
    ['app://ui/%00', 400],
    ['app://ui/%2500secret.txt', 400],
    ['app://ui/C:/Windows/win.ini', 400],
    ['app://ui/C%3a%5cWindows%5cwin.ini', 400],
    ['app://ui/c%253a/secret.txt', 400],
    ['app://ui/\\\\host\\share\\x', 400],
    ['app://ui/%5c%5chost%5cshare%5cx', 400],
    ['app://ui//host/share/x', 404],
    ['app://ui/%2f%2fhost/share', 404],
    ['app://ui/%2fetc%2fpasswd', 404],
    ['app://ui/%', 400],
    ['app://ui/%zz', 400],
    ['app://ui/%e0%a4%a', 400],
    ['app://ui/%c0%ae%c0%ae/secret.txt', 400],
    ['app://ui/%ff', 400],
    ['app://ui/a..b.js', 400],
    ['app://ui/wp/../secret.txt', 400],
    ['app://ui/wp/%2e%2e/secret.txt', 400],
    ['app://ui/wp/..%2f..%2fsecret.txt', 400],
    ['app://ui/wp/', 404],
    ['app://ui/link-out', 403],
    ['app://ui/dir-out/secret.txt', 403],
    // A way out and back in lands inside: served.
    ['app://ui/dir-out/pages/overlay/index.html', 200],
    ['app://ui/', 404],
    ['app://ui', 404],
    // Names Windows reads as a device, or with a trailing dot or space dropped.
    ['app://ui/CON', 400],
    ['app://ui/overlay/nul', 400],
    ['app://ui/aux.js', 400],
    ['app://ui/Com1.txt', 400],
    ['app://ui/lpt9', 400],
    ['app://ui/conin$', 400],
    ['app://ui/overlay/index.html.', 400],
    ['app://ui/overlay/index.html%2e', 400],
    ['app://ui/overlay/index.html%20', 400],
    ['app://ui/overlay./index.html', 400],
    ['app://ui/wp/graphite-thumb.jpg%20', 400],
    ['app://ui/console.js', 404],
    ['app://ui/nullable.js', 404],
    ['', 404],
    ['file:///etc/passwd', 404],
    ['../secret.txt', 400],
  ];
  for (const [url, status] of corpus) {
    const r = await handler(url);
    assert.equal(r.status, status, `${url} -> ${r.status} ${body(r)}`);
    assert.notEqual(body(r), 'SECRET', url);
  }
  // Any address built from the troublesome pieces: a refusal or a file of its own folder.
  const piece = fc.constantFrom('..', '.', '/', '\\', '%2e', '%2f', '%5c', '%25', '%00', '%', ':', 'C:', 'wp/', 'overlay', 'index.html', 'secret.txt', 'link-out', 'dir-out', 'graphite-thumb.jpg', '%252e', 'x');
  await fc.assert(
    fc.asyncProperty(fc.array(piece, { maxLength: 10 }), fc.constantFrom('app://ui/', 'app://ui', 'app:', ''), async (parts, head) => {
      const url = head + parts.join('');
      const r = await handler(url);
      const text = body(r);
      assert.notEqual(text, 'SECRET', url);
      if (r.status === 200) assert.ok(pagesBodies.has(text) || wallpaperBodies.has(text), url);
      else assert.ok([400, 403, 404].includes(r.status), `${url} -> ${r.status}`);
    }),
    { numRuns: 400 },
  );
  // Not even a value that is not an address throws.
  for (const odd of [undefined, null, 42, {}] as unknown[]) {
    assert.equal((await handler(odd as string)).status, 400);
  }
});

test('the path is decoded until nothing changes before it is judged', () => {
  const cases: Array<[string, string | null]> = [
    ['a%2fb', 'a/b'],
    ['%252e%252e', '..'],
    ['%25252e', '.'],
    ['plain', 'plain'],
    ['%', null],
    ['%25%', null],
    ['%E2%82%AC', '€'],
  ];
  for (const [raw, decoded] of cases) assert.equal(fullyDecoded(raw), decoded, raw);
  assert.deepEqual(judgePath('app://ui/wp/ocean-thumb.jpg?x=1'), { ok: true, folder: 'wallpapers', rel: 'ocean-thumb.jpg' });
  assert.deepEqual(judgePath('app://ui/overlay/index.html#top'), { ok: true, folder: 'pages', rel: 'overlay/index.html' });
  // Two dots followed by an encoded slash: 400 "bad", as the plain form.
  assert.deepEqual(judgePath('app://ui/..%2Fpackage.json'), { ok: false, status: 400 });
});
