// Query semantics shared by the server (which evaluates queries) and the local adapter (which keeps a
// live result in order as changes arrive).
import { compareStrings, compareValues, getField, valuesEqual } from './compare.ts';
import { checkCollectionPath, doubleOf, encodeValue, MAX_DEPTH, parseValue, WireError } from './encoding.ts';
import type { Fields, Value } from './encoding.ts';
import type { StoreValue } from './values.ts';

export type WhereOp = '==' | 'array-contains';
export type Direction = 'asc' | 'desc';

export interface WhereSpec {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: Value;
}
export interface OrderSpec {
  readonly field: string;
  readonly direction: Direction;
}
/** A query in wire form: a collection, conjunctive filters, orderings and an optional limit. */
export interface QuerySpec {
  readonly collection: string;
  readonly where: readonly WhereSpec[];
  readonly orderBy: readonly OrderSpec[];
  readonly limit: number | null;
}

/** Refinements as the app's query helpers build them. */
export type ConstraintLike =
  | { readonly kind: 'where'; readonly field: string; readonly op: WhereOp; readonly value: StoreValue }
  | { readonly kind: 'orderBy'; readonly field: string; readonly direction: Direction }
  | { readonly kind: 'limit'; readonly limit: number };

export const MAX_LIMIT = 10_000;
/** Filters or orderings per query; each one is checked against every document of the collection. */
export const MAX_CLAUSES = 100;

export function buildQuerySpec(collection: string, constraints: readonly ConstraintLike[]): QuerySpec {
  const where: WhereSpec[] = [];
  const orderBy: OrderSpec[] = [];
  let limit: number | null = null;
  for (const c of constraints) {
    if (c.kind === 'where') where.push({ field: c.field, op: c.op, value: encodeValue(c.value) });
    else if (c.kind === 'orderBy') orderBy.push({ field: c.field, direction: c.direction });
    else limit = c.limit; // a later limit replaces an earlier one
  }
  return checkQuerySpec({ collection, where, orderBy, limit });
}

export function checkFieldPath(fieldPath: string): void {
  if (typeof fieldPath !== 'string' || fieldPath === '') throw new WireError('a field path cannot be empty');
  const segments = fieldPath.split('.');
  // Each segment below the first is a map level, held to the same depth as nested values.
  if (segments.length > MAX_DEPTH) throw new WireError(`a field path may have at most ${MAX_DEPTH} segments`);
  for (const s of segments) {
    if (s === '') throw new WireError(`field path "${fieldPath}" has an empty segment`);
    if (/^__.*__$/.test(s)) throw new WireError(`field path "${fieldPath}" uses the reserved name "${s}"`);
  }
}

function checkQuerySpec(spec: QuerySpec): QuerySpec {
  checkCollectionPath(spec.collection);
  if (spec.where.length > MAX_CLAUSES) throw new WireError(`a query can hold at most ${MAX_CLAUSES} filters`);
  if (spec.orderBy.length > MAX_CLAUSES)
    throw new WireError(`a query can hold at most ${MAX_CLAUSES} orderings`);
  let arrayContains = 0;
  for (const w of spec.where) {
    checkFieldPath(w.field);
    if (w.op !== '==' && w.op !== 'array-contains')
      throw new WireError(`unknown filter operator "${String(w.op)}"`);
    if (w.op === 'array-contains' && ++arrayContains > 1)
      throw new WireError('a query can hold at most one array-contains filter');
  }
  for (const o of spec.orderBy) {
    checkFieldPath(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc')
      throw new WireError(`unknown direction "${String(o.direction)}"`);
  }
  if (spec.limit !== null && (!Number.isInteger(spec.limit) || spec.limit < 1 || spec.limit > MAX_LIMIT))
    throw new WireError(`limit must be an integer from 1 to ${MAX_LIMIT}`);
  return spec;
}

/** Checks untrusted JSON as a query and returns it in canonical form. */
export function parseQuerySpec(json: unknown, where = 'query'): QuerySpec {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new WireError(`${where} must be an object`);
  const o = json as Record<string, unknown>;
  const extra = Object.keys(o).filter((k) => !['collection', 'where', 'orderBy', 'limit'].includes(k));
  if (extra.length) throw new WireError(`${where} has unknown keys ${extra.join(', ')}`);
  if (typeof o.collection !== 'string') throw new WireError(`${where}.collection must be a collection path`);
  const rawWhere = o.where ?? [];
  const rawOrder = o.orderBy ?? [];
  if (!Array.isArray(rawWhere)) throw new WireError(`${where}.where must be a list`);
  if (!Array.isArray(rawOrder)) throw new WireError(`${where}.orderBy must be a list`);
  const filters = rawWhere.map((w: unknown, i): WhereSpec => {
    const at = `${where}.where[${i}]`;
    if (typeof w !== 'object' || w === null) throw new WireError(`${at} must be {field, op, value}`);
    const { field, op, value, ...rest } = w as Record<string, unknown>;
    if (Object.keys(rest).length)
      throw new WireError(`${at} has unknown keys ${Object.keys(rest).join(', ')}`);
    if (typeof field !== 'string') throw new WireError(`${at}.field must be a field path`);
    if (op !== '==' && op !== 'array-contains')
      throw new WireError(`${at}: unknown filter operator "${String(op)}"`);
    return { field, op, value: parseValue(value, `${at}.value`) };
  });
  const orders = rawOrder.map((w: unknown, i): OrderSpec => {
    const at = `${where}.orderBy[${i}]`;
    if (typeof w !== 'object' || w === null) throw new WireError(`${at} must be {field, direction}`);
    const { field, direction, ...rest } = w as Record<string, unknown>;
    if (Object.keys(rest).length)
      throw new WireError(`${at} has unknown keys ${Object.keys(rest).join(', ')}`);
    if (typeof field !== 'string') throw new WireError(`${at}.field must be a field path`);
    if (direction !== 'asc' && direction !== 'desc')
      throw new WireError(`${at}: direction must be "asc" or "desc"`);
    return { field, direction };
  });
  const limit = o.limit ?? null;
  if (limit !== null && typeof limit !== 'number') throw new WireError(`${where}.limit must be a number`);
  try {
    return checkQuerySpec({ collection: o.collection, where: filters, orderBy: orders, limit });
  } catch (e) {
    throw new WireError(`${where}: ${(e as Error).message}`);
  }
}

/** Identical queries get identical keys, whatever the order of their filters. */
export function queryKey(spec: QuerySpec): string {
  const filters = spec.where.map((w) => JSON.stringify([w.field, w.op, w.value])).sort();
  return JSON.stringify([
    spec.collection,
    filters,
    spec.orderBy.map((o) => [o.field, o.direction]),
    spec.limit,
  ]);
}

function isNaNValue(v: Value): boolean {
  return 'doubleValue' in v && Number.isNaN(doubleOf(v.doubleValue));
}

/** Whether a document of the query's collection belongs to its (unlimited) result. */
export function matchesQuery(spec: QuerySpec, fields: Fields): boolean {
  for (const w of spec.where) {
    const v = getField(fields, w.field);
    if (v === undefined) return false;
    if (w.op === '==') {
      if (compareValues(v, w.value) !== 0) return false;
    } else {
      // Cloud Firestore's array-contains finds no NaN, though arrayUnion and == treat NaN as equal.
      if (isNaNValue(w.value)) return false;
      if (!('arrayValue' in v) || !v.arrayValue.values.some((e) => valuesEqual(e, w.value))) return false;
    }
  }
  // Ordering by a field leaves out the documents that lack it.
  for (const o of spec.orderBy) if (getField(fields, o.field) === undefined) return false;
  return true;
}

export interface Ranked {
  readonly id: string;
  readonly fields: Fields;
}

/** Result order: the orderBy fields, then the document id in the direction of the last orderBy. */
export function documentComparator(spec: QuerySpec): (a: Ranked, b: Ranked) => number {
  const orders = spec.orderBy;
  const last = orders.length ? (orders[orders.length - 1] as OrderSpec).direction : 'asc';
  const idSign = last === 'desc' ? -1 : 1;
  return (a, b) => {
    for (const o of orders) {
      const c = compareValues(getField(a.fields, o.field) as Value, getField(b.fields, o.field) as Value);
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    return idSign * compareStrings(a.id, b.id);
  };
}

/** Position at which `item` belongs in the sorted list `items` (first index not before it). */
export function insertionIndex<T>(items: readonly T[], item: T, cmp: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(items[mid] as T, item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Evaluates a query over the documents of its collection at once. */
export function runQuery<T extends Ranked>(spec: QuerySpec, docs: Iterable<T>): T[] {
  const out: T[] = [];
  for (const d of docs) if (matchesQuery(spec, d.fields)) out.push(d);
  out.sort(documentComparator(spec));
  return spec.limit === null ? out : out.slice(0, spec.limit);
}
