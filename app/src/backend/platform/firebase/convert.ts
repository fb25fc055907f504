// Conversion between our path-based value kinds (@tavrune/wire) and the Firebase SDK's classes.
// Everything that crosses the adapter boundary goes through here.
import {
  DocumentReference as SdkDocumentReference,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  increment as sdkIncrement,
  doc as sdkDoc,
  type DocumentData as SdkDocumentData,
  type Firestore,
  type UpdateData as SdkUpdateData,
} from 'firebase/firestore';
import { DocumentReference, GeoPoint, Timestamp, type DocumentData, type StoreValue } from '@tavrune/wire';
import { isFieldTransform } from '../query';
import type { UpdateData } from '../types';

const MICROS_PER_SECOND = 1_000_000;

/**
 * Math.floor keeps the remainder between 0 and 999,999 for times before 1970 as well, because the
 * SDK's Timestamp rejects negative nanoseconds. For -1 microsecond, seconds is -1 and the
 * remainder 999,999, which gives 999,999,000 nanoseconds; truncating toward zero would give
 * -1,000.
 */
export function timestampToSdk(ts: Timestamp): SdkTimestamp {
  const seconds = Math.floor(ts.micros / MICROS_PER_SECOND);
  const micros = ts.micros - seconds * MICROS_PER_SECOND;
  return new SdkTimestamp(seconds, micros * 1000);
}

/**
 * Undoes timestampToSdk: -2 seconds and 500,000,000 nanoseconds give -2,000,000 + 500,000 =
 * -1,500,000 microseconds. An SDK value of 1,999 nanoseconds becomes 1 microsecond, so such a
 * value does not survive the way back unchanged.
 */
export function timestampFromSdk(ts: SdkTimestamp): Timestamp {
  // The store keeps microseconds; any finer part of the nanoseconds is dropped, never rounded up.
  return new Timestamp(ts.seconds * MICROS_PER_SECOND + Math.floor(ts.nanoseconds / 1000));
}

/**
 * Accepts object literals and objects without a prototype. Instances of other classes, a Date for
 * example, are refused, so they end in the callers' TypeError instead of being flattened into a
 * map of their own fields.
 */
function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Our value to the SDK's; fails on anything that is not a store value. */
export function valueToSdk(db: Firestore, value: StoreValue): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) return timestampToSdk(value);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  // Our reference holds just a path, so the SDK's is built anew and bound to the given db.
  if (value instanceof DocumentReference) return sdkDoc(db, value.path);
  if (Array.isArray(value)) return value.map((v) => valueToSdk(db, v));
  // What is left after this check, such as undefined, a bigint or an unknown class instance, falls
  // through to the throw.
  if (typeof value === 'object' && isPlainObject(value)) return dataToSdk(db, value);
  throw new TypeError(`Unsupported value for the store: ${describe(value)}`);
}

/**
 * Calls valueToSdk for each field, which calls back here for nested maps. One unsupported value at
 * any depth throws, so the caller gets no partial result to write.
 */
export function dataToSdk(db: Firestore, data: DocumentData): SdkDocumentData {
  const out: SdkDocumentData = {};
  for (const [key, v] of Object.entries(data)) out[key] = valueToSdk(db, v);
  return out;
}

/**
 * Transforms are recognised just as direct values of data; a value nested in a map goes through
 * valueToSdk instead. Keys are copied unchanged, which leaves dotted field paths to the SDK's
 * update.
 */
export function updateToSdk(db: Firestore, data: UpdateData): SdkUpdateData<SdkDocumentData> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(data)) {
    if (isFieldTransform(v)) {
      if (v.__transform === 'increment') {
        out[key] = sdkIncrement(v.by);
        continue;
      }
      // The elements need converting as well, so that a DocumentReference is matched against
      // stored references as a reference.
      const elements = v.elements.map((e) => valueToSdk(db, e));
      // Whatever is neither increment nor arrayUnion is taken as arrayRemove, so a further
      // transform kind needs its own branch before this line.
      out[key] = v.__transform === 'arrayUnion' ? sdkArrayUnion(...elements) : sdkArrayRemove(...elements);
    } else {
      out[key] = valueToSdk(db, v);
    }
  }
  return out;
}

/** The SDK's value to ours; kinds we do not model (bytes, vectors) fail rather than pass silently. */
export function valueFromSdk(value: unknown): StoreValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number')
    return value;
  if (value instanceof SdkTimestamp) return timestampFromSdk(value);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof SdkDocumentReference) return new DocumentReference(value.path);
  if (Array.isArray(value)) return value.map(valueFromSdk);
  if (typeof value === 'object' && isPlainObject(value)) return dataFromSdk(value);
  throw new TypeError(`Unsupported value from the store: ${describe(value)}`);
}

/**
 * The first unsupported value throws for the whole document. snapshotFromSdk in the store calls
 * this from data(), so the other documents of a query stay readable.
 */
export function dataFromSdk(data: SdkDocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(data)) out[key] = valueFromSdk(v);
  return out;
}

/**
 * Names the kind of a value for the error texts without printing its content: 'undefined' for
 * undefined, the constructor's name for a class instance, and 'object' where no such name exists.
 */
function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  return (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
}
