/**
 * Bounded downloads for the update client: HTTPS only (plain HTTP to this
 * machine in development runs, never after HTTPS), a few redirects held to
 * the same rule, a byte cap, an overall time-out and an idle time-out. Every
 * hop is under the same time-outs, and a response that is not followed to its
 * end (a redirect's, a refusal's) is destroyed at once, socket and all: its
 * body is never read.
 */
import http from 'node:http';
import https from 'node:https';
import type { Clock, TimerId } from '../clock.ts';
import { allowedAddress } from './feed.ts';

export interface FetchLimits {
  /** More bytes than this and the download is cut off and refused. */
  maxBytes: number;
  /** The whole download, first byte to last. */
  timeoutMs: number;
  /** The longest wait for the next bytes. */
  idleMs: number;
}

export interface FetchOptions {
  clock: Clock;
  allowLoopbackHttp: boolean;
  /** Extra certificate authorities to trust (tests); the system's are used otherwise. */
  ca?: string | Buffer;
  maxRedirects?: number;
}

export class FetchError extends Error {}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Fetches an address, handing each chunk to `onData` as it arrives (which
 * may throw to stop the download). Resolves with the byte count.
 */
export function fetchBounded(
  address: string,
  limits: FetchLimits,
  opts: FetchOptions,
  onData: (chunk: Buffer, total: number, length: number | null) => void,
): Promise<number> {
  const { clock } = opts;
  const maxRedirects = opts.maxRedirects ?? 5;
  return new Promise<number>((resolve, reject) => {
    let finished = false;
    let current: http.ClientRequest | null = null;
    let response: http.IncomingMessage | null = null;
    let idle: TimerId | null = null;
    const overall = clock.setTimeout(() => fail(new FetchError(`timed out after ${limits.timeoutMs} ms`)), limits.timeoutMs);

    function end(): void {
      finished = true;
      clock.clear(overall);
      clock.clear(idle);
    }
    function fail(err: Error): void {
      if (finished) return;
      end();
      response?.destroy();
      current?.destroy();
      reject(err);
    }
    function armIdle(): void {
      clock.clear(idle);
      idle = clock.setTimeout(() => fail(new FetchError(`no data for ${limits.idleMs} ms`)), limits.idleMs);
    }

    function get(raw: string, hops: number, wasHttps: boolean): void {
      let url: URL;
      try {
        url = new URL(raw);
      } catch {
        fail(new FetchError('not a valid address'));
        return;
      }
      if (!allowedAddress(url, opts.allowLoopbackHttp) || (wasHttps && url.protocol !== 'https:')) {
        fail(new FetchError(`refused a non-HTTPS address ${url.protocol}//${url.host}`));
        return;
      }
      const isHttps = url.protocol === 'https:';
      const mod = isHttps ? https : http;
      armIdle();
      let req: http.ClientRequest;
      try {
        // A connection of its own for each request: a kept-alive one the server closes as the
        // next request goes out fails that request ("socket hang up"), as a slow check does.
        req = mod.get(url, { ...(isHttps && opts.ca ? { ca: opts.ca } : {}), agent: false, headers: { 'accept-encoding': 'identity' } }, (res) => {
          if (finished) {
            res.destroy();
            return;
          }
          response = res;
          const status = res.statusCode ?? 0;
          if (REDIRECTS.has(status) && res.headers.location) {
            // Not followed to its end: a redirect's body could run for ever.
            res.destroy();
            req.destroy();
            response = null;
            if (hops >= maxRedirects) {
              fail(new FetchError('too many redirects'));
              return;
            }
            let next: string;
            try {
              next = new URL(res.headers.location, url).href;
            } catch {
              fail(new FetchError('a redirect to an invalid address'));
              return;
            }
            get(next, hops + 1, wasHttps || isHttps);
            return;
          }
          if (status !== 200) {
            fail(new FetchError(`HTTP ${status}`));
            return;
          }
          const header = res.headers['content-length'];
          const length = header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
          if (length !== null && length > limits.maxBytes) {
            fail(new FetchError(`larger than ${limits.maxBytes} bytes`));
            return;
          }
          let total = 0;
          res.on('data', (chunk: Buffer) => {
            if (finished) return;
            armIdle();
            total += chunk.length;
            if (total > limits.maxBytes) {
              fail(new FetchError(`larger than ${limits.maxBytes} bytes`));
              return;
            }
            try {
              onData(chunk, total, length);
            } catch (err) {
              fail(err instanceof Error ? err : new FetchError(String(err)));
            }
          });
          res.on('aborted', () => fail(new FetchError('the download was cut short')));
          res.on('error', (err) => fail(new FetchError(`the download failed: ${err.message}`)));
          res.on('end', () => {
            if (finished) return;
            if (!res.complete || (length !== null && total !== length)) {
              fail(new FetchError('the download was cut short'));
              return;
            }
            end();
            resolve(total);
          });
        });
      } catch (err) {
        fail(new FetchError(err instanceof Error ? err.message : String(err)));
        return;
      }
      current = req;
      // A hop given up on (destroyed above) reports nothing more.
      req.on('error', (err) => {
        if (current === req) fail(new FetchError(err.message));
      });
    }

    get(address, 0, false);
  });
}

/** A small download kept in memory. */
export async function fetchBytes(address: string, limits: FetchLimits, opts: FetchOptions): Promise<Buffer> {
  const parts: Buffer[] = [];
  await fetchBounded(address, limits, opts, (chunk) => parts.push(chunk));
  return Buffer.concat(parts);
}
