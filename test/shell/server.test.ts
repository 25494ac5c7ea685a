// The browser shell's server and its main-part side of the screen page's
// protocol, without a browser: who may connect, what each origin serves, and
// what the main part refuses from a screen page.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect as rawConnect } from 'node:net';
import WebSocket from 'ws';
import { injectBridge, loadFailure } from '../../src/platform/shell/browser/server.ts';
import { startRig, type Rig } from './fixture.ts';
import { until } from '../helpers/until.ts';

function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // The path goes out as written: a URL object would resolve its dots first.
  const at = /^(http:\/\/[^/]+)(\/.*)$/.exec(url)!;
  const origin = new URL(at[1]!);
  return new Promise((resolve, reject) => {
    const req = request({ host: origin.hostname, port: origin.port, path: at[2], method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sends one request as raw bytes; answers the status line's code, or 0 when the connection closed without one. */
function rawRequest(origin: string, head: string): Promise<number> {
  const u = new URL(origin);
  return new Promise((resolve) => {
    const socket = rawConnect(Number(u.port), u.hostname);
    let got = '';
    const done = () => {
      socket.destroy();
      const m = /^HTTP\/1\.1 (\d{3})/.exec(got);
      resolve(m ? Number(m[1]) : 0);
    };
    socket.setTimeout(5000, done);
    socket.on('data', (d) => {
      got += d.toString('latin1');
      if (got.includes('\r\n')) done();
    });
    socket.on('end', done);
    socket.on('error', done);
    socket.write(head, 'latin1');
  });
}

/** Connects as a screen page would; answers the status of a refusal, or the open socket with what it heard. */
function connect(url: string, headers: Record<string, string>): Promise<{ ws: WebSocket; got: Record<string, unknown>[] } | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    const got: Record<string, unknown>[] = [];
    // Listening from the start: the greeting may come with the handshake.
    ws.on('message', (d) => got.push(JSON.parse(d.toString()) as Record<string, unknown>));
    ws.once('open', () => resolve({ ws, got }));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(-1));
  });
}

/** A hand-driven screen page: every message it got, and a way to speak. */
async function fakeScreen(r: Rig): Promise<{ ws: WebSocket; got: Record<string, unknown>[]; say(m: unknown): void; closed: Promise<number> }> {
  const url = new URL(r.shell.address()!);
  const c = await connect(`ws://${url.host}/__screen/ws?t=${url.searchParams.get('t')}`, { origin: url.origin });
  assert.ok(typeof c !== 'number');
  const { ws, got } = c;
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return { ws, got, say: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)), closed };
}

describe('the browser shell server', () => {
  let ready: Promise<Rig> | undefined;
  const rig = (): Promise<Rig> => (ready ??= startRig({ headless: false }));
  after(async () => {
    if (ready) await (await ready).close();
  });

  it('lets only a page of its own origin holding the printed token connect', async () => {
    const r = await rig();
    const url = new URL(r.shell.address()!);
    const token = url.searchParams.get('t')!;
    const ws = (t: string) => `ws://${url.host}/__screen/ws?t=${encodeURIComponent(t)}`;
    const cases: [string, string, Record<string, string>, number][] = [
      ['no token', ws(''), { origin: url.origin }, 403],
      ['a wrong token', ws(`${token}x`), { origin: url.origin }, 403],
      ['another origin', ws(token), { origin: 'http://evil.example' }, 403],
      ['the pages origin', ws(token), { origin: r.shell.pagesOrigin()! }, 403],
      ['no origin', ws(token), {}, 403],
      ['another host name', ws(token), { origin: url.origin, host: `localhost:${url.port}` }, 421],
    ];
    for (const [what, address, headers, status] of cases) assert.equal(await connect(address, headers), status, what);
    const ok = await connect(ws(token), { origin: url.origin });
    assert.ok(typeof ok !== 'number', 'the right token from the screen origin');
    await until('the greeting', () => ok.got.length > 0);
    assert.equal(ok.got[0]!.t, 'hello');
    ok.ws.close();
  });

  it('serves the screen page under its policy, and pages through the scheme handler with the bridge ahead of them', async () => {
    const r = await rig();
    const screen = new URL(r.shell.address()!).origin;
    const pages = r.shell.pagesOrigin()!;
    const home = await get(`${screen}/`);
    assert.equal(home.status, 200);
    assert.match(String(home.headers['content-security-policy']), /frame-src http:\/\/127\.0\.0\.1:\d+; .*frame-ancestors 'none'/);
    assert.equal((await get(`${screen}/`, { host: 'attacker.example' })).status, 421, 'DNS rebinding');
    assert.equal((await get(`${screen}/__screen/wallpaper?t=wrong`)).status, 403);

    const framed = await get(`${pages}/ui/color.html?c=%23fff`, { 'sec-fetch-dest': 'iframe' });
    assert.equal(framed.status, 200);
    assert.match(framed.body, /^<!doctype html><html><head><script src="\/__velmo\/bridge\.js"><\/script><meta charset/);
    // Two policies, both enforced: the scheme's own, and who may frame the page with the page sandboxed in an origin of its own.
    assert.equal(
      framed.headers['content-security-policy'],
      `default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:, frame-ancestors ${screen}; sandbox allow-scripts allow-forms`,
    );
    // Module scripts and fonts are fetched with CORS from that opaque origin.
    assert.equal(framed.headers['access-control-allow-origin'], '*');
    assert.ok(r.asked.includes('app://ui/color.html?c=%23fff'));
    const script = await get(`${pages}/ui/color.js`, { 'sec-fetch-dest': 'script' });
    assert.doesNotMatch(script.body, /bridge/, 'only documents get the bridge');

    const missing = await get(`${pages}/ui/missing.html`, { 'sec-fetch-dest': 'iframe' });
    assert.equal(missing.status, 404);
    assert.match(missing.body, /data-failed="-6 ERR_FILE_NOT_FOUND"/);
    assert.equal((await get(`${pages}/ui/missing.css`, { 'sec-fetch-dest': 'style' })).body, 'not found');

    // The scheme handler decides about every path under /ui/; nothing else is served.
    r.asked.length = 0;
    await get(`${pages}/ui/%2e%2e/%2e%2e/etc/passwd`, { 'sec-fetch-dest': 'iframe' });
    assert.deepEqual(r.asked, ['app://ui/%2e%2e/%2e%2e/etc/passwd']);
    assert.equal((await get(`${pages}/etc/passwd`)).status, 404);
    assert.equal((await get(`${pages}/ui/color.html`, {}, 'POST')).status, 405);
    assert.equal(r.asked.length, 1);
    const bridge = await get(`${pages}/__velmo/bridge.js`);
    assert.ok(bridge.body.includes(JSON.stringify(screen)), 'the bridge posts to the screen origin only');
  });

  it('answers a malformed request target with an error and keeps answering, on both origins, as a request and as an upgrade', async () => {
    const r = await rig();
    const screen = new URL(r.shell.address()!).origin;
    const pages = r.shell.pagesOrigin()!;
    const upgrade = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
    // Each target as it goes on the wire, and the statuses that count as refused.
    const targets: [string, string, number[]][] = [
      ['three slashes', '///', [400]],
      ['an unclosed IPv6 host', '//[', [400]],
      ['a port that is no number', '//a:b', [400]],
      ['an authority form', '//127.0.0.1/', [400]],
      ['an absolute form', 'http://127.0.0.1/', [400]],
      ['a broken absolute form', 'http://[/', [400]],
      ['an asterisk', '*', [400]],
      ['an empty target', '', [400]],
      ['a control character', '/a\x01b', [400]],
      ['a delete character', '/\x7f', [400]],
      ['a line feed', '/a\nb', [400]],
      ['a malformed escape', '/ui/%zz%', [400, 404, 500]],
      ['a very long target', `/${'a'.repeat(70_000)}`, [431]],
    ];
    for (const origin of [screen, pages]) {
      const host = new URL(origin).host;
      for (const [what, target, refused] of targets) {
        for (const extra of ['', upgrade]) {
          const kind = `${what} ${extra ? 'upgrade' : 'request'} on ${origin === screen ? 'the screen' : 'the pages'} origin`;
          const status = await rawRequest(origin, `GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${extra}\r\n`);
          assert.ok(refused.includes(status), `${kind}: ${status}`);
        }
      }
      // Still there after all of them.
      assert.equal((await get(`${origin}/ui/color.html`, { 'sec-fetch-dest': 'iframe' })).status, origin === screen ? 404 : 200);
    }
    assert.equal((await get(`${screen}/`)).status, 200);
  });

  it('refuses what a screen page sends for windows that are gone, documents that are old, or in the wrong form', async () => {
    const r = await rig();
    r.messages.length = 0;
    const w = r.shell.createWindow({ role: 'overlay', name: 'w', bounds: { x: 0, y: 0, width: 10, height: 10 } });
    w.loadPage('color.html');
    const s = await fakeScreen(r);
    await until(`the load in ${JSON.stringify(s.got).slice(0, 300)}`, () => s.got.some((m) => m.t === 'load' && m.id === w.id));
    assert.equal(s.got[0]!.t, 'hello');
    const events: string[] = [];
    w.on('did-finish-load', () => events.push('load'));
    s.say({ t: 'hello-doc', id: w.id, doc: 'doc1' });
    s.say({ t: 'loaded', id: w.id, doc: 'doc0' });
    s.say({ t: 'loaded', id: w.id, doc: 'doc1' });
    await until('the load of the current document only', () => events.length === 1);

    const answers = () => s.got.filter((m) => m.t === 'answer');
    s.say({ t: 'invoke', id: w.id, doc: 'doc1', req: 1, name: 'ask', args: [1] });
    await until('the answer', () => answers().length === 1);
    assert.deepEqual(answers()[0], { t: 'answer', id: w.id, doc: 'doc1', req: 1, ok: true, value: { echo: [1] } });

    const refused: unknown[] = [
      'not json',
      { t: 'invoke', id: w.id, doc: 'doc0', req: 2, name: 'ask', args: [] },
      { t: 'invoke', id: 999, doc: 'doc1', req: 3, name: 'ask', args: [] },
      { t: 'invoke', id: w.id, doc: 'doc1', name: 'ask', args: [] },
      { t: 'send', id: w.id, doc: 'doc1', name: 'x'.repeat(500), args: [] },
      { t: 'send', id: w.id, doc: 'doc1', name: 'ask', args: { 0: 1 } },
      { t: 'pointer', x: 'left', y: 1, buttons: 1 },
      { t: 'own', id: w.id, what: 'explode' },
      { t: 'boxAnswer', id: 42, index: 0 },
      { t: 'nonsense' },
      null,
    ];
    for (const m of refused) s.say(m);
    s.say({ t: 'invoke', id: w.id, doc: 'doc1', req: 4, name: 'ask', args: { not: 'a list' } });
    await until('the refusal of the malformed request', () => answers().length === 2);
    assert.deepEqual(answers()[1], { t: 'answer', id: w.id, doc: 'doc1', req: 4, ok: false, error: 'a malformed message was refused' });
    assert.equal(r.messages.length, 1, 'nothing but the first request reached the main part');

    // A window that stays, whose request after the closed one's shows they were read.
    const v = r.shell.createWindow({ role: 'overlay', name: 'v', bounds: { x: 0, y: 0, width: 10, height: 10 } });
    v.loadPage('color.html');
    await until('the load of the window that stays', () => s.got.some((m) => m.t === 'load' && m.id === v.id));
    s.say({ t: 'hello-doc', id: v.id, doc: 'docv' });
    w.destroy();
    await until('the window gone', () => s.got.some((m) => m.t === 'gone' && m.id === w.id));
    s.say({ t: 'invoke', id: w.id, doc: 'doc1', req: 5, name: 'ask', args: [] });
    s.say({ t: 'send', id: w.id, doc: 'doc1', name: 'ask', args: [] });
    s.say({ t: 'invoke', id: v.id, doc: 'docv', req: 1, name: 'ask', args: ['after'] });
    await until('the answer to the window that stays', () => answers().length === 3);
    assert.deepEqual(answers()[2], { t: 'answer', id: v.id, doc: 'docv', req: 1, ok: true, value: { echo: ['after'] } });
    assert.deepEqual(r.messages.slice(1).map((m) => m.from.id), [v.id], 'a closed window runs nothing');
    v.destroy();

    // A second screen page takes over; the first is told and closed.
    const t = await fakeScreen(r);
    assert.equal(await s.closed, 4000);
    assert.ok(s.got.some((m) => m.t === 'replaced'));
    await until('the new screen page greeted', () => t.got.some((m) => m.t === 'hello'));
    t.ws.close();
  });
});

describe('bridge markup', () => {
  it('puts the bridge first in the head, or first of all where there is none', () => {
    const tag = '<script src="/__velmo/bridge.js"></script>';
    const cases: [string, string][] = [
      ['<!doctype html><html lang="en"><head><title>t</title></head></html>', `<!doctype html><html lang="en"><head>${tag}<title>t</title></head></html>`],
      ['<HTML><HEAD data-x="1"><script src="a.js"></script>', `<HTML><HEAD data-x="1">${tag}<script src="a.js"></script>`],
      ['<!doctype html><html><body>x</body></html>', `<!doctype html><html>${tag}<body>x</body></html>`],
      ['<!DOCTYPE html><p>bare', `<!DOCTYPE html>${tag}<p>bare`],
      ['<p>bare', `${tag}<p>bare`],
      ['<header>not a head</header>', `${tag}<header>not a head</header>`],
    ];
    for (const [html, want] of cases) assert.equal(injectBridge(html), want, html);
    assert.equal(injectBridge('<head>', '-2 ERR_FAILED: "a" <b>'), '<head><script src="/__velmo/bridge.js" data-failed="-2 ERR_FAILED: &#34;a&#34; &#60;b&#62;"></script>');
  });

  it('names failed loads as Chromium does', () => {
    assert.equal(loadFailure(404), '-6 ERR_FILE_NOT_FOUND');
    assert.equal(loadFailure(400), '-2 ERR_FAILED (status 400)');
    assert.equal(loadFailure(null, 'disk gone'), '-2 ERR_FAILED: disk gone');
  });
});
