/*
 * Checks the JSON codec mainly against the built-in JSON object: random values must decode and
 * encode the same way, and malformed texts must fail the same way. The cases then pin down where
 * the codec differs on purpose, in keeping whole reals such as 4.0 apart from integers. Many texts
 * carry an extra 1.0 for one reason: it makes `decodeJson` choose its hand-written parser, which
 * plain texts mostly skip. One test measures the V8 heap, so it needs Node and forces garbage
 * collection itself.
 */
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeJson, encodeJson, formatReal, isBoxedReal, localIsoText, realToJson } from './json_codec';

/**
 * The filter keeps values that have a JSON text, since `decodeJson` needs a string to work on.
 */
const plainJson = fc.jsonValue().filter((v) => JSON.stringify(v) !== undefined);

/**
 * Swaps each boxed real for its plain number, at any depth, so a decoded value can be compared
 * with what JSON.parse gives. The boxed check comes first because a Number object is also an
 * object with no entries, and would otherwise turn into {}.
 */
function unbox(value: unknown): unknown {
  if (isBoxedReal(value)) return value.valueOf();
  if (Array.isArray(value)) return value.map(unbox);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    // Plain assignment to a random key "__proto__" would set the prototype and lose the entry;
    // defining the property keeps it as an own key.
    for (const [k, v] of Object.entries(value))
      Object.defineProperty(out, k, { value: unbox(v), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return value;
}

describe('decodeJson', () => {
  it('agrees with JSON.parse but for boxing, on the fast and the slow path', () => {
    fc.assert(
      fc.property(plainJson, (value) => {
        // The indent of 1 puts line breaks and spaces between tokens, so skipping of white space
        // is tested as well.
        const text = JSON.stringify(value, null, 1);
        // The expected side is parsed from the text, not taken from `value`: -0 is written as "0",
        // so the original would not compare equal.
        expect(unbox(decodeJson(text))).toStrictEqual(JSON.parse(text));
        // A leading 1.0 sends the whole text through the hand-written parser.
        expect(unbox(decodeJson(`[1.0,${text}]`))).toStrictEqual([1, JSON.parse(text)]);
      }),
    );
  });

  it.each([
    ['4.0', 4],
    ['-0.0', -0],
    ['1e3', 1000],
    ['1.50E1', 15],
    ['2.000', 2],
  ])('keeps %s a real: boxed, with the value %d', (text, value) => {
    const decoded = decodeJson(`{"a":${text}}`) as { a: unknown };
    expect(isBoxedReal(decoded.a)).toBe(true);
    // Object.is tells -0 from 0, which `===` does not, so the "-0.0" row really checks the sign.
    expect(Object.is(Number(decoded.a), value)).toBe(true);
  });

  it('leaves integers, non-whole reals and numbers inside strings plain', () => {
    // The quoted "4.0" is enough to choose the slow parser, as the pattern test knows nothing of
    // strings. There 1.5e0 has an exponent but its value, 1.5, is not whole, so it stays unboxed.
    expect(decodeJson('[4, 4.5, "4.0", 1.5e0, {"k": "1e3"}]')).toStrictEqual([4, 4.5, '4.0', 1.5, { k: '1e3' }]);
  });

  it('lets a body go once decoded, whatever of it is kept (a show in the watch history)', () => {
    // The flag is set after start-up, so the current global has no `gc`; a context created
    // afterwards does, and its function is taken from there.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // Collecting first leaves only reachable memory in the figure; otherwise garbage from earlier
    // decodes would count too.
    const used = () => {
      gc();
      return getHeapStatistics().used_heap_size;
    };
    // JSON.stringify writes 4.0 as 4, so the fraction part is put back in the text. Without it the
    // body would go to JSON.parse and the slow parser's strings would not be tested.
    const bodyOf = (n: number) =>
      JSON.stringify({
        rating: 4.0,
        shows: Array.from({ length: 2000 }, (_, i) => ({
          id: `SHO${n}-${i}`,
          name: `A show of body ${n}, number ${i}`,
        })),
      }).replace('"rating":4', '"rating":4.0');
    const bodySize = bodyOf(0).length;
    const kept: string[] = [];
    const before = used();
    for (let n = 0; n < 40; n++) {
      const decoded = decodeJson(bodyOf(n)) as { shows: { name: string }[] };
      // Keeps one name from each body and drops the rest. The name has 26 characters or more, long
      // enough for V8 to make a plain cut of the body a view into it instead of a copy.
      kept.push(decoded.shows[7]!.name);
    }
    // Each kept name cut from its body would hold all 40 bodies.
    expect(used() - before).toBeLessThan(4 * bodySize);
    // Reading `kept` after the measurement also keeps the names reachable while the heap is
    // measured.
    expect(kept[39]).toBe('A show of body 39, number 7');
  });

  it('decodes escapes in strings on the slow path too', () => {
    // The scan must step over the escaped quote: ending the string there would cut it to "a\". The
    // 1.0 is there only to choose the slow parser.
    expect(decodeJson('{"s":"a\\"b\\u00e9\\n","x":1.0}')).toMatchObject({ s: 'a"bé\n' });
  });

  it('keeps "__proto__" an own key, never the prototype', () => {
    const decoded = decodeJson('{"__proto__": {"polluted": true}, "x": 1.0}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'x']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The texts '' and 'tru' hold no digit and go to JSON.parse; the others reach the hand-written
  // parser. For '01.0' and '1.' its number pattern matches just the first digit, and the leftover
  // text is what fails.
  it.each([
    '',
    '1.0 2',
    '[1.0,]',
    '{"a":1.0,}',
    '{a:1.0}',
    '01.0',
    '1.',
    '"1.0',
    '[1.0',
    'tru',
    '{"a" 1.0}',
    '"\u0001" 1.0',
  ])('rejects the malformed text %j as JSON.parse does', (text) => {
    // Proves the row itself is malformed, so that a mistaken row fails here and not as a fault of
    // the codec.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  it('agrees with JSON.stringify on plain values', () => {
    fc.assert(
      fc.property(plainJson, (value) => {
        expect(encodeJson(value)).toBe(JSON.stringify(value));
      }),
    );
  });

  it('writes whole reals with a fraction part and leaves integers alone', () => {
    // 0.25 already shows its fraction and is never boxed, while 1500 appears both boxed and plain
    // to show that the box alone decides on ".0".
    expect(encodeJson({ r: realToJson(1500), p: realToJson(0.25), i: 1500, z: realToJson(0) })).toBe(
      '{"r":1500.0,"p":0.25,"i":1500,"z":0.0}',
    );
  });

  it('drops what JSON.stringify drops and calls toJSON', () => {
    // Gives {"d":"2024-01-02T00:00:00.000Z","a":[null,1]}: undefined vanishes from an object but
    // becomes null in a list, where dropping it would shift the later elements.
    const value = { u: undefined, f: () => 1, d: new Date(Date.UTC(2024, 0, 2)), a: [undefined, 1] };
    expect(encodeJson(value)).toBe(JSON.stringify(value));
  });

  it('round-trips whole reals through text, and boxed reals survive structured cloning', () => {
    const value = { duration: realToJson(1500), nested: [realToJson(3)] };
    // A box lost in the clone, the encoding or the decoding would show as 1500 in place of 1500.0
    // in the final text.
    const back = decodeJson(encodeJson(structuredClone(value)));
    expect(encodeJson(back)).toBe('{"duration":1500.0,"nested":[3.0]}');
  });

  it('fails on a cycle instead of overflowing', () => {
    const cyclic: Record<string, unknown> = {};
    // The encoder remembers the objects it is still inside and throws on meeting one again.
    // Endless recursion would end in a RangeError, which the TypeError check does not accept.
    cyclic.self = cyclic;
    expect(() => encodeJson(cyclic)).toThrow(TypeError);
  });
});

describe('formatReal and localIsoText', () => {
  // Negative zero needs its own row because String(-0) is "0"; 1e21 already prints with an
  // exponent, so no ".0" is added.
  it.each([
    [4, '4.0'],
    [-0, '-0.0'],
    [0.25, '0.25'],
    [1e21, '1e+21'],
  ])('formatReal(%d) is %s', (n, text) => expect(formatReal(n)).toBe(text));

  it('writes a local date-time with milliseconds and no zone', () => {
    // Built from local parts, with month 2 meaning March, so the expected text does not depend on
    // the machine's time zone.
    const ms = new Date(2024, 2, 5, 7, 8, 9, 10).getTime();
    expect(localIsoText(ms)).toBe('2024-03-05T07:08:09.010');
  });
});
