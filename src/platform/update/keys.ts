/**
 * Release keys: the maker's public key, the one feed address, and reading a
 * public key from the settings. Only public keys live in the program; the
 * private key stays with whoever signs the releases (scripts/sign-release.ts).
 */
import { createPublicKey, type KeyObject } from 'node:crypto';

/** The maker's release-signing public key: raw Ed25519, base64. */
export const MAKER_PUBLIC_KEY = 'LJ5jmm7NnxuT5uNJGWePkI6C4viSGIyQoib3dMko2v4=';

/** The maker's release feed, next to the versioned installers. */
export const MAKER_FEED_URL = 'https://downloads.velmo.app/releases/win/latest.yml';

/** DER prefix of an Ed25519 SubjectPublicKeyInfo, before the 32 key bytes. */
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
const RAW_KEY = /^[A-Za-z0-9+/]{43}=$/;

/**
 * An Ed25519 public key from its raw 32 bytes in base64, or from PEM.
 * Throws for anything else, private keys included.
 */
export function publicKeyFrom(text: unknown): KeyObject {
  if (typeof text !== 'string') throw new Error('not a valid Ed25519 public key');
  const t = text.trim();
  let key: KeyObject;
  try {
    if (RAW_KEY.test(t)) {
      key = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, Buffer.from(t, 'base64')]), format: 'der', type: 'spki' });
    } else if (t.startsWith('-----BEGIN PUBLIC KEY-----')) {
      key = createPublicKey({ key: t, format: 'pem' });
    } else {
      throw new Error('unknown form');
    }
  } catch {
    throw new Error('not a valid Ed25519 public key');
  }
  if (key.type !== 'public' || key.asymmetricKeyType !== 'ed25519') throw new Error('not a valid Ed25519 public key');
  return key;
}

/** The raw base64 form of an Ed25519 public key, as the settings and the constant hold it. */
export function rawPublicKey(key: KeyObject): string {
  return key.export({ format: 'der', type: 'spki' }).subarray(SPKI_PREFIX.length).toString('base64');
}
