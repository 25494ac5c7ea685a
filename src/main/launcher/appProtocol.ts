/**
 * The `app` scheme: every page of the program, its scripts, styles, fonts and
 * sounds from the built pages folder, and the wallpaper thumbnails under
 * `wp/` from the wallpapers folder. Pages ask for paths, so a path is outside
 * input: it is decoded until nothing is left to decode before it is judged,
 * and the file it names must lie inside its folder once every link on the way
 * is followed. The handler answers every request and never throws.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { SchemeResponse } from '../../platform/shell/windows.ts';

export interface AppProtocolFolders {
  /** The built pages (build/pages). */
  pagesDir: string;
  /** The wallpapers and their thumbnails (assets/wallpapers). */
  wallpapersDir: string;
}

/**
 * Only the app's own origin, and data addresses for pictures (the window
 * list's icons). No inline script or style, no plugins. Who may frame a page
 * is the shell's to say: it knows where its windows are drawn.
 */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'none'";

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Decoding stops here: a path still changing after this many rounds is refused. */
const DECODE_ROUNDS = 8;

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function answer(status: number, body: Buffer | string, type = 'text/plain; charset=utf-8'): SchemeResponse {
  return {
    status,
    headers: {
      'Content-Type': type,
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    },
    body,
  };
}

const bad = (): SchemeResponse => answer(400, 'bad');
const notFound = (): SchemeResponse => answer(404, 'not found');

/** The raw path of an address: after the scheme and host, before any query or fragment. */
export function rawPath(url: string): string {
  let rest = url;
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(rest);
  if (scheme) {
    rest = rest.slice(scheme[0].length);
    if (rest.startsWith('//')) {
      const end = rest.slice(2).search(/[/?#]/);
      rest = end < 0 ? '' : rest.slice(2 + end);
    }
  }
  const cut = rest.search(/[?#]/);
  return cut < 0 ? rest : rest.slice(0, cut);
}

/**
 * The path decoded until decoding changes nothing, so "%252e%252e" is judged
 * as the ".." it becomes. Null for a malformed percent-encoding at any round.
 */
export function fullyDecoded(raw: string): string | null {
  let current = raw;
  for (let i = 0; i < DECODE_ROUNDS; i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return null;
    }
    if (next === current) return current;
    current = next;
  }
  return null;
}

export type PathVerdict = { ok: true; folder: 'pages' | 'wallpapers'; rel: string } | { ok: false; status: 400 };

/** Judges a request address by its path alone; the host is not looked at. */
/**
 * A path segment that Windows reads as something else than the file it
 * names: a device (CON, NUL, COM1.js and the like, whatever the extension;
 * reading one can block a request for good) or a name ending in a dot or a
 * space, which Windows drops.
 */
const WINDOWS_ODD_SEGMENT = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3]|conin\$|conout\$)(\..*)?$|[. ]$/i;

export function judgePath(url: string): PathVerdict {
  const decoded = fullyDecoded(rawPath(url));
  if (decoded === null) return { ok: false, status: 400 };
  const rel = decoded.replace(/^\/+/, '');
  if (
    rel.includes('..') ||
    rel.includes('\\') ||
    rel.includes(':') ||
    rel.includes('\0') ||
    path.posix.isAbsolute(rel) ||
    path.win32.isAbsolute(rel) ||
    rel.split('/').some((segment) => WINDOWS_ODD_SEGMENT.test(segment))
  ) {
    return { ok: false, status: 400 };
  }
  if (rel.startsWith('wp/')) return { ok: true, folder: 'wallpapers', rel: rel.slice(3) };
  return { ok: true, folder: 'pages', rel };
}

function inside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

async function serveFile(root: string, rel: string): Promise<SchemeResponse> {
  if (rel === '' || rel.endsWith('/')) return notFound();
  let realRoot: string;
  let real: string;
  try {
    realRoot = await realpath(root);
    real = await realpath(path.join(realRoot, ...rel.split('/')));
  } catch {
    return notFound();
  }
  // A link inside the folder may point anywhere: judge where it lands.
  if (!inside(realRoot, real)) return answer(403, 'forbidden');
  try {
    const info = await stat(real);
    if (!info.isFile()) return notFound();
    return answer(200, await readFile(real), contentType(real));
  } catch {
    return notFound();
  }
}

/** The scheme handler for the shell: one answer per request, whatever the address. */
export function appProtocol(folders: AppProtocolFolders): (url: string) => Promise<SchemeResponse> {
  return async (url: string) => {
    try {
      if (typeof url !== 'string') return bad();
      const verdict = judgePath(url);
      if (!verdict.ok) return bad();
      return await serveFile(verdict.folder === 'wallpapers' ? folders.wallpapersDir : folders.pagesDir, verdict.rel);
    } catch {
      return answer(500, 'failed');
    }
  };
}
