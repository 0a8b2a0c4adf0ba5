// Values crossing between a page and the core on the stand-in desktop, with the
// structured clone's semantics (as Electron's IPC carries them) in a text the
// CDP binding and `evaluate` can carry: a Date stays a Date, NaN stays NaN, a
// BigInt is delivered, and what the structured clone cannot carry (functions,
// symbols, DOM nodes, …) is refused with Electron's own words.
//
// The text is the JSON form of `@ungap/structured-clone`'s records, with the
// numbers JSON cannot hold (NaN, ±Infinity, -0) written as text. The decoder
// reads text from a page, so it takes only the records the encoder makes.
import { deserialize, serialize } from '@ungap/structured-clone';

/** What Electron's IPC throws for a value it cannot serialise. */
export const CLONE_ERROR = 'An object could not be cloned.';

// Taken before any page script runs, so a page cannot change what is encoded.
const nativeClone = globalThis.structuredClone;
const { stringify, parse } = JSON;
// eslint-disable-next-line @typescript-eslint/unbound-method -- only ever applied to a value
const { toString: objectTag } = Object.prototype;
const { isArray } = Array;
const { isSafeInteger } = Number;

// ungap's record types.
const VOID = -1;
const PRIMITIVE = 0;
const ARRAY = 1;
const OBJECT = 2;
const DATE = 3;
const REGEXP = 4;
const MAP = 5;
const SET = 6;
const ERROR = 7;
const BIGINT = 8;
/** Ours: a primitive number that JSON cannot hold, as text. */
const ODD_NUMBER = '~number';

const TYPED_ARRAYS = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
} as const;
type TypedArrayName = keyof typeof TYPED_ARRAYS;
const FLOAT_ARRAYS = new Set<string>(['Float32Array', 'Float64Array']);
const BIGINT_ARRAYS = new Set<string>(['BigInt64Array', 'BigUint64Array']);
/** The error kinds the structured clone keeps; any other arrives as an `Error`. */
const ERROR_NAMES = new Set([
  'Error',
  'EvalError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'TypeError',
  'URIError',
]);
/** What the structured clone's copy may hold; anything else is a platform object. */
const CARRIED = new Set<string>([
  'Array',
  'Object',
  'Date',
  'RegExp',
  'Map',
  'Set',
  'Error',
  'Boolean',
  'Number',
  'String',
  'BigInt',
  'ArrayBuffer',
  'DataView',
  ...Object.keys(TYPED_ARRAYS),
]);

const tagOf = (value: object): string =>
  Reflect.apply<object, [], string>(objectTag, value, []).slice(8, -1);
const refused = (): Error => new Error(CLONE_ERROR);

type Entry = [type: number | string, value?: unknown];

/** Text for the numbers JSON cannot hold, or the number itself. */
function numberText(value: number): number | string {
  if (Object.is(value, -0)) return '-0';
  return Number.isFinite(value) ? value : String(value);
}
function textNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value === '-0' || value === 'NaN' || value === 'Infinity' || value === '-Infinity') {
    return Number(value);
  }
  throw refused();
}

/**
 * ungap reuses the record of a number it has seen, and takes -0 for a 0 seen
 * before it: each -0 goes to ungap as this stand-in, whose record becomes -0's.
 * No copied error is named so.
 */
const NEGATIVE_ZERO = Object.assign(new Error(), { name: '-0' });

/**
 * Checks that the structured clone's copy holds only what the other side can
 * rebuild, gives each view its own bytes (ungap would write a DataView's whole
 * buffer) and puts the stand-in in place of each -0.
 */
function prepared(root: unknown): unknown {
  const done = new Map<object, unknown>();
  const visit = (value: unknown): unknown => {
    if (Object.is(value, -0)) return NEGATIVE_ZERO;
    if (typeof value !== 'object' || value === null) return value;
    if (done.has(value)) return done.get(value);
    const tag = tagOf(value);
    if (!CARRIED.has(tag)) throw refused();
    if (value instanceof DataView) {
      const copy = new DataView(
        value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength),
      );
      done.set(value, copy);
      return copy;
    }
    done.set(value, value);
    if (isArray(value)) {
      for (let i = 0; i < value.length; i += 1) value[i] = visit(value[i]);
    } else if (value instanceof Map) {
      const entries = [...value].map(([key, item]) => [visit(key), visit(item)] as const);
      value.clear();
      for (const [key, item] of entries) value.set(key, item);
    } else if (value instanceof Set) {
      const items = [...value].map(visit);
      value.clear();
      for (const item of items) value.add(item);
    } else if (value instanceof Error) {
      if ('cause' in value) value.cause = visit(value.cause);
    } else if (tag === 'Object') {
      const record = value as Record<string, unknown>;
      for (const key of Object.keys(record)) record[key] = visit(record[key]);
    }
    return value;
  };
  return visit(root);
}

/** The value as text, copied as the structured clone copies it; throws what Electron throws. */
export function encodeClone(value: unknown): string {
  let records: Entry[];
  try {
    records = serialize(prepared(nativeClone(value))) as unknown as Entry[];
  } catch {
    throw refused();
  }
  for (let i = 0; i < records.length; i += 1) {
    const [type, item] = records[i]!;
    if (type === ERROR && (item as { name: string }).name === NEGATIVE_ZERO.name) {
      records[i] = ['-0'];
    } else if (type === PRIMITIVE && typeof item === 'number') {
      const text = numberText(item);
      if (typeof text === 'string') records[i] = [ODD_NUMBER, text];
    } else if (type === 'Number') {
      records[i] = [type, numberText(item as number)];
    } else if (typeof type === 'string' && FLOAT_ARRAYS.has(type)) {
      records[i] = [type, (item as number[]).map(numberText)];
    } else if (typeof type === 'string' && BIGINT_ARRAYS.has(type)) {
      records[i] = [type, (item as bigint[]).map(String)];
    }
  }
  return stringify(records);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !isArray(value);
const BIGINT_TEXT = /^-?\d+$/;

/** Reads text from `encodeClone`; throws on anything else. */
export function decodeClone(text: string): unknown {
  let records: unknown;
  try {
    records = parse(text);
  } catch {
    throw refused();
  }
  if (!isArray(records) || records.length === 0) throw refused();
  const count = records.length;
  const index = (value: unknown): number => {
    if (typeof value !== 'number' || !isSafeInteger(value) || value < 0 || value >= count) {
      throw refused();
    }
    return value;
  };
  const indexes = (value: unknown): void => {
    if (!isArray(value)) throw refused();
    for (const item of value) index(item);
  };
  const pairs = (value: unknown): void => {
    if (!isArray(value)) throw refused();
    for (const pair of value) {
      if (!isArray(pair) || pair.length !== 2) throw refused();
      index(pair[0]);
      index(pair[1]);
    }
  };
  const bytes = (value: unknown): void => {
    if (!isArray(value) || !value.every((b) => isSafeInteger(b) && b >= 0 && b <= 255)) {
      throw refused();
    }
  };
  const keys: number[] = [];
  const entries = records.map((record: unknown): Entry => {
    if (!isArray(record) || record.length === 0 || record.length > 2) throw refused();
    const [type, value] = record as Entry;
    switch (type) {
      case VOID:
        if (record.length !== 1) throw refused();
        return [VOID];
      case '-0':
        if (record.length !== 1) throw refused();
        return ['-0'];
      case PRIMITIVE:
        if (!(value === null || ['string', 'boolean'].includes(typeof value))) {
          if (typeof value !== 'number' || !Number.isFinite(value)) throw refused();
        }
        return [PRIMITIVE, value];
      case ODD_NUMBER:
        return [PRIMITIVE, textNumber(value)];
      case ARRAY:
      case SET:
        indexes(value);
        return [type, value];
      case OBJECT:
        pairs(value);
        for (const [key] of value as number[][]) keys.push(key!);
        return [type, value];
      case MAP:
        pairs(value);
        return [type, value];
      case DATE:
        if (!isText(value)) throw refused();
        return [type, value];
      case REGEXP:
        if (!isRecord(value) || !isText(value.source) || !isText(value.flags)) throw refused();
        return [type, { source: value.source, flags: value.flags }];
      case ERROR: {
        if (!isRecord(value) || !ERROR_NAMES.has(value.name as string) || !isText(value.message)) {
          throw refused();
        }
        const error: Record<string, unknown> = { name: value.name, message: value.message };
        if ('cause' in value) error.cause = index(value.cause);
        return [type, error];
      }
      case BIGINT:
      case 'BigInt':
        if (!isText(value) || !BIGINT_TEXT.test(value)) throw refused();
        return [type, value];
      case 'Boolean':
        if (typeof value !== 'boolean') throw refused();
        return [type, value];
      case 'String':
        if (!isText(value)) throw refused();
        return [type, value];
      case 'Number':
        return [type, textNumber(value)];
      case 'ArrayBuffer':
      case 'DataView':
        bytes(value);
        return [type, value];
    }
    if (!isText(type) || !Object.hasOwn(TYPED_ARRAYS, type) || !isArray(value)) throw refused();
    const name = type as TypedArrayName;
    const items = BIGINT_ARRAYS.has(name)
      ? value.map((item) => {
          if (!isText(item) || !BIGINT_TEXT.test(item)) throw refused();
          return BigInt(item);
        })
      : value.map(textNumber);
    return [name, items];
  });
  // Object keys are texts.
  for (const key of keys) {
    const [type, value] = entries[key]!;
    if (type !== PRIMITIVE || !isText(value)) throw refused();
  }
  try {
    return deserialize(entries as Parameters<typeof deserialize>[0]) as unknown;
  } catch {
    // A regular expression that does not compile, a nesting too deep, …
    throw refused();
  }
}
