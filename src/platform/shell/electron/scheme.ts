/**
 * The page scheme on Electron: `app://ui/...` registered as a standard,
 * secure scheme before the app is ready, and each request answered by the
 * product's own scheme handler through the fetch types Electron hands over.
 */
import type { CustomScheme } from 'electron';
import type { SchemeResponse } from '../windows.ts';

export const PAGE_SCHEME = 'app';
export const PAGE_HOST = 'ui';

/** Standard (real origins and relative addresses), secure (like https), fetch and media streaming allowed. */
export const PAGE_SCHEME_PRIVILEGES: CustomScheme = {
  scheme: PAGE_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true },
};

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' } });
}

/** Turns the product's handler into what `protocol.handle` wants; it never throws. */
export function schemeResponder(handler: (url: string) => Promise<SchemeResponse>): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return plain(405, 'method not allowed');
    let answer: SchemeResponse;
    try {
      answer = await handler(request.url);
    } catch {
      return plain(500, 'failed');
    }
    const body = request.method === 'HEAD' || answer.status === 204 || answer.status === 304 ? null : typeof answer.body === 'string' ? answer.body : new Uint8Array(answer.body);
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
}
