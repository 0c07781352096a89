/*
 * Runs the field readers through one table, each with four inputs in a fixed order: absent, null,
 * a wrong type and the right type. Every table row is flattened into a test of its own, which
 * builds a one-field object and expects either a value or a class of error. The tests after the
 * table cover what single fields cannot show: error wording, numbers that come through real JSON
 * text, the date-time limits and lists of objects. They rely on `decodeJson` and `realToJson` to
 * make the boxed whole reals that the readers must tell from integers.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, realToJson, type JsonObject } from './json_codec';
import {
  FormatError,
  readBoolOr,
  readIntegerText,
  readIntOr,
  readListOr,
  readMs,
  readMsOr,
  readObjectList,
  readOptionalInt,
  readOptionalIntegerText,
  readOptionalList,
  readOptionalObject,
  readOptionalText,
  readRealOr,
  readRequiredBool,
  readRequiredInt,
  readRequiredList,
  readRequiredObject,
  readRequiredReal,
  readRequiredText,
  readText,
  readTextList,
  readTextOr,
} from './json_readers';

/**
 * The shape shared by all the table's readers; those that need a fallback are wrapped in a
 * function that supplies it.
 */
type Reader = (json: JsonObject, key: string) => unknown;
/**
 * Either the value to expect or the class to be thrown. The test tells them apart by the presence
 * of the `error` key, so an expected value of null or false still counts as a value.
 */
type Outcome = { value: unknown } | { error: ErrorConstructor | typeof FormatError };

/**
 * Marks a field that is left out altogether. A symbol equals nothing else, so it cannot be
 * confused with a field value such as null or an empty text.
 */
const ABSENT = Symbol('absent');
/**
 * Expects a value. In the rows for fallbacks, a present 0 or false must come back as it is: only
 * absent and null count as missing.
 */
const v = (value: unknown): Outcome => ({ value });
/**
 * Expects a TypeError unless told otherwise. The integer text readers throw FormatError instead,
 * even for null: they first turn the value into text, null gives the empty text, and that holds no
 * digits.
 */
const fails = (error: ErrorConstructor | typeof FormatError = TypeError): Outcome => ({ error });

// word, reader, then [field value, outcome] for absent, null, a wrong type and the right type.
const table: [string, Reader, [unknown, Outcome][]][] = [
  [
    'text',
    readText,
    [
      [ABSENT, v('')],
      [null, v('')],
      [12, v('12')],
      ['a', v('a')],
    ],
  ],
  [
    'optional text',
    readOptionalText,
    [
      [ABSENT, v(null)],
      [null, v(null)],
      [true, v('true')],
      ['a', v('a')],
    ],
  ],
  [
    'text or D',
    (j, k) => readTextOr(j, k, 'D'),
    [
      [ABSENT, v('D')],
      [null, v('D')],
      [1, fails()],
      ['a', v('a')],
    ],
  ],
  [
    'required text',
    readRequiredText,
    [
      [ABSENT, fails()],
      [null, fails()],
      [1, fails()],
      ['a', v('a')],
    ],
  ],
  [
    'required integer',
    readRequiredInt,
    [
      [ABSENT, fails()],
      [null, fails()],
      ['3', fails()],
      [3, v(3)],
    ],
  ],
  [
    'integer or 7',
    (j, k) => readIntOr(j, k, 7),
    [
      [ABSENT, v(7)],
      [null, v(7)],
      [1.5, fails()],
      [3, v(3)],
    ],
  ],
  [
    'integer or null',
    readOptionalInt,
    [
      [ABSENT, v(null)],
      [null, v(null)],
      [realToJson(3), fails()],
      [3, v(3)],
    ],
  ],
  [
    'required real',
    readRequiredReal,
    [
      [ABSENT, fails()],
      [null, fails()],
      ['4.5', fails()],
      [4.5, v(4.5)],
    ],
  ],
  [
    'real or 0',
    (j, k) => readRealOr(j, k, 0),
    [
      [ABSENT, v(0)],
      [null, v(0)],
      ['4.5', fails()],
      [realToJson(4), v(4)],
    ],
  ],
  [
    'required boolean',
    readRequiredBool,
    [
      [ABSENT, fails()],
      [null, fails()],
      ['true', fails()],
      [false, v(false)],
    ],
  ],
  [
    'boolean or false',
    readBoolOr,
    [
      [ABSENT, v(false)],
      [null, v(false)],
      [1, fails()],
      [true, v(true)],
    ],
  ],
  [
    'required list',
    readRequiredList,
    [
      [ABSENT, fails()],
      [null, fails()],
      [{}, fails()],
      [[1], v([1])],
    ],
  ],
  [
    'list or empty',
    readListOr,
    [
      [ABSENT, v([])],
      [null, v([])],
      ['x', fails()],
      [[1], v([1])],
    ],
  ],
  [
    'optional list',
    readOptionalList,
    [
      [ABSENT, v(null)],
      [null, v(null)],
      [{}, fails()],
      [[], v([])],
    ],
  ],
  [
    'required object',
    readRequiredObject,
    [
      [ABSENT, fails()],
      [null, fails()],
      [[], fails()],
      [{ a: 1 }, v({ a: 1 })],
    ],
  ],
  [
    'optional object',
    readOptionalObject,
    [
      [ABSENT, v(null)],
      [null, v(null)],
      [realToJson(1), fails()],
      [{}, v({})],
    ],
  ],
  [
    'ms',
    readMs,
    [
      [ABSENT, fails()],
      [null, fails()],
      ['1', fails()],
      [1700000000000, v(1700000000000)],
    ],
  ],
  [
    'ms or 5',
    (j, k) => readMsOr(j, k, 5),
    [
      [ABSENT, v(5)],
      [null, v(5)],
      [1.5, fails()],
      [0, v(0)],
    ],
  ],
  [
    'integer text',
    readIntegerText,
    [
      [ABSENT, fails(FormatError)],
      [null, fails(FormatError)],
      ['3.0', fails(FormatError)],
      ['-3', v(-3)],
    ],
  ],
  [
    'optional integer text',
    readOptionalIntegerText,
    [
      [ABSENT, v(null)],
      [null, v(null)],
      ['x', fails(FormatError)],
      [3, v(3)],
    ],
  ],
  [
    'text list',
    readTextList,
    [
      [ABSENT, v([])],
      [null, v([])],
      ['a', fails()],
      [['a', 1, null], v(['a', '1', ''])],
    ],
  ],
];

/**
 * The kind comes from a row's position, not from its content. A new table entry must therefore
 * keep the four rows in order, or its tests run under the wrong names; a fifth row would get no
 * kind.
 */
const cases = table.flatMap(([word, read, rows]) =>
  rows.map(([field, outcome], i) => ({
    word,
    read,
    field,
    outcome,
    kind: ['absent', 'null', 'wrong type', 'right type'][i],
  })),
);

describe('JSON field readers', () => {
  it.each(cases)('$word, $kind', ({ read, field, outcome }) => {
    // An absent field means an object without the key, not a key holding undefined.
    const json: JsonObject = field === ABSENT ? {} : { f: field };
    // The reader is called inside a function so that its throw reaches `toThrow`, which accepts
    // the given class and its subclasses.
    if ('error' in outcome) expect(() => read(json, 'f')).toThrow(outcome.error);
    else expect(read(json, 'f')).toEqual(outcome.value);
  });

  it('names the key and what came in a type error', () => {
    // Text is quoted in the message, so "4" is seen to be a string and not the number 4.
    expect(() => readRequiredReal({ rating: '4' }, 'rating')).toThrow('"rating" must be a real, got string "4"');
    // A boxed real is named with its fraction part; printed as a bare 4, the message would seem to
    // refuse a good integer.
    expect(() => readRequiredInt({ count: realToJson(4) }, 'count')).toThrow(
      '"count" must be an integer, got the real 4.0',
    );
  });

  // "4.0" and "1e3" decode to boxed reals, "4" and "-0.25" to plain numbers. A real field must
  // take both forms.
  it.each([
    ['a whole real', '4.0', 4],
    ['an integer', '4', 4],
    ['an exponent', '1e3', 1000],
    ['a fraction', '-0.25', -0.25],
  ])('reads %s as a real after a JSON text round trip (%s)', (_, text, value) => {
    const json = decodeJson(`{"r": ${text}}`) as JsonObject;
    // `toBe` compares with a plain number, so this also proves that the reader unwraps the box
    // instead of passing it on.
    expect(readRequiredReal(json, 'r')).toBe(value);
    // The fallback 9 matches none of the expected values, so wrongly falling back would fail the
    // test.
    expect(readRealOr(json, 'r', 9)).toBe(value);
  });

  it('still refuses a whole real where an integer is wanted', () => {
    // Both numbers sit in one text, so both pass through the slow parser; the fraction part alone
    // makes `whole` a boxed real.
    const json = decodeJson('{"whole": 4.0, "int": 4}') as JsonObject;
    expect(readRequiredInt(json, 'int')).toBe(4);
    expect(() => readRequiredInt(json, 'whole')).toThrow(TypeError);
    // A fallback covers a missing field, not a mistyped one: 4.0 is present, so the result is an
    // error and not 0.
    expect(() => readIntOr(json, 'whole', 0)).toThrow(TypeError);
  });

  it('takes text forms of reals, lists and objects for text fields', () => {
    const json = decodeJson('{"r": 4.0, "l": [1, "a"], "o": {"k": 2.5}}') as JsonObject;
    // The boxed 4.0 keeps its fraction part as text, and lists and objects become compact JSON,
    // without the spaces of the source.
    expect([readText(json, 'r'), readText(json, 'l'), readText(json, 'o')]).toEqual(['4.0', '[1,"a"]', '{"k":2.5}']);
  });

  it('fails a date-time outside the representable range with a RangeError', () => {
    // One past the limit is still below 2^53, so the number is exact and passes the integer check;
    // the range check is what fails, with its own class of error.
    expect(() => readMs({ t: 8.64e15 + 1 }, 't')).toThrow(RangeError);
    // The limit itself is accepted, here on the side before 1970.
    expect(readMs({ t: -8.64e15 }, 't')).toBe(-8.64e15);
  });

  it('fails a list of objects on the first element that is not one', () => {
    // `read` gets an element only after it was checked to be an object, so it needs no check of
    // its own.
    const read = (json: JsonObject) => json.id;
    expect(readObjectList({ xs: [{ id: 1 }, { id: 2 }] }, 'xs', read)).toEqual([1, 2]);
    // One bad element fails the whole call; the object read before it is not returned as a partial
    // list.
    expect(() => readObjectList({ xs: [{ id: 1 }, 'two'] }, 'xs', read)).toThrow(TypeError);
    // An empty list is an object to `typeof`, so this needs the separate check that rules out
    // arrays.
    expect(() => readObjectList({ xs: [[]] }, 'xs', read)).toThrow(TypeError);
  });
});
