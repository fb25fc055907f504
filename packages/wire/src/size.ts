// A document's size as Cloud Firestore counts it for its limits, so that the local server and a
// Firebase project hold and refuse the same documents. The Firestore emulator agrees with these
// rules to the byte.
import { pathFromName } from './encoding.ts';
import type { Fields, Value } from './encoding.ts';
import { splitPath } from './values.ts';

/** Largest document: its name, field names and values and 32 bytes more. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** Largest text value anywhere in a document, in UTF-8 bytes (1 MiB less 89). */
export const MAX_TEXT_BYTES = 1_048_487;

/** UTF-8 length; a lone surrogate counts as the replacement character it becomes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function textSize(text: string): number {
  return utf8Length(text) + 1;
}

/** A document name: each collection and document id as a text, and 16 bytes more. */
export function documentNameSize(docPath: string): number {
  return splitPath(docPath).reduce((sum, segment) => sum + textSize(segment), 16);
}

function mapSize(fields: Fields): number {
  let sum = 0;
  for (const [key, value] of Object.entries(fields)) sum += textSize(key) + valueSize(value);
  return sum;
}

function valueSize(v: Value): number {
  if ('stringValue' in v) return textSize(v.stringValue);
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('geoPointValue' in v) return 16;
  if ('referenceValue' in v) return documentNameSize(pathFromName(v.referenceValue));
  if ('arrayValue' in v) return v.arrayValue.values.reduce((sum, item) => sum + valueSize(item), 0);
  return mapSize(v.mapValue.fields);
}

export function documentSize(docPath: string, fields: Fields): number {
  return documentNameSize(docPath) + mapSize(fields) + 32;
}

/** The first text value longer than Firestore allows, by field path, or null. */
function longText(fields: Fields, prefix = ''): { field: string; bytes: number } | null {
  const inValue = (v: Value, field: string): { field: string; bytes: number } | null => {
    if ('stringValue' in v) {
      // Cheap bound first: a text of n UTF-16 units has at most 3n UTF-8 bytes.
      if (v.stringValue.length * 3 <= MAX_TEXT_BYTES) return null;
      const n = utf8Length(v.stringValue);
      return n > MAX_TEXT_BYTES ? { field, bytes: n } : null;
    }
    if ('arrayValue' in v) {
      for (const item of v.arrayValue.values) {
        const found = inValue(item, field);
        if (found) return found;
      }
      return null;
    }
    if ('mapValue' in v) return longText(v.mapValue.fields, `${field}.`);
    return null;
  };
  for (const [key, value] of Object.entries(fields)) {
    const found = inValue(value, `${prefix}${key}`);
    if (found) return found;
  }
  return null;
}

export type SizeProblem =
  | { readonly kind: 'document'; readonly bytes: number }
  | { readonly kind: 'text'; readonly field: string; readonly bytes: number };

/** What Cloud Firestore would refuse about storing these fields at this path, or null. */
export function measureDocument(docPath: string, fields: Fields): SizeProblem | null {
  const size = documentSize(docPath, fields);
  if (size > MAX_DOCUMENT_BYTES) return { kind: 'document', bytes: size };
  const long = longText(fields);
  return long ? { kind: 'text', ...long } : null;
}

export const formatBytes = (n: number): string => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} bytes`;

/** What is too large, as a sentence that names the limit. */
export function describeSizeProblem(what: string, problem: SizeProblem): string {
  return problem.kind === 'document'
    ? `${what} would be ${formatBytes(problem.bytes)}, larger than 1 MiB (${formatBytes(MAX_DOCUMENT_BYTES)}, counted as Cloud Firestore counts them)`
    : `field "${problem.field}" of ${what} holds a text of ${formatBytes(problem.bytes)}; a text holds at most ${formatBytes(MAX_TEXT_BYTES)}`;
}

/** Why Cloud Firestore would refuse to store these fields at this path, as one sentence, or null. */
export function oversizeProblem(docPath: string, fields: Fields): string | null {
  const problem = measureDocument(docPath, fields);
  if (!problem) return null;
  const text = describeSizeProblem(`the document ${docPath}`, problem);
  return `${text[0]?.toUpperCase() ?? ''}${text.slice(1)}.`;
}
