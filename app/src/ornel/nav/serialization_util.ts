// Route parameters: a document reference travels in the address as its ids joined with "|".
import { DocumentReference } from '@tavrune/wire';
import { log } from '../../log/log';

export enum ParamType {
  DocumentReference = 'DocumentReference',
}

export function serializeParam(reference: DocumentReference | null | undefined): string | null {
  if (reference == null) return null;
  try {
    const ids: string[] = [];
    let current: DocumentReference | null = reference;
    while (current) {
      ids.push(current.id);
      let next: DocumentReference | null;
      try {
        next = current.parent.parent;
      } catch {
        // A path the references cannot walk further up ends here; the ids so far are the param.
        next = null;
      }
      current = next;
    }
    return ids.reverse().join('|');
  } catch (error) {
    log.error('Error serializing parameter: ' + String(error));
    return null;
  }
}

export function deserializeParam(
  text: string,
  collectionPath: readonly string[],
  _type: ParamType = ParamType.DocumentReference,
): DocumentReference | null {
  try {
    const ids = text.split('|');
    let path = '';
    for (let i = 0; i < ids.length && i < collectionPath.length; i++) {
      path += `/${collectionPath[i]}/${ids[i]}`;
    }
    return new DocumentReference(path);
  } catch (error) {
    log.error('Error deserializing parameter: ' + String(error));
    return null;
  }
}

/** A map without its absent entries. */
export function withoutNulls<V>(map: Readonly<Record<string, V | null | undefined>>): Record<string, V> {
  const result: Record<string, V> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) result[key] = value;
  }
  return result;
}

/** One matched location as a page builder sees it. */
export interface MatchedLocation {
  pathParameters?: Readonly<Record<string, string>>;
  queryParameters?: Readonly<Record<string, string | string[] | undefined>>;
  extra?: unknown;
}

/**
 * Accepts plain objects only. An array or a class instance, such as a DocumentReference passed as
 * the whole extra, is refused, so its fields are not mixed in with the parameters.
 */
function isStringKeyedMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

export class OrnelParameters {
  constructor(readonly state: MatchedLocation) {}

  /** Path parameters, then query parameters, then the extra data's entries; later sources win. */
  get allParams(): Record<string, unknown> {
    // Starts from a copy, so the merging below does not write into the state's own path
    // parameters.
    const all: Record<string, unknown> = { ...this.state.pathParameters };
    for (const [key, value] of Object.entries(this.state.queryParameters ?? {})) {
      // A repeated query parameter counts with its last value.
      if (value !== undefined) all[key] = Array.isArray(value) ? value[value.length - 1] : value;
    }
    if (isStringKeyedMap(this.state.extra)) Object.assign(all, this.state.extra);
    return all;
  }

  /**
   * Looks the name up in the merged map, which is rebuilt on every call. A string is parsed with
   * the collection names; a DocumentReference from the extra data is returned as the same object;
   * a value of another kind gives null.
   */
  getParam(name: string, type: ParamType, collectionPath: readonly string[]): DocumentReference | null {
    const value = this.allParams[name];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') return value instanceof DocumentReference ? value : null;
    return deserializeParam(value, collectionPath, type);
  }
}
