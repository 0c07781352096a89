/**
 * JSON text <-> values, keeping the one distinction JSON.parse loses: a number written with a
 * fraction part or an exponent ("4.0", "1e3") is a real even when its value is whole. Such a
 * whole-valued real is carried as a Number object (`new Number(4)`), which survives structured
 * cloning (IndexedDB) and which `encodeJson` writes back as "4.0"; `JSON.stringify` would write "4",
 * which a strict reader on the other end takes for an integer. Non-whole reals stay plain numbers.
 */

export type JsonObject = { readonly [key: string]: unknown };

/** A whole-valued real as decoded and as the models write it. */

export type BoxedReal = Number;

export function isBoxedReal(value: unknown): value is BoxedReal {
  return typeof value === 'object' && value !== null && Object.prototype.toString.call(value) === '[object Number]';
}

/** The value a model writes for a real: whole values boxed so they keep their fraction part. */
export function realToJson(value: number): number | BoxedReal {
  return Number.isInteger(value) ? new Number(value) : value;
}

/** The text of a real, always with a fraction part or an exponent. */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

// Only texts holding a whole number written with a fraction or exponent need the slow parser.
const MAY_HOLD_WHOLE_REAL = /\d\.0*(?!\d)|\d[eE]/;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

export function decodeJson(text: string): unknown {
  if (!MAY_HOLD_WHOLE_REAL.test(text)) return JSON.parse(text);
  return new Parser(text).parseDocument();
}

class Parser {
  private i = 0;

  constructor(private readonly s: string) {}

  parseDocument(): unknown {
    const value = this.value();
    this.skipSpace();
    if (this.i < this.s.length) this.fail('Unexpected text after JSON');
    return value;
  }

  private fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.i}`);
  }

  private skipSpace(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.i++;
    }
  }

  private expect(ch: string): void {
    this.skipSpace();
    if (this.s[this.i] !== ch) this.fail(`Expected '${ch}'`);
    this.i++;
  }

  private value(): unknown {
    this.skipSpace();
    switch (this.s[this.i]) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private literal<T>(word: string, value: T): T {
    if (!this.s.startsWith(word, this.i)) this.fail('Unexpected token');
    this.i += word.length;
    return value;
  }

  private number(): number | BoxedReal {
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(this.s);
    if (!m) this.fail('Unexpected token');
    this.i += m[0].length;
    const n = Number(m[0]);
    return (m[1] !== undefined || m[2] !== undefined) && Number.isInteger(n) ? new Number(n) : n;
  }

  private string(): string {
    const s = this.s;
    const start = this.i;
    let j = start + 1;
    for (;;) {
      if (j >= s.length) this.fail('Unterminated string');
      const c = s.charCodeAt(j);
      if (c === 0x22) break;
      if (c < 0x20) {
        this.i = j;
        this.fail('Bad control character in string');
      }
      j += c === 0x5c ? 2 : 1;
    }
    this.i = j + 1;
    // A cut of the text shares the whole body, which one string kept (a show's name in the watch
    // history) would hold for the session; JSON.parse gives each its own copy.
    return JSON.parse(s.slice(start, j + 1)) as string;
  }

  private array(): unknown[] {
    this.i++;
    const out: unknown[] = [];
    this.skipSpace();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.skipSpace();
      const c = this.s[this.i++];
      if (c === ']') return out;
      if (c !== ',') {
        this.i--;
        this.fail("Expected ',' or ']'");
      }
    }
  }

  private object(): Record<string, unknown> {
    this.i++;
    const out: Record<string, unknown> = {};
    this.skipSpace();
    if (this.s[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.s[this.i] !== '"') this.fail('Expected a property name');
      const key = this.string();
      this.expect(':');
      // An own "__proto__" key, as JSON.parse makes it, never the object's prototype.
      Object.defineProperty(out, key, { value: this.value(), writable: true, enumerable: true, configurable: true });
      this.skipSpace();
      const c = this.s[this.i++];
      if (c === '}') return out;
      if (c !== ',') {
        this.i--;
        this.fail("Expected ',' or '}'");
      }
    }
  }
}

/** Like JSON.stringify (toJSON, dropped undefined and functions), but boxed reals keep ".0". */
export function encodeJson(value: unknown): string {
  return encodeValue(value, new Set()) ?? 'null';
}

function encodeValue(raw: unknown, open: Set<object>, key = ''): string | undefined {
  let value = raw;
  if (typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  if (isBoxedReal(value)) {
    const n = value.valueOf();
    return Number.isFinite(n) ? formatReal(n) : 'null';
  }
  if (value instanceof String || value instanceof Boolean) value = value.valueOf();
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt');
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (value === null) return 'null';
  const obj = value as object;
  if (open.has(obj)) throw new TypeError('Converting circular structure to JSON');
  open.add(obj);
  try {
    if (Array.isArray(obj)) {
      return `[${obj.map((v, i) => encodeValue(v, open, String(i)) ?? 'null').join(',')}]`;
    }
    const parts: string[] = [];
    for (const [k, v] of Object.entries(obj)) {
      const text = encodeValue(v, open, k);
      if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  } finally {
    open.delete(obj);
  }
}

function pad(n: number, width: number): string {
  return String(Math.abs(n)).padStart(width, '0');
}

/**
 * ISO-8601 text of a ms count as a local date-time: "2024-03-05T07:08:09.010", no zone suffix,
 * since times read from ms counts are local ones.
 */
export function localIsoText(ms: number): string {
  const d = new Date(ms);
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(y, 6)}`;
  return (
    `${year}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}
