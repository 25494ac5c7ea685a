/**
 * Release signing: the one step a release pipeline adds after the build has
 * written `latest.yml`. It stamps the feed with an `expires` time and writes
 * the detached Ed25519 signature of the feed's exact bytes to `latest.yml.sig`.
 *
 *   tsx scripts/sign-release.ts keygen <private-key.pem>
 *       makes a key pair: the private key goes to the file (owner-only),
 *       the public key is printed for the program's settings or constant.
 *   tsx scripts/sign-release.ts sign <latest.yml> --key <private-key.pem> [--days 14]
 *       stamps `expires` (now plus the days, 14 unless given, at most 30:
 *       copies refuse a feed valid for longer) and writes <latest.yml>.sig.
 *   tsx scripts/sign-release.ts verify <latest.yml> --public <base64 key>
 *       checks a signed feed as the program will.
 */
import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { publicKeyFrom, rawPublicKey } from '../src/platform/update/keys.ts';
import { MAX_FEED_DAYS, readRelease, readSignature, verifyFeed } from '../src/platform/update/feed.ts';

export const DEFAULT_DAYS = 14;

/** The days a feed is signed for: above 0, at most what a copy accepts. */
export function signingDays(given: string | undefined): number {
  const days = Number(given ?? DEFAULT_DAYS);
  if (!(days > 0) || !(days <= MAX_FEED_DAYS)) throw new Error(`--days must be above 0 and at most ${MAX_FEED_DAYS}`);
  return days;
}

/** The feed's text with its top-level `expires` set, whatever it held before. */
export function withExpiry(feed: string, expires: Date): string {
  const body = feed.replace(/^expires:.*(?:\r?\n|$)/gm, '');
  return `${body.endsWith('\n') || body === '' ? body : `${body}\n`}expires: '${expires.toISOString()}'\n`;
}

/** The signature file's content for these exact bytes. */
export function signatureFor(feed: Buffer, privateKey: KeyObject): string {
  return `${sign(null, feed, privateKey).toString('base64')}\n`;
}

function arg(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function main(argv: string[]): number {
  const [command, target, ...rest] = argv;
  if (command === 'keygen' && target) {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    writeFileSync(target, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' });
    process.stdout.write(`public key: ${rawPublicKey(publicKey)}\n`);
    return 0;
  }
  if (command === 'sign' && target) {
    const keyFile = arg(rest, '--key');
    if (!keyFile) throw new Error('sign needs --key <private-key.pem>');
    const days = signingDays(arg(rest, '--days'));
    const key = createPrivateKey(readFileSync(keyFile));
    if (key.asymmetricKeyType !== 'ed25519') throw new Error('the key is not an Ed25519 private key');
    const text = withExpiry(readFileSync(target, 'utf8'), new Date(Date.now() + days * 86_400_000));
    const bytes = Buffer.from(text, 'utf8');
    writeFileSync(target, bytes);
    writeFileSync(`${target}.sig`, signatureFor(bytes, key));
    process.stdout.write(`signed ${target}, expires in ${days} days\n`);
    return 0;
  }
  if (command === 'verify' && target) {
    const pub = publicKeyFrom(arg(rest, '--public'));
    const bytes = readFileSync(target);
    verifyFeed(bytes, readSignature(readFileSync(`${target}.sig`)), pub);
    const r = readRelease(bytes, {
      feedUrl: new URL('https://feed.invalid/latest.yml'),
      now: Date.now(),
      maxInstallerBytes: Number.MAX_SAFE_INTEGER,
      allowLoopbackHttp: false,
    });
    process.stdout.write(`feed OK: ${r.version}, ${r.size} bytes, expires ${new Date(r.expires).toISOString()}\n`);
    return 0;
  }
  process.stderr.write('usage: sign-release.ts keygen <key.pem> | sign <latest.yml> --key <key.pem> [--days N, at most 30] | verify <latest.yml> --public <key>\n');
  return 2;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`sign-release: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  }
}
