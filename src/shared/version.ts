/**
 * Version order of the update service: numbers first, then the pre-release
 * tag, a release ranking above any of its pre-releases.
 */

export interface ParsedVersion {
  major: number;
  minor: number;
  patch: number;
  /** The pre-release tag, "" for a release. */
  tag: string;
}

const VERSION = /^\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?/;

/** The version a text starts with, or null; whatever follows it (such as "+build7") is ignored. */
export function parseVersion(text: unknown): ParsedVersion | null {
  if (typeof text !== 'string') return null;
  const m = VERSION.exec(text);
  if (!m) return null;
  return { major: Number(m[1]), minor: Number(m[2] ?? 0), patch: Number(m[3] ?? 0), tag: m[4] ?? '' };
}

/**
 * The whole text is a version and nothing else (build metadata after "+"
 * allowed), each number small enough to compare exactly: what a release feed
 * must say, where the loose reading above would take `1.2.0garbage` as 1.2.0.
 */
const EXACT = /^v?(\d{1,15})(?:\.(\d{1,15}))?(?:\.(\d{1,15}))?(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

export function isExactVersion(text: unknown): text is string {
  return typeof text === 'string' && text.length <= 64 && EXACT.test(text);
}

/** A pre-release: a version with a tag after "-". */
export function isPreRelease(text: unknown): boolean {
  return (parseVersion(text)?.tag ?? '') !== '';
}

const DIGITS = /^\d+$/;

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Digits-only parts as numbers, compared as text when too long for one. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return compareNumbers(x.length, y.length);
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = a.charCodeAt(i) - b.charCodeAt(i);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return compareNumbers(a.length, b.length);
}

function compareTags(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '') return 1;
  if (b === '') return -1;
  const pa = a.split('.');
  const pb = b.split('.');
  const n = Math.min(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = pa[i]!;
    const y = pb[i]!;
    const dx = DIGITS.test(x);
    const dy = DIGITS.test(y);
    let d: number;
    if (dx && dy) d = compareDigits(x, y);
    else if (dx) d = -1;
    else if (dy) d = 1;
    else d = compareText(x, y);
    if (d !== 0) return d;
  }
  return compareNumbers(pa.length, pb.length);
}

/** Negative when a ranks below b, 0 when equal, positive when above. */
export function compareVersions(a: unknown, b: unknown): number {
  const va = parseVersion(a);
  const vb = parseVersion(b);
  if (!va && !vb) return 0;
  if (!va) return -1;
  if (!vb) return 1;
  return (
    compareNumbers(va.major, vb.major) ||
    compareNumbers(va.minor, vb.minor) ||
    compareNumbers(va.patch, vb.patch) ||
    compareTags(va.tag, vb.tag)
  );
}

/** True exactly when the candidate ranks above the running version. */
export function isNewer(current: unknown, candidate: unknown): boolean {
  return compareVersions(current, candidate) < 0;
}
