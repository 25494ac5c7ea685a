/**
 * The release feed: `latest.yml` as the common desktop-app builders publish
 * it, plus `expires`, and its detached Ed25519 signature `latest.yml.sig`.
 * Nothing of the feed is read before its signature has been verified on its
 * exact bytes.
 */
import { verify, type KeyObject } from 'node:crypto';
import { parse } from 'yaml';
import { isExactVersion } from '../../shared/version.ts';

export interface SignedRelease {
  version: string;
  /** The installer's address, resolved against the feed's. */
  url: string;
  /** SHA-512 of the installer, raw 64 bytes. */
  sha512: Buffer;
  size: number;
  releaseDate: string;
  /** When the feed stops being valid, ms since the epoch. */
  expires: number;
}

export class FeedError extends Error {}

const SIGNATURE = /^[A-Za-z0-9+/]{86}==$/;
const SHA512 = /^[A-Za-z0-9+/]{86}==$/;
/** An installer's name: no separators, quotes, percent signs, spaces or leading dot. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;

/** The longest a signed feed may stay valid: a stolen or replayed feed goes stale within this. */
export const MAX_FEED_DAYS = 30;
/** Room for a client clock behind the signer's, so a feed signed for the longest still reads. */
export const CLOCK_ALLOWANCE_MS = 86_400_000;

/** The detached signature file: the 64-byte signature in base64, white space around it allowed. */
export function readSignature(bytes: Buffer): Buffer {
  const t = bytes.toString('latin1').trim();
  if (!SIGNATURE.test(t)) throw new FeedError('the feed signature is malformed');
  return Buffer.from(t, 'base64');
}

export function verifyFeed(feed: Buffer, signature: Buffer, key: KeyObject): void {
  let ok = false;
  try {
    ok = verify(null, feed, key, signature);
  } catch {
    ok = false;
  }
  if (!ok) throw new FeedError('the feed signature does not verify against the release key');
}

/** True for an address this client may fetch: HTTPS, or plain HTTP to this machine in development runs. */
export function allowedAddress(url: URL, allowLoopbackHttp: boolean): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && allowLoopbackHttp && isLoopback(url.hostname);
}

export function isLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function installerAddress(raw: unknown, feedUrl: URL, allowLoopbackHttp: boolean): string {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > 2048) throw new FeedError('the feed names no installer');
  // Checked on the text as written: an address parser would fold `.`, `..` and escapes away.
  if (/[%"'`\\\s]|\.\./.test(raw)) throw new FeedError('the installer name is not a plain file name');
  if (raw.split('/').some((segment) => segment === '.')) throw new FeedError('the installer address has a dot segment');
  if (FILE_NAME.test(raw)) return new URL(raw, feedUrl).href;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new FeedError('the installer name is not a plain file name');
  }
  // The path the parser made must be the path as written, nothing folded away.
  const written = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*(.*)$/.exec(raw)?.[1];
  if (written !== url.pathname) throw new FeedError('the installer address is not a plain path');
  const segments = url.pathname.split('/').slice(1);
  const plain = segments.length > 0 && segments.every((s) => FILE_NAME.test(s) && !s.includes('..'));
  if (!plain || url.username || url.password || url.search || url.hash) {
    throw new FeedError('the installer address is not a plain path');
  }
  if (!allowedAddress(url, allowLoopbackHttp)) throw new FeedError('the installer address is not HTTPS');
  return url.href;
}

function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' && value.trim() !== '') return Date.parse(value);
  return Number.NaN;
}

/**
 * The release a verified feed offers. Throws a `FeedError` for a feed that
 * is not well formed, has no `expires` or has expired.
 */
export function readRelease(
  feed: Buffer,
  opts: { feedUrl: URL; now: number; maxInstallerBytes: number; allowLoopbackHttp: boolean },
): SignedRelease {
  let doc: unknown;
  try {
    doc = parse(feed.toString('utf8'), { schema: 'core', maxAliasCount: 50, uniqueKeys: true, prettyErrors: false });
  } catch (err) {
    throw new FeedError(`the feed is not valid YAML: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new FeedError('the feed is not a record');
  const d = doc as Record<string, unknown>;

  // A text, exactly a version: YAML reads `1.10` as the number 1.1 and 64 nines as 1e+64.
  const version = d.version;
  if (!isExactVersion(version)) throw new FeedError('the feed has no valid version');

  const expires = timeOf(d.expires);
  if (!Number.isFinite(expires)) throw new FeedError('the feed has no expiry time');
  if (opts.now >= expires) throw new FeedError(`the feed expired at ${new Date(expires).toISOString()}`);
  if (expires - opts.now > MAX_FEED_DAYS * 86_400_000 + CLOCK_ALLOWANCE_MS) {
    throw new FeedError(`the feed is valid until ${new Date(expires).toISOString()}, more than ${MAX_FEED_DAYS} days ahead`);
  }

  const files = Array.isArray(d.files) ? d.files : [];
  const first: unknown = files[0];
  if (!first || typeof first !== 'object') throw new FeedError('the feed lists no installer');
  const f = first as Record<string, unknown>;

  const url = installerAddress(f.url, opts.feedUrl, opts.allowLoopbackHttp);
  if (typeof f.sha512 !== 'string' || !SHA512.test(f.sha512.trim())) throw new FeedError('the installer has no valid SHA-512');
  const sha512 = Buffer.from(f.sha512.trim(), 'base64');
  const size = f.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw new FeedError('the installer has no valid size');
  if (size > opts.maxInstallerBytes) throw new FeedError(`the installer is larger than ${opts.maxInstallerBytes} bytes`);
  const releaseDate = typeof d.releaseDate === 'string' ? d.releaseDate : d.releaseDate instanceof Date ? d.releaseDate.toISOString() : '';

  return { version, url, sha512, size, releaseDate, expires };
}
