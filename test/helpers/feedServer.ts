/**
 * A release feed on 127.0.0.1 over HTTPS, for the update client's tests: a
 * certificate made for the test run (trusted only by the clients the tests
 * make), a signing key, and routes the test sets per case.
 */
import { spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { withExpiry, signatureFor } from '../../scripts/sign-release.ts';
import { rawPublicKey } from '../../src/platform/update/keys.ts';
import { tempDir } from './program.ts';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A self-signed certificate for 127.0.0.1, made with openssl into a fresh folder. */
export function testCertificate(): { key: string; cert: string } {
  const dir = tempDir('velmo-cert-');
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  const r = spawnSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`openssl failed: ${r.stderr}`);
  return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
}

export interface FeedServer {
  origin: string;
  cert: string;
  routes: Map<string, Route>;
  /** The release key: its private half signs feeds, its public half goes in the settings. */
  privateKey: KeyObject;
  publicKey: KeyObject;
  publicKeyText: string;
  close(): Promise<void>;
}

export async function startFeedServer(): Promise<FeedServer> {
  const { key, cert } = testCertificate();
  const routes = new Map<string, Route>();
  const sockets = new Set<import('node:stream').Duplex>();
  const server = https.createServer({ key, cert }, (req, res) => {
    const route = routes.get(new URL(req.url ?? '/', 'https://x').pathname);
    if (route) route(req, res);
    else {
      res.writeHead(404);
      res.end('not found');
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cert,
    routes,
    privateKey,
    publicKey,
    publicKeyText: rawPublicKey(publicKey),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export function sha512(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

export interface FeedFields {
  version: string;
  url: string;
  sha512: string;
  size: number;
  /** Omitted: a day from now; null: no expires line. */
  expires?: Date | null;
}

export function feedText(f: FeedFields): string {
  const body = [
    `version: ${f.version}`,
    'files:',
    `  - url: ${JSON.stringify(f.url)}`,
    `    sha512: ${f.sha512}`,
    `    size: ${f.size}`,
    `path: ${JSON.stringify(f.url)}`,
    `sha512: ${f.sha512}`,
    `releaseDate: '2026-12-01T10:00:00.000Z'`,
    '',
  ].join('\n');
  if (f.expires === null) return body;
  return withExpiry(body, f.expires ?? new Date(Date.now() + 86_400_000));
}

export const bytesRoute = (body: Buffer | string, type = 'application/octet-stream'): Route => (_req, res) => {
  const b = Buffer.from(body);
  res.writeHead(200, { 'content-type': type, 'content-length': b.length });
  res.end(b);
};

/** Serves a signed feed and its signature (signed by `by`, the server's key unless given). */
export function serveFeed(s: FeedServer, text: string, by: KeyObject = s.privateKey): void {
  const bytes = Buffer.from(text);
  s.routes.set('/latest.yml', bytesRoute(bytes, 'text/yaml'));
  s.routes.set('/latest.yml.sig', bytesRoute(signatureFor(bytes, by), 'text/plain'));
}
