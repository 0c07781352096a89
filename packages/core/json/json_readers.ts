import { encodeJson, formatReal, isBoxedReal, type JsonObject } from './json_codec';

/** A text that should hold a number and does not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// The widest span a date-time can hold, in ms either side of 1970 (as for Date).
const MAX_MS = 8.64e15;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isBoxedReal(value)) return `the real ${formatReal(value.valueOf())}`;
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
}

function mistyped(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${wanted}, got ${describe(value)}`);
}

// ---- single values ----

export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * A field read as real takes any number: once parsed, 4 and 4.0 are one value to JavaScript, and
 * history we wrote ourselves may come back with its fraction part lost.
 */
export function isJsonReal(value: unknown): boolean {
  return isBoxedReal(value) || (typeof value === 'number' && !Number.isNaN(value));
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isBoxedReal(value);
}

/** The text form of any decoded value: absent and null give the empty text; lists and objects their JSON. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (isBoxedReal(value)) return formatReal(value.valueOf());
  if (typeof value === 'object') return encodeJson(value);
  return String(value);
}

export function asInt(value: unknown, key: string): number {
  if (!isJsonInteger(value)) throw mistyped(key, 'an integer', value);
  return value;
}

export function asReal(value: unknown, key: string): number {
  if (!isJsonReal(value)) throw mistyped(key, 'a real', value);
  return Number(value);
}

export function asBool(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') throw mistyped(key, 'a boolean', value);
  return value;
}

export function asString(value: unknown, key: string): string {
  if (typeof value !== 'string') throw mistyped(key, 'a string', value);
  return value;
}

export function asList(value: unknown, key: string): readonly unknown[] {
  if (!Array.isArray(value)) throw mistyped(key, 'a list', value);
  return value;
}

export function asObject(value: unknown, key: string): JsonObject {
  if (!isJsonObject(value)) throw mistyped(key, 'an object', value);
  return value;
}

/** An integer count of ms since 1970 UTC, within the range a date-time can hold. */
export function asMs(value: unknown, key: string): number {
  const ms = asInt(value, key);
  if (Math.abs(ms) > MAX_MS) throw new RangeError(`"${key}" is out of the date-time range: ${ms}`);
  return ms;
}

/** A decimal integer with an optional sign, or null for any other text. */
export function parseDecimalInt(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The value's text form as a decimal integer (a JSON 3 and "3" alike). */
export function asIntegerText(value: unknown, key: string): number {
  const text = textOf(value);
  const n = parseDecimalInt(text);
  if (n === null) throw new FormatError(`"${key}" is not an integer: ${text}`);
  return n;
}

// ---- fields of an object, one reader per table word ----

/** text */
export function readText(json: JsonObject, key: string): string {
  return textOf(json[key]);
}

/** optional text */
export function readOptionalText(json: JsonObject, key: string): string | null {
  return present(json[key]) ? textOf(json[key]) : null;
}

/** text or D: absent or null gives D; present, it must be a JSON string. */
export function readTextOr(json: JsonObject, key: string, fallback: string): string {
  return present(json[key]) ? asString(json[key], key) : fallback;
}

/** required text */
export function readRequiredText(json: JsonObject, key: string): string {
  return asString(json[key], key);
}

/** required integer */
export function readRequiredInt(json: JsonObject, key: string): number {
  return asInt(json[key], key);
}

/** integer or D */
export function readIntOr(json: JsonObject, key: string, fallback: number): number {
  return present(json[key]) ? asInt(json[key], key) : fallback;
}

/** integer or null */
export function readOptionalInt(json: JsonObject, key: string): number | null {
  return present(json[key]) ? asInt(json[key], key) : null;
}

/** required real */
export function readRequiredReal(json: JsonObject, key: string): number {
  return asReal(json[key], key);
}

/** real or D */
export function readRealOr(json: JsonObject, key: string, fallback: number): number {
  return present(json[key]) ? asReal(json[key], key) : fallback;
}

/** required boolean */
export function readRequiredBool(json: JsonObject, key: string): boolean {
  return asBool(json[key], key);
}

/** boolean or D (false unless told) */
export function readBoolOr(json: JsonObject, key: string, fallback = false): boolean {
  return present(json[key]) ? asBool(json[key], key) : fallback;
}

/** required list */
export function readRequiredList(json: JsonObject, key: string): readonly unknown[] {
  return asList(json[key], key);
}

/** list or empty */
export function readListOr(json: JsonObject, key: string): readonly unknown[] {
  return present(json[key]) ? asList(json[key], key) : [];
}

/** absent or null gives null; otherwise a required list */
export function readOptionalList(json: JsonObject, key: string): readonly unknown[] | null {
  return present(json[key]) ? asList(json[key], key) : null;
}

/** required object */
export function readRequiredObject(json: JsonObject, key: string): JsonObject {
  return asObject(json[key], key);
}

/** absent or null gives null; otherwise a required object */
export function readOptionalObject(json: JsonObject, key: string): JsonObject | null {
  return present(json[key]) ? asObject(json[key], key) : null;
}

/** ms: a required integer */
export function readMs(json: JsonObject, key: string): number {
  return asMs(json[key], key);
}

/** ms, with D when absent or null */
export function readMsOr(json: JsonObject, key: string, fallback: number): number {
  return present(json[key]) ? asMs(json[key], key) : fallback;
}

/** integer text */
export function readIntegerText(json: JsonObject, key: string): number {
  return asIntegerText(json[key], key);
}

/** absent or null gives null; otherwise integer text */
export function readOptionalIntegerText(json: JsonObject, key: string): number | null {
  return present(json[key]) ? asIntegerText(json[key], key) : null;
}

// ---- lists ----

/** list or empty, every element taken as text */
export function readTextList(json: JsonObject, key: string): readonly string[] {
  return readListOr(json, key).map(textOf);
}

/** list or empty, every element an object read by `read` */
export function readObjectList<T>(json: JsonObject, key: string, read: (json: JsonObject) => T): readonly T[] {
  return readListOr(json, key).map((e) => read(asObject(e, key)));
}

/** absent or null gives null; otherwise a required list of objects read by `read` */
export function readOptionalObjectList<T>(
  json: JsonObject,
  key: string,
  read: (json: JsonObject) => T,
): readonly T[] | null {
  return readOptionalList(json, key)?.map((e) => read(asObject(e, key))) ?? null;
}

/** required list of objects read by `read` */
export function readRequiredObjectList<T>(json: JsonObject, key: string, read: (json: JsonObject) => T): readonly T[] {
  return readRequiredList(json, key).map((e) => read(asObject(e, key)));
}
