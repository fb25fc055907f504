// Query refinement helpers shared by every adapter.
import type { CollectionReference } from '@tavrune/wire';
import type { Direction, FieldTransform, Query, QueryConstraint, StoreValue, WhereOp } from './types';

export function where(field: string, op: WhereOp, value: StoreValue): QueryConstraint {
  return { kind: 'where', field, op, value };
}
export function orderBy(field: string, direction: Direction = 'asc'): QueryConstraint {
  return { kind: 'orderBy', field, direction };
}
export function limit(n: number): QueryConstraint {
  // Also turns away NaN, Infinity and fractions; limit(0) throws here, before a query is built.
  if (!Number.isInteger(n) || n < 1) throw new RangeError('limit needs a positive integer');
  return { kind: 'limit', limit: n };
}
/**
 * Tells a Query from a bare collection by its `constraints` key. Refining copies the array, so the
 * base query can be reused: adding limit(5) to a query ordered by `a` gives [orderBy a, limit 5]
 * and leaves the first as it was.
 */
export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  if ('constraints' in base)
    return { collection: base.collection, constraints: [...base.constraints, ...constraints] };
  return { collection: base, constraints };
}
export function arrayUnion(...elements: StoreValue[]): FieldTransform {
  return { __transform: 'arrayUnion', elements };
}
export function arrayRemove(...elements: StoreValue[]): FieldTransform {
  return { __transform: 'arrayRemove', elements };
}
/** Adds `by` to a number field atomically; a missing field becomes `by`. */
export function increment(by: number): FieldTransform {
  return { __transform: 'increment', by };
}
/**
 * Looks for the key alone, so a plain map holding `__transform` would also be taken for a
 * transform.
 */
export function isFieldTransform(value: unknown): value is FieldTransform {
  return typeof value === 'object' && value !== null && '__transform' in value;
}
