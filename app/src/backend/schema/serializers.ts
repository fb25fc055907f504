// The serializer registry and the conversions between store documents, the map form of records
// and the records themselves.
import colorString from 'color-string';
import { DocumentReference, GeoPoint, Timestamp, type DocumentData, type StoreValue } from '@tavrune/wire';
import { LatLng, toGeoPoint, toLatLng } from './lat_lng';
import type { DocumentSnapshot } from '../platform/types';
import {
  DOCUMENT_REFERENCE_FIELD,
  RecordBuilder,
  type FieldKind,
  type FieldSpec,
  type OrnelRecord,
  type RecordType,
  type Schema,
} from './record';

// ---------------------------------------------------------------- value kinds

/** A colour as a 32-bit ARGB value. */
export class Color {
  readonly value: number;
  constructor(value: number) {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff)
      throw new RangeError('A colour is a 32-bit ARGB value');
    this.value = value >>> 0;
  }
  static fromARGB(a: number, r: number, g: number, b: number): Color {
    const byte = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
    return new Color(((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0);
  }
  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }
  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

/** A marker without fields; its data-map key never reaches a record or the store. */
export class FirestoreUtilData {
  equals(other: unknown): boolean {
    return other instanceof FirestoreUtilData;
  }
  toString(): string {
    return 'FirestoreUtilData()';
  }
}

export const FIRESTORE_UTIL_DATA_KEY = 'firestoreUtilData';

/** A value of a data map on its way between the store and a record. */
export type OrnelValue =
  | null
  | boolean
  | number
  | string
  | Date
  | Timestamp
  | GeoPoint
  | LatLng
  | DocumentReference
  | Color
  | FirestoreUtilData
  | OrnelValue[]
  | { [key: string]: OrnelValue };

export type OrnelData = { [key: string]: OrnelValue };

// ---------------------------------------------------------------- serializers

export class DeserializationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeserializationError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  if (typeof value !== 'object') return typeof value === 'string' ? 'text' : typeof value;
  const name = (value as { constructor?: { name?: string } }).constructor?.name;
  return name && name !== 'Object' ? name : 'map';
}

export interface ValueSerializer<T = unknown> {
  readonly wireName: string;
  /** Whether a value belongs to this serializer's kind. */
  accepts(value: unknown): value is T;
  serialize(value: T): unknown;
  deserialize(wire: unknown): T;
}

function plain<T>(wireName: string, accepts: (v: unknown) => v is T, expected: string): ValueSerializer<T> {
  return {
    wireName,
    accepts,
    serialize: (v) => v,
    deserialize(wire) {
      if (!accepts(wire)) throw new DeserializationError(`Expected ${expected}, got ${kindOf(wire)}`);
      return wire;
    },
  };
}

const isString = (v: unknown): v is string => typeof v === 'string';
// The store gives numbers without telling an integer 2 from a real 2.0: an integer is any safe
// integral number. Reals with a fraction, NaN, infinities and integers beyond 2^53 (which lost
// digits on the way) are refused.
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isDouble = (v: unknown): v is number => typeof v === 'number';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isDate = (v: unknown): v is Date => v instanceof Date && !Number.isNaN(v.getTime());
const isRef = (v: unknown): v is DocumentReference => v instanceof DocumentReference;

function listOf<T>(wireName: string, element: ValueSerializer<T>): ValueSerializer<T[]> {
  const accepts = (v: unknown): v is T[] => Array.isArray(v) && v.every((e) => element.accepts(e));
  return {
    wireName,
    accepts,
    serialize: (v) => v.map((e) => element.serialize(e)),
    deserialize(wire) {
      if (!Array.isArray(wire)) throw new DeserializationError(`Expected a list, got ${kindOf(wire)}`);
      return wire.map((e, i) => {
        try {
          return element.deserialize(e);
        } catch (err) {
          throw new DeserializationError(`Element ${i}: ${(err as Error).message}`);
        }
      });
    },
  };
}

/** A list of maps, each holding exactly the given keys with text values. */
function textMapList(keys: readonly string[]): ValueSerializer<Record<string, string>[]> {
  const entryProblem = (e: unknown): string | null => {
    if (!isPlainMap(e)) return `Expected a map, got ${kindOf(e)}`;
    for (const key of keys)
      if (typeof e[key] !== 'string') return `Expected a text under "${key}", got ${kindOf(e[key])}`;
    const extra = Object.keys(e).filter((k) => !keys.includes(k));
    return extra.length > 0 ? `Unexpected key "${extra[0]}"` : null;
  };
  const copy = (e: Record<string, unknown>) => Object.fromEntries(keys.map((k) => [k, e[k] as string]));
  return {
    wireName: 'List',
    accepts: (v): v is Record<string, string>[] =>
      Array.isArray(v) && v.every((e) => entryProblem(e) === null),
    serialize: (v) => v.map(copy),
    deserialize(wire) {
      if (!Array.isArray(wire)) throw new DeserializationError(`Expected a list, got ${kindOf(wire)}`);
      return wire.map((e, i) => {
        const problem = entryProblem(e);
        if (problem) throw new DeserializationError(`Element ${i}: ${problem}`);
        return copy(e as Record<string, unknown>);
      });
    },
  };
}

const isPlainMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

export const DocumentReferenceSerializer = plain('DocumentReference', isRef, 'a document reference');
export const DateTimeSerializer = plain('DateTime', isDate, 'a date-time');
export const LatLngSerializer = plain('LatLng', (v): v is LatLng => v instanceof LatLng, 'a LatLng');
export const FirestoreUtilDataSerializer = plain(
  'FirestoreUtilData',
  (v): v is FirestoreUtilData => v instanceof FirestoreUtilData,
  'a FirestoreUtilData',
);

/** The short form when every pair of hex digits is a repeated digit; alpha last, left out when opaque. */
export function colorToCss(color: Color): string {
  const pairs = [color.alpha, color.red, color.green, color.blue].map((n) => n.toString(16).padStart(2, '0'));
  const short = pairs.every((p) => p[0] === p[1]);
  const [a, r, g, b] = short ? pairs.map((p) => p[0] as string) : pairs;
  const opaque = color.alpha === 255;
  return `#${r}${g}${b}${opaque ? '' : a}`;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const sat = s / 100;
  const light = l / 100;
  const k = (n: number) => (n + h / 30) % 12;
  const a = sat * Math.min(light, 1 - light);
  const f = (n: number) => light - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/** Reads hex, rgb(), rgba(), hsl(), hsla() and named colours. */
export function colorFromCss(text: string): Color {
  const parsed = colorString.get(text.trim());
  if (!parsed) throw new DeserializationError(`"${text}" is not a CSS colour`);
  const [x = 0, y = 0, z = 0, alpha = 1] = parsed.value;
  let rgb: [number, number, number];
  if (parsed.model === 'rgb') rgb = [x, y, z];
  else if (parsed.model === 'hsl') rgb = hslToRgb(x, y, z);
  else throw new DeserializationError(`"${text}" uses a colour notation that is not read here`);
  return Color.fromARGB(alpha * 255, ...rgb);
}

export const ColorSerializer: ValueSerializer<Color> = {
  wireName: 'Color',
  accepts: (v): v is Color => v instanceof Color,
  serialize: colorToCss,
  deserialize(wire) {
    if (typeof wire !== 'string')
      throw new DeserializationError(`Expected CSS colour text, got ${kindOf(wire)}`);
    return colorFromCss(wire);
  },
};

/** Reads and writes one record type in map form, keyed by wire key. */
export class RecordSerializer<S extends Schema, R extends OrnelRecord<S>> {
  readonly wireName: string;
  readonly #byWireKey: Map<string, [string, FieldSpec]>;

  constructor(
    readonly type: RecordType<S, R>,
    private readonly registry: Serializers,
  ) {
    this.wireName = type.recordName;
    this.#byWireKey = new Map(
      Object.entries(type.schema).map(([name, spec]) => [spec.wireKey, [name, spec]]),
    );
  }

  deserialize(map: Readonly<Record<string, unknown>>): R {
    const builder = new RecordBuilder(this.type);
    const changes: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(map)) {
      if (value === null || value === undefined) continue;
      const field = this.#byWireKey.get(key);
      if (!field) continue;
      const [name, spec] = field;
      try {
        changes[name] = this.registry.serializerForField(spec).deserialize(value);
      } catch (e) {
        throw new DeserializationError(`${this.wireName}.${name} ("${key}"): ${(e as Error).message}`);
      }
    }
    return builder.update(changes as Partial<typeof builder.values>).build();
  }

  serialize(record: R): OrnelData {
    const out: OrnelData = {};
    const values = record.toValues() as Record<string, unknown>;
    for (const [name, spec] of Object.entries(this.type.schema)) {
      const v = values[name];
      if (v === undefined) continue;
      out[spec.wireKey] = this.registry.serializerForField(spec).serialize(v) as OrnelValue;
    }
    return out;
  }
}

export const REFERENCE_LIST_TYPE = 'BuiltList<DocumentReference>';

/**
 * The registry, filled on first use: the standard serializers, the record serializers, the
 * reference-list builder factories and the five special serializers (the special date-time
 * serializer replacing the standard one). Each record module registers its type on load, so this
 * module needs none of them; the tables are built again on the next read after a late arrival.
 */
export class Serializers {
  readonly #types = new Map<string, RecordType>();
  #byWireName: Map<string, ValueSerializer> | undefined;
  #records: Map<RecordType, RecordSerializer<Schema, OrnelRecord<Schema>>> | undefined;
  #factories: Map<string, () => unknown> | undefined;
  #factoryRegistrations = 0;
  #registrationOrder: string[] = [];

  register<S extends Schema, R extends OrnelRecord<S>>(type: RecordType<S, R>): void {
    this.#types.set(type.recordName, type as unknown as RecordType);
    this.#byWireName = undefined;
  }

  #build(): void {
    if (this.#byWireName) return;
    // By name, so the order does not depend on which page loaded its records first.
    const recordTypes = [...this.#types.values()].sort((a, b) => (a.recordName < b.recordName ? -1 : 1));
    this.#factoryRegistrations = 0;
    const byWireName = new Map<string, ValueSerializer>();
    const order: string[] = [];
    const add = (s: ValueSerializer) => {
      byWireName.set(s.wireName, s as ValueSerializer);
      order.push(s.wireName);
    };
    add(plain('String', isString, 'text'));
    add(plain('int', isInt, 'an integer'));
    add(plain('double', isDouble, 'a real'));
    add(plain('num', isDouble, 'a number'));
    add(plain('bool', isBool, 'a boolean'));
    add(plain('DateTime', isDate, 'a date-time'));
    add(plain('List', Array.isArray, 'a list'));
    add(plain('Set', (v): v is Set<unknown> => v instanceof Set, 'a set'));
    add(plain('Map', isPlainMap, 'a map'));

    const records = new Map<RecordType, RecordSerializer<Schema, OrnelRecord<Schema>>>();
    for (const type of recordTypes) order.push(type.recordName);
    for (const type of recordTypes) records.set(type, new RecordSerializer(type, this));

    const factories = new Map<string, () => unknown>();
    for (const type of recordTypes)
      for (const spec of Object.values(type.schema))
        if (spec.kind === 'referenceList') {
          factories.set(REFERENCE_LIST_TYPE, (): DocumentReference[] => []);
          this.#factoryRegistrations++;
        }

    for (const s of [
      DocumentReferenceSerializer,
      DateTimeSerializer,
      LatLngSerializer,
      FirestoreUtilDataSerializer,
      ColorSerializer,
    ])
      add(s as ValueSerializer);

    this.#registrationOrder = order;
    this.#byWireName = byWireName;
    this.#records = records;
    this.#factories = factories;
  }

  #tables() {
    this.#build();
    return { byWireName: this.#byWireName!, records: this.#records!, factories: this.#factories! };
  }

  /** Wire names in order of registration; the special date-time serializer appears twice. */
  get registrationOrder(): string[] {
    this.#build();
    return [...this.#registrationOrder];
  }

  get recordWireNames(): string[] {
    return [...this.#tables().records.values()].map((r) => r.wireName);
  }

  get builderFactoryRegistrations(): number {
    this.#build();
    return this.#factoryRegistrations;
  }

  newBuilder(fullType: string): unknown {
    const factory = this.#tables().factories.get(fullType);
    if (!factory) throw new Error(`No builder factory for ${fullType}`);
    return factory();
  }

  serializerForWireName(wireName: string): ValueSerializer | undefined {
    return this.#tables().byWireName.get(wireName);
  }

  /** The serializer of one field; a list of maps is checked against the keys its field names. */
  serializerForField(spec: FieldSpec): ValueSerializer {
    if (spec.kind === 'mapList') return textMapList(spec.keys ?? []) as ValueSerializer;
    return this.serializerForKind(spec.kind);
  }

  serializerForKind(kind: Exclude<FieldKind, 'mapList'>): ValueSerializer {
    const { byWireName } = this.#tables();
    const name = {
      string: 'String',
      int: 'int',
      bool: 'bool',
      dateTime: 'DateTime',
      reference: 'DocumentReference',
    } as const;
    if (kind === 'referenceList') return listOf('List', DocumentReferenceSerializer) as ValueSerializer;
    return byWireName.get(name[kind])!;
  }

  recordSerializer<S extends Schema, R extends OrnelRecord<S>>(
    type: RecordType<S, R>,
  ): RecordSerializer<S, R> {
    const s = this.#tables().records.get(type as unknown as RecordType);
    if (!s) throw new Error(`${type.recordName} is not registered with the serializers`);
    return s as unknown as RecordSerializer<S, R>;
  }

  /**
   * The self-describing form of a value whose type no field fixes: a record as its map form with
   * its wire name under "$", any other value as {"$": wire name, "": value}.
   */
  serializeAny(value: unknown): OrnelData {
    const { byWireName, records } = this.#tables();
    for (const r of records.values())
      if (value instanceof r.type) return { $: r.wireName, ...r.serialize(value) };
    for (const s of byWireName.values())
      if (s.accepts(value)) return { $: s.wireName, '': s.serialize(value) as OrnelValue };
    throw new Error(`No serializer for ${kindOf(value)}`);
  }

  deserializeAny(map: Readonly<Record<string, unknown>>): unknown {
    const wireName = map.$;
    if (typeof wireName !== 'string') throw new DeserializationError('The value carries no type under "$"');
    const { byWireName, records } = this.#tables();
    for (const r of records.values()) if (r.wireName === wireName) return r.deserialize(map);
    const s = byWireName.get(wireName);
    if (!s) throw new DeserializationError(`Unknown wire name "${wireName}"`);
    return s.deserialize(map['']);
  }
}

export const serializers = new Serializers();

// ---------------------------------------------------------------- mapping

/**
 * Folds dotted keys (paths into nested maps) into nested maps, in place. A value under the first
 * segment that is not a map is dropped in favour of the folded entries.
 */
export function mergeNestedFields<M extends Record<string, unknown>>(data: M): M {
  const map = data as Record<string, unknown>;
  const dotted = Object.entries(map).filter(([k]) => k.includes('.'));
  const heads: string[] = [];
  for (const [k] of dotted) {
    const head = k.slice(0, k.indexOf('.'));
    if (!heads.includes(head)) heads.push(head);
  }
  for (const [k] of dotted) delete map[k];
  for (const head of heads) {
    const nested: Record<string, unknown> = {};
    for (const [k, v] of dotted)
      if (k.slice(0, k.indexOf('.')) === head) nested[k.slice(k.indexOf('.') + 1)] = v;
    mergeNestedFields(nested);
    const old = map[head];
    map[head] = { ...(isPlainMap(old) ? old : {}), ...nested };
  }
  for (const [k, v] of Object.entries(map)) if (isPlainMap(v)) map[k] = mergeNestedFields(v);
  return data;
}

function convertList(
  list: unknown[],
  accepts: (v: unknown) => boolean,
  what: string,
  convert: (v: never) => unknown,
) {
  return list.map((e, i) => {
    if (!accepts(e)) throw new DeserializationError(`A list of ${what} holds ${kindOf(e)} at ${i}`);
    return convert(e as never);
  });
}

const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;
const timestampToDate = (t: Timestamp): Date => t.toDate();

/** A store data map to the map form: timestamps to date-times, points to LatLng; folds dotted keys in place. */
export function mapFromFirestore(data: Record<string, unknown>): OrnelData {
  mergeNestedFields(data);
  const out: OrnelData = {};
  for (const [key, original] of Object.entries(data)) {
    if (key === FIRESTORE_UTIL_DATA_KEY) continue;
    let v: unknown = original;
    if (isTimestamp(v)) v = timestampToDate(v);
    if (Array.isArray(v) && v.length > 0 && isTimestamp(v[0]))
      v = convertList(v, isTimestamp, 'timestamps', timestampToDate);
    if (isGeoPoint(v)) v = toLatLng(v);
    if (Array.isArray(v) && v.length > 0 && isGeoPoint(v[0]))
      v = convertList(v, isGeoPoint, 'geographic points', toLatLng);
    if (isPlainMap(v)) v = mapFromFirestore(v);
    if (Array.isArray(v) && v.length > 0 && isPlainMap(v[0]))
      v = convertList(v, isPlainMap, 'maps', mapFromFirestore);
    out[key] = v as OrnelValue;
  }
  return out;
}

/** The map form to a store data map: LatLng to points; the given map is left unchanged. */
export function mapToFirestore(data: Readonly<Record<string, unknown>>): OrnelData {
  const out: OrnelData = {};
  for (const [key, original] of Object.entries(data)) {
    if (key === FIRESTORE_UTIL_DATA_KEY) continue;
    let v: unknown = original;
    if (v instanceof LatLng) v = toGeoPoint(v);
    if (Array.isArray(v) && v.length > 0 && v[0] instanceof LatLng)
      v = convertList(v, (e) => e instanceof LatLng, 'LatLng', toGeoPoint);
    if (isPlainMap(v)) v = mapToFirestore(v);
    if (Array.isArray(v) && v.length > 0 && isPlainMap(v[0]))
      v = convertList(v, isPlainMap, 'maps', mapToFirestore);
    out[key] = v as OrnelValue;
  }
  return out;
}

function cloneStoreData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cloneStoreData);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = cloneStoreData(v);
    return out;
  }
  return value;
}

/** The map form of a stored document, with its own reference under "Document__Reference__Field". */
export function serializedData(snapshot: DocumentSnapshot): OrnelData {
  const data = snapshot.exists ? snapshot.data() : undefined;
  if (data === undefined) throw new DeserializationError(`The document ${snapshot.ref.path} does not exist`);
  // The adapter may hand out its own copy of the data; folding happens on ours.
  const out = { ...mapFromFirestore(cloneStoreData(data) as Record<string, unknown>) };
  out[DOCUMENT_REFERENCE_FIELD] = snapshot.ref;
  return out;
}

export function deserializeRecord<S extends Schema, R extends OrnelRecord<S>>(
  type: RecordType<S, R>,
  map: Readonly<Record<string, unknown>>,
): R {
  return serializers.recordSerializer(type).deserialize(map);
}

export function serializeRecord<S extends Schema>(record: OrnelRecord<S>): OrnelData {
  return serializers.recordSerializer(record.recordType).serialize(record);
}

/** The data map written to the store for a record. */
export function toFirestore<S extends Schema, R extends OrnelRecord<S>>(
  type: RecordType<S, R>,
  record: R,
): OrnelData {
  return mapToFirestore(serializers.recordSerializer(type).serialize(record));
}

/** Runs a computation; an error goes to the report and the result is absent. */
export function safeGet<T>(compute: () => T, report?: (error: unknown) => void): T | undefined {
  try {
    return compute();
  } catch (e) {
    report?.(e);
    return undefined;
  }
}

/**
 * What the store client does with a data map when writing: date-times become timestamps. Kinds the
 * store has no place for are refused instead of being written in some other shape.
 */
export function toStoreData(data: Readonly<Record<string, unknown>>): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = toStoreValue(v);
  return out;
}

export function toStoreValue(v: unknown): StoreValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') return v;
  if (v instanceof Date) return Timestamp.fromDate(v);
  if (v instanceof Timestamp || v instanceof GeoPoint || v instanceof DocumentReference) return v;
  if (v instanceof LatLng) return toGeoPoint(v);
  if (v instanceof Color) return colorToCss(v);
  if (Array.isArray(v)) return v.map(toStoreValue);
  if (isPlainMap(v)) return toStoreData(v);
  throw new TypeError(`A ${kindOf(v)} cannot be written to the store`);
}
