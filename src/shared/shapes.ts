/**
 * Shapes of the values that cross the message bridge, and their check. A
 * value crosses as JSON, so only records, lists, texts, finite numbers,
 * true/false and null can arrive; a shape narrows that further. Loaded by the
 * main part (which checks every request before a handler runs) and by pages
 * (for the types), so it imports nothing.
 */

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export interface TextShape {
  readonly kind: 'text';
  /** Longest text accepted, in UTF-16 units. */
  readonly max: number;
}
export interface NumberShape {
  readonly kind: 'number';
}
export interface BooleanShape {
  readonly kind: 'boolean';
}
export interface NullShape {
  readonly kind: 'null';
}
/** Any JSON-safe value. */
export interface JsonShape {
  readonly kind: 'json';
}
export interface ListShape<S extends Shape = Shape> {
  readonly kind: 'list';
  readonly of: S;
  readonly max: number;
}
/** A record with any keys, each holding any JSON-safe value. */
export interface OpenRecordShape {
  readonly kind: 'open';
}
/** A record with these keys and no others. */
export interface RecordShape<F extends Fields = Fields> {
  readonly kind: 'record';
  readonly fields: F;
}
export interface EitherShape<S extends readonly Shape[] = readonly Shape[]> {
  readonly kind: 'either';
  readonly of: S;
}
/** Only as a record field: the key may be missing, or hold null, which reads as missing. */
export interface OptionalShape<S extends Shape = Shape> {
  readonly kind: 'optional';
  readonly of: S;
}

export type Shape =
  | TextShape
  | NumberShape
  | BooleanShape
  | NullShape
  | JsonShape
  | ListShape<any>
  | OpenRecordShape
  | RecordShape<any>
  | EitherShape<any>;

export type Fields = { readonly [key: string]: Shape | OptionalShape };

/** Longest text accepted where a shape names no other limit. */
export const TEXT_MAX = 100_000;
/** Most items of a list where a shape names no other limit. */
export const LIST_MAX = 10_000;
/** Deepest nesting of records and lists accepted anywhere. */
export const DEPTH_MAX = 32;

export const text = (max: number = TEXT_MAX): TextShape => ({ kind: 'text', max });
export const num: NumberShape = { kind: 'number' };
export const bool: BooleanShape = { kind: 'boolean' };
export const nul: NullShape = { kind: 'null' };
export const json: JsonShape = { kind: 'json' };
export const openRecord: OpenRecordShape = { kind: 'open' };
export const list = <S extends Shape>(of: S, max: number = LIST_MAX): ListShape<S> => ({ kind: 'list', of, max });
export const record = <F extends Fields>(fields: F): RecordShape<F> => ({ kind: 'record', fields });
export const either = <S extends readonly Shape[]>(...of: S): EitherShape<S> => ({ kind: 'either', of });
export const opt = <S extends Shape>(of: S): OptionalShape<S> => ({ kind: 'optional', of });

type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends OptionalShape ? K : never }[keyof F];
type RequiredKeys<F extends Fields> = Exclude<keyof F, OptionalKeys<F>>;

/** The TypeScript type of the values a shape accepts. */
export type Infer<S> = S extends TextShape
  ? string
  : S extends NumberShape
    ? number
    : S extends BooleanShape
      ? boolean
      : S extends NullShape
        ? null
        : S extends JsonShape
          ? Json
          : S extends OpenRecordShape
            ? JsonRecord
            : S extends ListShape<infer E>
              ? Infer<E>[]
              : S extends EitherShape<infer A>
                ? Infer<A[number]>
                : S extends RecordShape<infer F>
                  ? { [K in RequiredKeys<F>]: Infer<F[K]> } & {
                      [K in OptionalKeys<F>]?: F[K] extends OptionalShape<infer O> ? Infer<O> | null : never;
                    }
                  : never;

export type InferTuple<T extends readonly Shape[]> = { -readonly [I in keyof T]: Infer<T[I]> };

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  if (typeof value === 'string') return 'a text';
  return typeof value === 'number' ? 'a number' : typeof value;
}

/**
 * Why a value is not JSON-safe (undefined, a function, NaN, a Map, a cycle,
 * nesting past `DEPTH_MAX`), or null when it is.
 */
export function jsonProblem(value: unknown, at = 'value', depth = 0, seen: Set<object> = new Set()): string | null {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return null;
    case 'number':
      return Number.isFinite(value) ? null : `${at} is not a finite number`;
    case 'object':
      break;
    default:
      return `${at} is ${value === undefined ? 'undefined' : `a ${typeof value}`}`;
  }
  if (value === null) return null;
  if (depth >= DEPTH_MAX) return `${at} is nested deeper than ${DEPTH_MAX}`;
  if (seen.has(value)) return `${at} refers to itself`;
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const p = jsonProblem(value[i], `${at}[${i}]`, depth + 1, seen);
        if (p) return p;
      }
      return null;
    }
    if (!isPlainRecord(value)) return `${at} is not a plain record`;
    for (const key of Object.keys(value)) {
      const p = jsonProblem(value[key], `${at}.${key}`, depth + 1, seen);
      if (p) return p;
    }
    return null;
  } finally {
    seen.delete(value);
  }
}

/** Why a JSON-safe value does not fit the shape, or null when it does. */
export function shapeProblem(shape: Shape, value: unknown, at = 'value'): string | null {
  switch (shape.kind) {
    case 'text':
      if (typeof value !== 'string') return `${at} should be a text, not ${kindOf(value)}`;
      return value.length > shape.max ? `${at} is longer than ${shape.max}` : null;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? null : `${at} should be a number, not ${kindOf(value)}`;
    case 'boolean':
      return typeof value === 'boolean' ? null : `${at} should be true or false, not ${kindOf(value)}`;
    case 'null':
      return value === null ? null : `${at} should be null, not ${kindOf(value)}`;
    case 'json':
      return jsonProblem(value, at);
    case 'open':
      return isPlainRecord(value) ? jsonProblem(value, at) : `${at} should be a record, not ${kindOf(value)}`;
    case 'list': {
      if (!Array.isArray(value)) return `${at} should be a list, not ${kindOf(value)}`;
      if (value.length > shape.max) return `${at} has more than ${shape.max} items`;
      for (let i = 0; i < value.length; i++) {
        const p = shapeProblem(shape.of, value[i], `${at}[${i}]`);
        if (p) return p;
      }
      return null;
    }
    case 'record': {
      if (!isPlainRecord(value)) return `${at} should be a record, not ${kindOf(value)}`;
      const fields = shape.fields as Fields;
      for (const key of Object.keys(value)) {
        if (!Object.hasOwn(fields, key)) return `${at} has an unexpected field ${JSON.stringify(key)}`;
      }
      for (const key of Object.keys(fields)) {
        const field = fields[key]!;
        const has = Object.hasOwn(value, key);
        if (field.kind === 'optional') {
          if (!has || value[key] === null) continue;
          const p = shapeProblem(field.of, value[key], `${at}.${key}`);
          if (p) return p;
        } else {
          if (!has) return `${at} lacks the field ${JSON.stringify(key)}`;
          const p = shapeProblem(field, value[key], `${at}.${key}`);
          if (p) return p;
        }
      }
      return null;
    }
    case 'either': {
      let first: string | null = null;
      for (const s of shape.of as readonly Shape[]) {
        const p = shapeProblem(s, value, at);
        if (p === null) return null;
        first ??= p;
      }
      return first ?? `${at} fits no shape`;
    }
  }
}

/** Why a list of values does not fit the list of shapes (too few, too many, a misfit), or null. */
export function argsProblem(shapes: readonly Shape[], values: readonly unknown[]): string | null {
  if (values.length < shapes.length) return `expects ${shapes.length} value(s), got ${values.length}`;
  if (values.length > shapes.length) return `expects ${shapes.length} value(s), got ${values.length}`;
  for (let i = 0; i < shapes.length; i++) {
    const safe = jsonProblem(values[i], `value ${i + 1}`);
    if (safe) return safe;
    const p = shapeProblem(shapes[i]!, values[i], `value ${i + 1}`);
    if (p) return p;
  }
  return null;
}
