import {
  JsonFormatError,
  readBool,
  readInt,
  readList,
  readNested,
  readObject,
  readString,
  type JsonMap,
  type JsonRecord,
} from './json';

/** How one key of a record is read from a JSON map, and what the field holds when not given. */
export interface Field<V> {
  read(map: JsonMap, key: string, record: string): V;
  /** Undefined for a field that every construction must give. */
  readonly absent?: V;
}

/** A field that the constructor must be given. */
export interface RequiredField<V> extends Field<V> {
  readonly absent?: undefined;
  readonly required: true;
}

/** A record type that nests in others: its instances are `R`, built by its `fromJson`. */
interface Decodes<R> {
  readonly prototype: R;
  fromJson(map: unknown): unknown;
}

export const text: Field<string | null> = { read: readString, absent: null };
/** Integers only: a number with a fraction, and every other JSON type, is refused. */
export const int: Field<number | null> = { read: readInt, absent: null };
export const bool: Field<boolean | null> = { read: readBool, absent: null };

/** A nested record, built by its own `fromJson` when present and not null. */
export function nested<R>(type: Decodes<R>): Field<R | null> {
  return {
    read: (map, key, record) => readNested(map, key, record, (value) => type.fromJson(value) as R),
    absent: null,
  };
}

/** An array of nested records; null elements stay null. */
export function listOf<R>(type: Decodes<R>): Field<(R | null)[] | null> {
  return {
    read: (map, key, record) => readList(map, key, record, (value) => type.fromJson(value) as R),
    absent: null,
  };
}

/** `field`, with `fallback` in place of null, both when read and when not given. */
export function orElse<V>(field: Field<V | null>, fallback: V): Field<V> {
  return {
    read: (map, key, record) => field.read(map, key, record) ?? fallback,
    absent: fallback,
  };
}

/** `field`, which every construction of the record must give. */
export function required<V>(field: Field<V>): RequiredField<V> {
  return { read: field.read, required: true };
}

/** A text that is empty, never null, when it is missing. */
export const textOrEmpty: Field<string> = orElse(text, '');

/** A text that must be given; reading refuses a missing or null key. */
export const requiredText: RequiredField<string> = {
  read: (map, key, record) => {
    const value = readString(map, key, record);
    if (value === null) throw new JsonFormatError(`${record}.${key}: expected string, got null`);
    return value;
  },
  required: true,
};

/** A record's fields in key order: each key of the JSON map with the way it is read. */
export type FieldTable = Record<string, Field<unknown>>;

/** The values a field table describes. */
export type FieldsOf<T extends FieldTable> = {
  -readonly [K in keyof T]: T[K] extends Field<infer V> ? V : never;
};

type RequiredKeys<T extends FieldTable> = {
  [K in keyof T]: T[K] extends RequiredField<unknown> ? K : never;
}[keyof T];

/** What a constructor takes: every required field, any of the others. */
export type InitOf<T extends FieldTable> = Pick<FieldsOf<T>, RequiredKeys<T>> &
  Partial<FieldsOf<T>>;

type InitArgs<T extends FieldTable> = [RequiredKeys<T>] extends [never]
  ? [fields?: InitOf<T>]
  : [fields: InitOf<T>];

/**
 * The base of every declared record: its fields, their order and their reading come from the
 * static table of its type.
 */
export class DeclaredRecord implements JsonRecord {
  /** The record's name, as format errors give it. */
  static readonly recordName: string = 'DeclaredRecord';
  static readonly fields: FieldTable = {};

  constructor(given: Partial<Record<string, unknown>> = {}) {
    const { fields } = this.constructor as typeof DeclaredRecord;
    const self = this as unknown as Record<string, unknown>;
    for (const [key, field] of Object.entries(fields)) {
      self[key] = given[key] ?? field.absent ?? null;
    }
  }

  /** Reads a JSON map: each key of the table, in any order; a missing key is absent. */
  static fromJson(this: typeof DeclaredRecord, map: unknown): DeclaredRecord {
    const { recordName, fields } = this;
    const m = readObject(map, recordName);
    const given: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(fields)) given[key] = field.read(m, key, recordName);
    return new this(given);
  }

  /** The key–value map in key order, nested records as records. */
  toJson(): JsonMap {
    const { fields } = this.constructor as typeof DeclaredRecord;
    const self = this as unknown as Record<string, unknown>;
    const map: JsonMap = {};
    for (const key of Object.keys(fields)) map[key] = self[key];
    return map;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

interface RecordStatics<T extends FieldTable> {
  readonly recordName: string;
  readonly fields: T;
  /** Reads a JSON map: each key of the table, in any order; a missing key is absent. */
  fromJson<R>(this: new (fields: FieldsOf<T>) => R, map: unknown): R;
}

export interface RecordType<T extends FieldTable> extends RecordStatics<T> {
  /** Every field not given holds its absent value (null for most). */
  new (...fields: InitArgs<T>): DeclaredRecord & FieldsOf<T>;
  readonly prototype: DeclaredRecord & FieldsOf<T>;
}

/** A record type whose instances are not changed once made: requests and answers. */
export interface ValueType<T extends FieldTable> extends RecordStatics<T> {
  new (...fields: InitArgs<T>): DeclaredRecord & Readonly<FieldsOf<T>>;
  readonly prototype: DeclaredRecord & Readonly<FieldsOf<T>>;
}

/**
 * Declares a record once: the field table gives its type, the order of its JSON keys, its
 * `fromJson` and its `toJson`. Nested records stay records in `toJson`; the JSON writer turns each
 * into its own map. A class may extend the result for a narrower constructor or more statics.
 */
export function defineRecord<T extends FieldTable>(name: string, fields: T): RecordType<T> {
  return class extends DeclaredRecord {
    static override readonly recordName = name;
    static override readonly fields: FieldTable = fields;
  } as unknown as RecordType<T>;
}

/** {@link defineRecord} for a record whose fields are read-only. */
export function defineValue<T extends FieldTable>(name: string, fields: T): ValueType<T> {
  return defineRecord(name, fields);
}
