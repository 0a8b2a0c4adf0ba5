/*
 * Sends values through encodeClone and decodeClone and compares the result with the platform's
 * structuredClone, then checks that refusals carry CLONE_ERROR. Both copies are reduced by shape
 * to nested arrays, so a single toEqual covers kinds, exact numbers, bytes and shared references.
 * Random values and a fixed table take that same path, while separate tests cover identity, values
 * that cannot be cloned and malformed text. The random tests run through check, which uses one
 * seed for the whole run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CLONE_ERROR, decodeClone, encodeClone } from './cloneCodec.js';

// Set FC_SEED to replay a failure; the seed of every run is printed on failure.
const SEED = Number(process.env.FC_SEED ?? Date.now());
/**
 * Uses fc.check, which returns the outcome where fc.assert would throw, so the seed can be added
 * to the message.
 */
const check = <T>(property: fc.IProperty<T>, numRuns = 300): void => {
  const outcome = fc.check(property, { seed: SEED, numRuns });
  if (outcome.failed) throw new Error(`${fc.defaultReportMessage(outcome)} (FC_SEED=${SEED})`);
};

const crossed = (value: unknown): unknown => decodeClone(encodeClone(value));

/** What a page or the core can tell of a value: kinds, exact numbers, bytes, shared references. */
function shape(root: unknown): unknown {
  // Numbers objects in order of first visit: for [a, a] the list is 0 and a is 1, so the second a
  // becomes ['seen', 1], while two equal but separate objects give no such mark.
  const seen = new Map<object, number>();
  const visit = (value: unknown): unknown => {
    // String(-0) is '0', so without this case a lost sign would go unnoticed.
    if (typeof value === 'number') return ['number', Object.is(value, -0) ? '-0' : String(value)];
    if (typeof value === 'bigint') return ['bigint', String(value)];
    if (typeof value !== 'object' || value === null) return [typeof value, value];
    if (seen.has(value)) return ['seen', seen.get(value)];
    // Must come before the children are visited, or a cycle would recurse without end.
    seen.set(value, seen.size);
    const kind = (Object.getPrototypeOf(value) as object | null)?.constructor.name;
    if (value instanceof Date) return [kind, String(value.getTime())];
    if (value instanceof RegExp) return [kind, value.source, value.flags];
    if (value instanceof ArrayBuffer) return [kind, [...new Uint8Array(value)]];
    if (ArrayBuffer.isView(value)) {
      // Reads only the bytes the view covers, because the codec gives a DataView a buffer of its
      // own: a view of 2 bytes at offset 1 of [1, 2, 3, 4] gives [2, 3] whatever buffer lies
      // behind it.
      return [kind, [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]];
    }
    if (value instanceof Map) return [kind, [...value].map(([k, v]) => [visit(k), visit(v)])];
    if (value instanceof Set) return [kind, [...value].map(visit)];
    if (value instanceof Error) {
      // A missing cause gives null, but a cause that is undefined gives a visited pair, so the two
      // stay distinct.
      return [kind, value.name, value.message, 'cause' in value ? visit(value.cause) : null];
    }
    // Boxed numbers, booleans and BigInts have no own keys, so the record branch below would make
    // Object(1n) and Object(2n) look alike.
    if (['Number', 'String', 'Boolean', 'BigInt'].includes(kind ?? '')) {
      return [kind, visit((value as { valueOf(): unknown }).valueOf())];
    }
    const record = value as Record<string, unknown>;
    const length = Array.isArray(value) ? value.length : null;
    // Listing the keys keeps { left: undefined } apart from {}, which toEqual on the objects
    // themselves would treat as equal.
    return [kind, length, Object.keys(record).map((key) => [key, visit(record[key])])];
  };
  return visit(root);
}
const sameAsClone = (value: unknown): void => {
  expect(shape(crossed(value))).toEqual(shape(structuredClone(value)));
};

const values = fc.anything({
  values: [
    fc.double(),
    fc.constantFrom(Number.NaN, -0, Infinity, -Infinity),
    fc.bigInt(),
    fc.string(),
    fc.boolean(),
    fc.constantFrom(null, undefined),
  ],
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withObjectString: true,
  withTypedArray: true,
  withUnicodeString: true,
});

describe('the structured-clone crossing', () => {
  it('delivers what the structured clone delivers, for any value it can copy', () => {
    check(fc.property(values, (value) => sameAsClone(value)));
  });

  it.each([
    ['a date', new Date(0)],
    ['an invalid date', new Date(Number.NaN)],
    ['odd numbers', [Number.NaN, -0, Infinity, -Infinity, new Number(Number.NaN)]],
    ['-0 after 0', [0, -0, { zero: 0, negative: -0 }, new Map([[0, -0]])]],
    ['a BigInt', [10n ** 30n, -1n, Object(5n) as object]],
    ['float and BigInt arrays', [new Float64Array([Number.NaN, -0]), new BigInt64Array([-2n])]],
    ['a regular expression', /a+b/giu],
    ['an error with a cause', new RangeError('too far', { cause: [1n] })],
    ['an error that calls itself -0', [0, Object.assign(new Error('x'), { name: '-0' })]],
    ['undefined in a list and a record', [undefined, { left: undefined }]],
    [
      'a class instance, as a plain record',
      new (class Point {
        x = 1;
      })(),
    ],
    ['a view of part of a buffer', new DataView(new Uint8Array([1, 2, 3, 4]).buffer, 1, 2)],
  ])('delivers %s as the structured clone does', (_, value) => sameAsClone(value));

  it('keeps cycles, shared references and error kinds', () => {
    const shared = { n: 1 };
    const loop: Record<string, unknown> = { shared, again: shared };
    loop.self = loop;
    const copy = crossed(loop) as typeof loop;
    // toBe tests identity, so a copy that merely repeats the same contents fails.
    expect(copy.self).toBe(copy);
    expect(copy.again).toBe(copy.shared);

    const error = crossed(new RangeError('too far', { cause: 'why' })) as Error;
    expect(error).toBeInstanceOf(RangeError);
    expect([error.message, error.cause]).toEqual(['too far', 'why']);
  });

  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a function deep in a record', { list: [{ call() {} }] }],
    ['a symbol as a map value', new Map([['k', Symbol.iterator]])],
    ['a promise', Promise.resolve(1)],
    ['a weak map', new WeakMap()],
  ])('refuses %s with the error Electron gives', (_, value) => {
    expect(() => encodeClone(value)).toThrow(new Error(CLONE_ERROR));
  });

  it.each([
    ['text that is not JSON', '{'],
    ['no records', '[]'],
    ['a constructor of the global scope', '[["Function","return 1"]]'],
    ['another global', '[["Buffer",[1]]]'],
    ['an error of a foreign kind', '[[7,{"name":"Function","message":"x"}]]'],
    ['an index out of range', '[[1,[5]]]'],
    ['a key that is not text', '[[2,[[1,1]]],[0,7]]'],
    ['a BigInt that is not a number', '[[8,"1e3"]]'],
    ['a byte out of range', '[["ArrayBuffer",[256]]]'],
    ['a regular expression that does not compile', '[[4,{"source":"(","flags":""}]]'],
  ])('decodes nothing from %s', (_, text) => {
    expect(() => decodeClone(text)).toThrow(new Error(CLONE_ERROR));
  });

  it('fails any text with the refusal alone', () => {
    // The integers reach one past the record types -1 to 8 on both sides, and 'Worker' is a name
    // the decoder does not accept.
    const type = fc.oneof(
      fc.integer({ min: -2, max: 9 }),
      fc.constantFrom('~number', '-0', 'BigInt', 'Number', 'DataView', 'Uint8Array', 'Worker'),
    );
    const records = fc.array(fc.tuple(type, fc.jsonValue()), { minLength: 1, maxLength: 6 });
    check(
      fc.property(
        fc.oneof(
          records.map((r) => JSON.stringify(r)),
          fc.json(),
        ),
        (text) => {
          try {
            // Some generated texts are valid, such as [[0,5]], which decodes to 5; those pass,
            // since only the error of a failure is checked.
            decodeClone(text);
          } catch (error) {
            expect(error).toEqual(new Error(CLONE_ERROR));
          }
        },
      ),
      1000,
    );
  });
});
