/** A JSON map as records read and write it. */
export type JsonMap = Record<string, unknown>;

/**
 * Raised when a JSON value does not have the shape a record needs. The message names the record
 * and key but never the value, which may be a secret.
 */
export class JsonFormatError extends Error {
  readonly code = 'JSON_FORMAT';
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/**
 * A number that the JSON text wrote with a fraction or an exponent ("5.0", "1e3"). Such a number
 * is never an integer field's value, even where its value is whole, so the decoder keeps it apart.
 */
class DecimalNotation {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof DecimalNotation) return 'number with a fraction or exponent';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'non-integer number';
  return typeof value;
}

function wrongType(record: string, key: string, expected: string, value: unknown): never {
  throw new JsonFormatError(`${record}.${key}: expected ${expected}, got ${kindOf(value)}`);
}

/** `value` as a JSON object; arrays and everything else are refused. */
export function readObject(value: unknown, record: string): JsonMap {
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    value instanceof DecimalNotation
  ) {
    throw new JsonFormatError(`${record}: expected a JSON object, got ${kindOf(value)}`);
  }
  return value as JsonMap;
}

export function readString(map: JsonMap, key: string, record: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') wrongType(record, key, 'string or null', value);
  return value;
}

/** An integer field: numbers with a fraction are refused, as is every other JSON type. */
export function readInt(map: JsonMap, key: string, record: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    wrongType(record, key, 'integer or null', value);
  }
  return value;
}

export function readBool(map: JsonMap, key: string, record: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') wrongType(record, key, 'bool or null', value);
  return value;
}

/** Runs `build`, putting `path` in front of the message of a format error it raises. */
function within<T>(path: string, build: () => T): T {
  try {
    return build();
  } catch (error) {
    if (error instanceof JsonFormatError && !error.message.startsWith(path)) {
      throw new JsonFormatError(`${path}: ${error.message}`);
    }
    throw error;
  }
}

/** A nested object field, built by `build` when present and not null. */
export function readNested<T>(
  map: JsonMap,
  key: string,
  record: string,
  build: (value: JsonMap) => T,
): T | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return within(`${record}.${key}`, () => build(readObject(value, `${record}.${key}`)));
}

/** An array field whose elements are objects built by `build`; null elements stay null. */
export function readList<T>(
  map: JsonMap,
  key: string,
  record: string,
  build: (value: JsonMap) => T,
): (T | null)[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) wrongType(record, key, 'array or null', value);
  return value.map((element: unknown, index) => {
    if (element === null) return null;
    const path = `${record}.${key}[${index}]`;
    return within(path, () => build(readObject(element, path)));
  });
}

/**
 * What the JSON writer needs of a record: `toJson` gives the key–value map in key order with
 * nested records as records, and `toJSON` lets `JSON.stringify` turn each of them into its own map.
 */
export interface JsonRecord {
  toJson(): JsonMap;
  toJSON(): JsonMap;
}

/** The compact JSON text of a record: keys in order, no whitespace. */
export function encodeJson(record: JsonRecord): string {
  return JSON.stringify(record);
}

const WHITESPACE = /[ \t\n\r]*/y;
const STRING = /"(?:[^"\\]|\\.)*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Reads JSON text that `JSON.parse` has already accepted, giving the same values except that a
 * number written with a fraction or an exponent becomes a {@link DecimalNotation}. (A reviver sees
 * a number's source text only on newer engines, not on Node 20 or older iOS web views; a general
 * lossless parser would add about 1.8 KB gzip to the start bundle, this reader a fraction of it.)
 */
function readNotation(text: string): unknown {
  let at = 0;
  const skip = (): void => {
    WHITESPACE.lastIndex = at;
    WHITESPACE.exec(text);
    at = WHITESPACE.lastIndex;
  };
  const token = (pattern: RegExp): RegExpExecArray => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) throw new SyntaxError('unexpected JSON text');
    at = pattern.lastIndex;
    return match;
  };
  const value = (): unknown => {
    skip();
    switch (text.charAt(at)) {
      case '{': {
        at += 1;
        const entries: [string, unknown][] = [];
        skip();
        if (text.charAt(at) === '}') {
          at += 1;
        } else {
          do {
            skip();
            const key = JSON.parse(token(STRING)[0]) as string;
            skip();
            at += 1; // ':'
            entries.push([key, value()]);
            skip();
          } while (text.charAt(at++) === ',');
        }
        // a key such as "__proto__" stays an own key, as JSON.parse keeps it
        return Object.fromEntries(entries);
      }
      case '[': {
        at += 1;
        const elements: unknown[] = [];
        skip();
        if (text.charAt(at) === ']') {
          at += 1;
        } else {
          do {
            elements.push(value());
            skip();
          } while (text.charAt(at++) === ',');
        }
        return elements;
      }
      case '"':
        return JSON.parse(token(STRING)[0]) as string;
      case 't':
        at += 4;
        return true;
      case 'f':
        at += 5;
        return false;
      case 'n':
        at += 4;
        return null;
      default: {
        const [literal, fraction, exponent] = token(NUMBER);
        const number = Number(literal);
        return fraction !== undefined || exponent !== undefined
          ? new DecimalNotation(number)
          : number;
      }
    }
  };
  return value();
}

/**
 * Parses JSON text that must hold one object; the error never repeats the text. Integer fields
 * take only numbers written as integers: "5.0" or "1e3" there fails the record's load.
 */
export function decodeJsonObject(text: string, record: string): JsonMap {
  let value: unknown;
  try {
    JSON.parse(text);
    value = readNotation(text);
  } catch {
    throw new JsonFormatError(`${record}: not JSON text`);
  }
  return readObject(value, record);
}
