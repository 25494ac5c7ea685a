/**
 * What may cross the message bridge, the same on every shell: a short name,
 * and values that survive JSON unchanged. Loaded by the shells' page ends
 * too, so it imports nothing.
 */

/** What a page of one role may send: the names of its requests and of its notices. */
export interface BridgeAllowList {
  invoke: readonly string[];
  send: readonly string[];
}

/** Why a request is refused before it leaves the page, as both shells word it. */
export function notAllowedLine(name: string): string {
  return `${name} is not a request this window may make`;
}

/** Limits on what a page may send in one message. */
export const MAX_NAME_LENGTH = 128;
export const MAX_DEPTH = 64;

/**
 * Why a value cannot cross as a structured copy of records, lists, texts,
 * numbers, true/false and null, or null when it can. JSON carries the value,
 * so `undefined`, NaN, dates, maps and class instances would arrive changed.
 */
export function plainProblem(value: unknown, depth = 0, seen: Set<object> = new Set()): string | null {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return null;
    case 'number':
      return Number.isFinite(value) ? null : `the number ${String(value)} cannot cross`;
    case 'object':
      break;
    default:
      return `a value of type ${typeof value} cannot cross`;
  }
  if (depth >= MAX_DEPTH) return 'the value is nested too deeply';
  const obj = value as object;
  if (seen.has(obj)) return 'the value refers to itself';
  seen.add(obj);
  try {
    if (Array.isArray(obj)) {
      for (let i = 0; i < obj.length; i++) {
        if (!(i in obj)) return 'a list with holes cannot cross';
        const p = plainProblem(obj[i], depth + 1, seen);
        if (p) return p;
      }
      return null;
    }
    const proto = Object.getPrototypeOf(obj);
    if (proto !== Object.prototype && proto !== null) {
      const name = (obj as { constructor?: { name?: unknown } }).constructor?.name;
      return `a ${typeof name === 'string' && name ? name : 'special object'} cannot cross`;
    }
    if (Object.getOwnPropertySymbols(obj).length > 0) return 'a record with symbol keys cannot cross';
    for (const key of Object.keys(obj)) {
      const v = (obj as Record<string, unknown>)[key];
      if (v === undefined) return `the field ${key} is undefined`;
      const p = plainProblem(v, depth + 1, seen);
      if (p) return p;
    }
    return null;
  } finally {
    seen.delete(obj);
  }
}

export function isPlain(value: unknown): boolean {
  return plainProblem(value) === null;
}

/** A message name as the bridge accepts it. */
export function isMessageName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= MAX_NAME_LENGTH;
}
