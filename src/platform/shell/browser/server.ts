/**
 * The browser shell's local server: two HTTP origins on 127.0.0.1 and the
 * screen page's WebSocket.
 *
 * - The screen origin serves the screen page, its script and the wallpaper
 *   picture, and takes the one WebSocket. The socket needs the token printed
 *   in the screen page's address and the screen origin's own Origin header,
 *   so neither another local program nor a web site in the person's browser
 *   can drive the program.
 * - The pages origin serves `app://ui/<path>` as `/ui/<path>` through the
 *   product's scheme handler, with the bridge script put ahead of each
 *   page's own. Every page document is sandboxed (by its frame and by its
 *   own policy), so each runs in an opaque origin of its own and can only
 *   post messages to the screen page. Module scripts and fonts are fetched
 *   with CORS from such an origin, so the pages' files allow any origin:
 *   they are the program's own static files and carry no secret.
 *
 * Requests naming another host are refused (DNS rebinding). A request
 * target that is not a plain path is refused with 400, and a request that
 * fails is logged and ends alone: no request can take the program down.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SchemeResponse } from '../windows.ts';
import type { ShellAssets } from './bundle.ts';
import { BRIDGE_PATH, MAX_SOCKET_BYTES, PAGE_SANDBOX, UI_PREFIX } from './protocol.ts';

export const HOST = '127.0.0.1';
const ORIGIN_PLACEHOLDER = '__VELMO_SCREEN_ORIGIN__';

export interface ServerOptions {
  assets: ShellAssets;
  /** The product's handler of `app://ui/...`, once set. */
  scheme(): ((url: string) => Promise<SchemeResponse>) | null;
  /** The file of the current wallpaper picture, or null. */
  wallpaper(): string | null;
  /** A screen page connected with the right token. */
  onScreen(socket: WebSocket): void;
  screenPort?: number;
  pagesPort?: number;
  /** Fixed token (tests, or the one kept from the last run); default a fresh random one. */
  token?: string;
  /** The ports must be these (default); false: they are preferred, and any free one serves when taken. */
  portsFixed?: boolean;
  /** Where a request that failed is reported; default standard error. */
  onError?: (line: string) => void;
}

export interface ShellServer {
  readonly screenOrigin: string;
  readonly pagesOrigin: string;
  readonly token: string;
  /** What a person opens. */
  readonly address: string;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Listens on the port asked for when it is free, else on any free one. */
async function listenPreferring(server: Server, port: number | undefined, fixed: boolean): Promise<number> {
  if (!port || fixed) return listen(server, port ?? 0);
  try {
    return await listen(server, port);
  } catch {
    return listen(server, 0);
  }
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

function sameToken(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The path and query of a request target in origin form ("/path?query"), or
 * null for anything else: an absolute or authority form, "*", an empty
 * target, or one that does not parse. `new URL` throws on targets such as
 * "//[" or "//a:b", so nothing else here may parse a raw target.
 */
export function requestTarget(raw: string | undefined): URL | null {
  if (typeof raw !== 'string' || !raw.startsWith('/') || raw.startsWith('//')) return null;
  try {
    return new URL(raw, 'http://target.invalid');
  } catch {
    return null;
  }
}

function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  // One event, one line, whatever the error holds.
  return text.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`).slice(0, 300);
}

function hostOk(req: IncomingMessage, port: number): boolean {
  return req.headers.host === `${HOST}:${port}`;
}

const SCREEN_CSP = (pagesOrigin: string, screenOrigin: string): string =>
  [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    // The silence that tells whether the browser lets pages play sound yet.
    'media-src data:',
    `frame-src ${pagesOrigin}`,
    `connect-src ws://${screenOrigin.slice('http://'.length)}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

const SCREEN_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Velmo: stand-in desktop</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/__screen/screen.css">
<script src="/__screen/screen.js" defer></script>
</head>
<body>
<div id="stage"></div>
</body>
</html>
`;

/** Puts the bridge ahead of everything in a page. */
export function injectBridge(html: string, failed?: string): string {
  const attr = failed === undefined ? '' : ` data-failed="${failed.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)}"`;
  const tag = `<script src="${BRIDGE_PATH}"${attr}></script>`;
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  if (root) return html.slice(0, root.index + root[0].length) + tag + html.slice(root.index + root[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return doctype[0] + tag + html.slice(doctype[0].length);
  return tag + html;
}

/** What a page load that failed says, as Chromium's network errors name it. */
export function loadFailure(status: number | null, message?: string): string {
  if (status === 404) return '-6 ERR_FILE_NOT_FOUND';
  if (status === null) return `-2 ERR_FAILED${message ? `: ${message}` : ''}`;
  return `-2 ERR_FAILED (status ${status})`;
}

function failedDocument(failure: string): string {
  return injectBridge('<!doctype html><html><head><meta charset="utf-8"><title>Page failed to load</title></head><body></body></html>', failure);
}

export async function startServer(options: ServerOptions): Promise<ShellServer> {
  const token = options.token ?? randomBytes(18).toString('base64url');
  const screen = createServer();
  const pages = createServer();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_BYTES });
  let screenPort = 0;
  let pagesPort = 0;

  const fixed = options.portsFixed !== false;
  const screenPortNow = await listenPreferring(screen, options.screenPort, fixed);
  try {
    pagesPort = await listenPreferring(pages, options.pagesPort, fixed);
  } catch (err) {
    screen.close();
    throw err;
  }
  screenPort = screenPortNow;
  const screenOrigin = `http://${HOST}:${screenPort}`;
  const pagesOrigin = `http://${HOST}:${pagesPort}`;
  const bridgeJs = options.assets.bridgeJs.split(ORIGIN_PLACEHOLDER).join(screenOrigin);
  const report = options.onError ?? ((line: string) => void process.stderr.write(`${line}\n`));

  /** Ends one request that failed, and only that one. */
  function failed(where: string, res: ServerResponse, err: unknown): void {
    try {
      report(`browser shell: ${where} request failed: ${errorText(err)}`);
    } catch {
      // nowhere to say it
    }
    try {
      if (!res.headersSent) plain(res, 500, 'failed');
      else res.destroy();
    } catch {
      res.destroy();
    }
  }

  /** A request handler that can never throw out of the server. */
  function guarded(where: string, handle: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>) {
    return (req: IncomingMessage, res: ServerResponse): void => {
      try {
        const done = handle(req, res);
        if (done) done.catch((err: unknown) => failed(where, res, err));
      } catch (err) {
        failed(where, res, err);
      }
    };
  }

  // A client error (a target with control characters, a head too long) is answered by Node; it must not be thrown.
  for (const s of [screen, pages]) {
    s.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
      if (!socket.writable) return void socket.destroy();
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    });
  }

  screen.on('request', guarded('screen', (req, res) => {
    if (!hostOk(req, screenPort)) return plain(res, 421, `open ${screenOrigin}/ instead`);
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'method not allowed');
    const url = requestTarget(req.url);
    if (!url) return plain(res, 400, 'bad request');
    const common = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
    switch (url.pathname) {
      case '/':
        res.writeHead(200, { ...common, 'content-type': 'text/html; charset=utf-8', 'content-security-policy': SCREEN_CSP(pagesOrigin, screenOrigin) });
        return void res.end(SCREEN_HTML);
      case '/__screen/screen.js':
        res.writeHead(200, { ...common, 'content-type': 'text/javascript; charset=utf-8' });
        return void res.end(options.assets.screenJs);
      case '/__screen/screen.css':
        res.writeHead(200, { ...common, 'content-type': 'text/css; charset=utf-8' });
        return void res.end(options.assets.screenCss);
      case '/__screen/wallpaper': {
        // The picture the stand-in desktop shows; the request names nothing but the token.
        if (!sameToken(url.searchParams.get('t'), token)) return plain(res, 403, 'forbidden');
        const file = options.wallpaper();
        if (!file) return plain(res, 404, 'no wallpaper picture');
        const ext = file.toLowerCase().split('.').pop() ?? '';
        const type = ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : ext === 'gif' ? 'image/gif' : ext === 'bmp' ? 'image/bmp' : 'image/jpeg';
        const stream = createReadStream(file);
        stream.once('error', () => {
          if (!res.headersSent) plain(res, 404, 'no wallpaper picture');
          else res.destroy();
        });
        stream.once('open', () => {
          res.writeHead(200, { ...common, 'content-type': type });
          stream.pipe(res);
        });
        return;
      }
      default:
        return plain(res, 404, 'not found');
    }
  }));

  screen.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    try {
      socket.on('error', () => socket.destroy());
      if (!hostOk(req, screenPort)) return refuse(421, 'Misdirected Request');
      const url = requestTarget(req.url);
      if (!url) return refuse(400, 'Bad Request');
      if (url.pathname !== '/__screen/ws') return refuse(404, 'Not Found');
      if (req.headers.origin !== screenOrigin || !sameToken(url.searchParams.get('t'), token)) return refuse(403, 'Forbidden');
      wss.handleUpgrade(req, socket, head, (ws) => {
        try {
          options.onScreen(ws);
        } catch (err) {
          report(`browser shell: screen connection failed: ${errorText(err)}`);
          ws.terminate();
        }
      });
    } catch (err) {
      report(`browser shell: screen upgrade failed: ${errorText(err)}`);
      socket.destroy();
    }
  });

  // Only the screen origin takes a WebSocket.
  pages.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    const status = requestTarget(req.url) ? '404 Not Found' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });

  pages.on('request', guarded('pages', (req, res) => {
    if (!hostOk(req, pagesPort)) return plain(res, 421, 'misdirected request');
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'method not allowed');
    const raw = req.url ?? '';
    if (!requestTarget(raw)) return plain(res, 400, 'bad request');
    const frameAncestors = { 'content-security-policy': `frame-ancestors ${screenOrigin}` };
    if (raw === BRIDGE_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
      return void res.end(bridgeJs);
    }
    if (!raw.startsWith(UI_PREFIX)) return plain(res, 404, 'not found', frameAncestors);
    return answerPage(req, res, raw, frameAncestors);
  }));

  async function answerPage(req: IncomingMessage, res: ServerResponse, raw: string, extra: Record<string, string>): Promise<void> {
    // A window's page, or the page opened by itself in a tab: both get the bridge.
    const dest = req.headers['sec-fetch-dest'];
    const isDocument = dest === 'iframe' || dest === 'document';
    const handler = options.scheme();
    let answer: SchemeResponse | null = null;
    let error: string | undefined;
    if (!handler) error = 'no scheme handler';
    else {
      try {
        answer = await handler(`app://ui/${raw.slice(UI_PREFIX.length)}`);
      } catch (err) {
        error = err instanceof Error ? err.message : String(err);
      }
    }
    if (res.destroyed) return;
    const failed = !answer || answer.status >= 400;
    if (isDocument && failed) {
      const body = failedDocument(loadFailure(answer ? answer.status : null, error));
      res.writeHead(answer?.status ?? 500, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': `default-src 'self'; frame-ancestors ${screenOrigin}; sandbox ${PAGE_SANDBOX}`,
      });
      return void res.end(req.method === 'HEAD' ? undefined : body);
    }
    if (!answer) return plain(res, 500, 'failed', extra);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(answer.headers)) {
      if (typeof v === 'string') headers[k.toLowerCase()] = v;
    }
    let body = answer.body;
    if (isDocument && (headers['content-type'] ?? '').toLowerCase().startsWith('text/html')) {
      body = injectBridge(typeof body === 'string' ? body : body.toString('utf8'));
    }
    // The handler's own policy stays; this one only adds who may frame the page.
    const csp = headers['content-security-policy'];
    delete headers['content-security-policy'];
    delete headers['content-length'];
    const own = isDocument ? `${extra['content-security-policy']!}; sandbox ${PAGE_SANDBOX}` : extra['content-security-policy']!;
    const policies = csp ? [csp, own] : [own];
    const out: Record<string, string | string[]> = {
      ...headers,
      'cache-control': 'no-store',
      'content-security-policy': policies,
      'access-control-allow-origin': '*',
    };
    res.writeHead(answer.status, out);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  return {
    screenOrigin,
    pagesOrigin,
    token,
    address: `${screenOrigin}/?t=${token}`,
    close() {
      for (const c of wss.clients) c.terminate();
      const closing = (s: Server) =>
        new Promise<void>((resolve) => {
          s.close(() => resolve());
          s.closeAllConnections();
        });
      return Promise.all([closing(screen), closing(pages), new Promise<void>((r) => wss.close(() => r()))]).then(() => {});
    },
  };
}
