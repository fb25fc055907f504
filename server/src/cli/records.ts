// The content records that `tavrune import` and `tavrune seed` accept and `tavrune export` writes:
// one JSON object per document, keyed by the store's wire keys, checked field by field before
// anything is written.
import {
  describeSizeProblem,
  DocumentReference,
  encodeFields,
  measureDocument,
  microsToRfc3339,
  rfc3339ToMicros,
  isLanguageTag,
  MAX_TRANSLATIONS,
  Timestamp,
} from '@tavrune/wire';
import type { DocumentData, StoreValue } from '@tavrune/wire';

/**
 * A new kind needs a branch in both `convert` and `exportValue`. Neither switch has a default, so
 * under strict checks the compiler reports a kind that one of them forgets.
 */
export type FieldKind =
  | 'text'
  | 'url'
  | 'dateTime'
  | 'reference'
  | 'referenceList'
  | 'integer'
  | 'sources'
  | 'language'
  | 'translations';

/** The most sources one post lists; Firestore's rules check each entry, and they cannot loop. */
export const MAX_SOURCES = 20;

/**
 * Import and export both work from this table, so a field added here is accepted by
 * `parseContentFile` and written by `exportRecords`. The order of the keys is the order in which
 * exported records list their fields.
 */
export const CONTENT_SCHEMAS: Record<string, Record<string, FieldKind>> = {
  blogPost: {
    blogTitle: 'text',
    blogpostTime: 'dateTime',
    videoLink: 'text',
    lunchVideoLink: 'url',
    buttonText: 'text',
    likes: 'referenceList',
    thumb: 'referenceList',
    postBlogUser: 'reference',
    blogDescriptionHTML: 'text',
    linkLearn: 'url',
    commentUser: 'reference',
    numComments: 'integer',
    post: 'referenceList',
    reviewedBy: 'text',
    lastReviewed: 'dateTime',
    nextReview: 'dateTime',
    sources: 'sources',
    firstPublished: 'dateTime',
    language: 'language',
    translations: 'translations',
  },
  noticeBox: {
    Title: 'text',
    Content: 'text',
    noticeLink: 'url',
    buttonText: 'text',
    image: 'url',
    blogButtonText: 'text',
    BlogLink: 'url',
    RedNoticeTitle: 'text',
  },
  welcomeText: {
    welCome: 'text',
  },
  // The editors' synonyms for the readers' search: one group of names per line.
  searchSynonyms: {
    lines: 'text',
  },
  // Service-wide texts editors set in the console; `serviceSettings/trust` holds the standing note.
  serviceSettings: {
    standingNote: 'text',
  },
};

/**
 * The table is annotated with `string` keys, so this type is plain `string` too. A misspelt
 * collection name gets past the compiler and shows up only when the table is looked up at run
 * time.
 */
export type ContentCollection = keyof typeof CONTENT_SCHEMAS;

export interface ContentRecord {
  readonly collection: string;
  readonly id: string;
  /**
   * Holds converted store values, such as `DocumentReference` and `Timestamp`, not the JSON texts
   * they came from. The id is kept beside the data and is not one of its fields.
   */
  readonly data: DocumentData;
}

/**
 * Carries a finished message, possibly of many lines, about what is wrong with the content of an
 * import file.
 */
export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

/**
 * The zone is required, and a fraction may have at most six digits because times are kept in
 * microseconds. The pattern checks the shape only, so `dateTimeMicros` also asks `Date.parse`,
 * which turns down values such as hour 25.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$/;

/** Microseconds of an ISO date-time (seconds optional), or null when it is not one. */
function dateTimeMicros(text: string): number | null {
  if (!ISO_DATE_TIME.test(text) || Number.isNaN(Date.parse(text))) return null;
  try {
    // A time without seconds gets ":00" first: "2026-03-01T09:30Z" becomes "2026-03-01T09:30:00Z".
    // The lookahead wants the zone right after the minutes, so a text that already has seconds
    // passes through unchanged.
    return rfc3339ToMicros(
      /T\d{2}:\d{2}(?=Z|[+-])/.test(text) ? text.replace(/(T\d{2}:\d{2})/, '$1:00') : text,
    );
  } catch {
    return null;
  }
}

/**
 * Words a rejected value for the end of a message: 5 gives `number 5` and "x" gives `string "x"`.
 * Lists and objects are only named, so a large value cannot flood the report.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Returns a phrase without subject or full stop, because `parseContentFile` puts the record's
 * label before it and the stop after it.
 */
function checkId(id: unknown): string | null {
  if (typeof id !== 'string' || id === '') return 'needs an "id" text, the document id';
  if (id.includes('/')) return `has id "${id}", which must not contain "/"`;
  if (id === '.' || id === '..' || /^__.*__$/.test(id)) return `has id "${id}", which is reserved`;
  // The limit is in UTF-8 bytes, not characters: an "é" counts as two, so 800 of them are too
  // long.
  if (Buffer.byteLength(id) > 1500) return 'has an id longer than 1500 bytes';
  return null;
}

/**
 * Either the store value or a phrase that continues `field "x" ...`. List kinds put `item 2` in
 * front of the same phrase, so a problem must read well after both.
 */
type Converted =
  { readonly ok: true; readonly value: StoreValue } | { readonly ok: false; readonly problem: string };

const ok = (value: StoreValue): Converted => ({ ok: true, value });
const bad = (problem: string): Converted => ({ ok: false, problem });

function userReference(value: unknown): Converted {
  if (typeof value !== 'string')
    return bad(`must be a document path text such as "users/abc", not ${describe(value)}`);
  try {
    const ref = new DocumentReference(value);
    // The direct parent has to be `users`, so a document in a collection nested below a user is
    // turned down as well.
    if (ref.parent.path !== 'users') return bad(`must point at a users document, not "${value}"`);
    return ok(ref);
  } catch (error) {
    return bad(`is not a document path: ${(error as Error).message}`);
  }
}

/**
 * A text without a scheme makes `URL` throw and counts as no link. One such as a `mailto:` address
 * parses, but fails the protocol test.
 */
function httpLink(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** A problem with a list of sources (each a title and an http or https link), or null. */
export function sourcesProblem(value: unknown): string | null {
  if (!Array.isArray(value)) return 'must be a list of sources';
  if (value.length > MAX_SOURCES) return `may list at most ${MAX_SOURCES} sources`;
  for (const [i, item] of value.entries()) {
    if (item === null || typeof item !== 'object' || Array.isArray(item))
      return `item ${i} must be an object with a title and a url`;
    const entry = item as Record<string, unknown>;
    // Extra keys are refused instead of dropped, so a misspelt key is reported by name. Only the
    // first problem of the whole list is returned, and items count from 0.
    const extra = Object.keys(entry).filter((k) => k !== 'title' && k !== 'url');
    if (extra.length > 0) return `item ${i} has "${extra[0]}", but a source holds only title and url`;
    if (typeof entry.title !== 'string' || entry.title.trim() === '') return `item ${i} needs a title text`;
    if (typeof entry.url !== 'string' || !httpLink(entry.url))
      return `item ${i} needs a url that is an http or https address`;
  }
  return null;
}

const LANGUAGE_PROBLEM = 'must be a BCP 47 language tag such as "en", "es" or "es-419"';

/**
 * A problem with a post's list of translations (references to other posts, each once, at most
 * MAX_TRANSLATIONS, never the post itself), or null.
 */
export function translationsProblem(value: unknown, selfPath?: string): string | null {
  if (!Array.isArray(value)) return 'must be a list of references to blogPost documents';
  if (value.length > MAX_TRANSLATIONS) return `may name at most ${MAX_TRANSLATIONS} translations`;
  // Compares by path, since two references to one document are separate objects and a set of the
  // objects would miss the repeat.
  const seen = new Set<string>();
  for (const [i, item] of value.entries()) {
    if (!(item instanceof DocumentReference) || item.parent.path !== 'blogPost')
      return `item ${i} must be a reference to a blogPost document`;
    if (item.path === selfPath) return `item ${i} names the post itself`;
    if (seen.has(item.path)) return `item ${i} names ${item.path} a second time`;
    seen.add(item.path);
  }
  return null;
}

function postReferences(value: unknown): Converted {
  if (!Array.isArray(value))
    return bad(`must be a list of post paths such as "blogPost/abc", not ${describe(value)}`);
  const refs: DocumentReference[] = [];
  for (const [i, item] of value.entries()) {
    try {
      // Thrown only to reach the catch just below, so a non-text item and a malformed path share
      // one wording, for example `item 0 is not a document path: it is number 5`.
      if (typeof item !== 'string') throw new Error(`it is ${describe(item)}`);
      refs.push(new DocumentReference(item));
    } catch (error) {
      return bad(`item ${i} is not a document path: ${(error as Error).message}`);
    }
  }
  // Count, collection and repeats are checked on the finished references. The post's own path is
  // unknown here, so `parseContentFile` calls the same check again with it.
  const problem = translationsProblem(refs);
  return problem ? bad(problem) : ok(refs);
}

function convert(kind: FieldKind, value: unknown): Converted {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? ok(value) : bad(`must be a text, not ${describe(value)}`);
    case 'url': {
      if (typeof value !== 'string') return bad(`must be a web address text, not ${describe(value)}`);
      // An empty text is accepted as a blank link, before `URL` could throw on it. Links inside
      // `sources` have no such exception.
      if (value === '') return ok(value);
      try {
        const url = new URL(value);
        if (url.protocol === 'https:' || url.protocol === 'http:') return ok(value);
      } catch {
        // reported below
      }
      return bad(`must be an http or https address, not "${value}"`);
    }
    case 'dateTime': {
      const micros = typeof value === 'string' ? dateTimeMicros(value) : null;
      if (micros === null)
        return bad(`must be an ISO date-time text such as "2026-03-01T09:30:00Z", not ${describe(value)}`);
      return ok(new Timestamp(micros));
    }
    case 'integer':
      // Refuses fractions and also whole numbers beyond 2^53 - 1, which a JavaScript number can no
      // longer hold exactly.
      return typeof value === 'number' && Number.isSafeInteger(value)
        ? ok(value)
        : bad(`must be a whole number, not ${describe(value)}`);
    case 'sources': {
      const problem = sourcesProblem(value);
      if (problem) return bad(problem);
      // Builds new objects with title before url, so the record shares nothing with the parsed
      // file.
      return ok((value as Array<{ title: string; url: string }>).map(({ title, url }) => ({ title, url })));
    }
    case 'language':
      return isLanguageTag(value) ? ok(value) : bad(`${LANGUAGE_PROBLEM}, not ${describe(value)}`);
    case 'translations':
      return postReferences(value);
    case 'reference':
      return userReference(value);
    case 'referenceList': {
      if (!Array.isArray(value)) return bad(`must be a list of document paths, not ${describe(value)}`);
      const refs: StoreValue[] = [];
      for (const [i, item] of value.entries()) {
        const ref = userReference(item);
        // Stops at the first bad item, so one field adds at most one problem to the report.
        if (!ref.ok) return bad(`item ${i} ${ref.problem}`);
        refs.push(ref.value);
      }
      return ok(refs);
    }
  }
}

/** Checks every record of a parsed import file; throws a RecordError listing each problem by record and field. */
export function parseContentFile(json: unknown): ContentRecord[] {
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new RecordError(
      `The file must hold one JSON object with lists under ${Object.keys(CONTENT_SCHEMAS).join(', ')}.`,
    );
  // Problems are gathered over the whole file and thrown together at the end. The caller gets
  // either all the records or none.
  const problems: string[] = [];
  const records: ContentRecord[] = [];
  for (const [collection, list] of Object.entries(json as Record<string, unknown>)) {
    const schema = CONTENT_SCHEMAS[collection];
    if (!schema) {
      problems.push(
        `"${collection}" is not a content collection; use ${Object.keys(CONTENT_SCHEMAS).join(', ')}.`,
      );
      continue;
    }
    if (!Array.isArray(list)) {
      problems.push(`${collection} must be a list of records.`);
      continue;
    }
    // Started afresh for each collection, so the same id may appear in two collections but not
    // twice in one.
    const seen = new Set<string>();
    list.forEach((raw: unknown, index) => {
      const label = (id?: string) => `${collection}[${index}]${id ? ` (id "${id}")` : ''}`;
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
        problems.push(`${label()} must be an object.`);
        return;
      }
      const entry = raw as Record<string, unknown>;
      const idProblem = checkId(entry.id);
      if (idProblem) {
        problems.push(`${label()} ${idProblem}.`);
        return;
      }
      const id = entry.id as string;
      // A repeated id is reported, yet the record's fields are still checked, so one run shows
      // those problems too.
      if (seen.has(id)) problems.push(`${label(id)} repeats an id used earlier in ${collection}.`);
      seen.add(id);
      const data: DocumentData = {};
      for (const [key, value] of Object.entries(entry)) {
        if (key === 'id') continue;
        const kind = schema[key];
        if (!kind) {
          problems.push(
            `${label(id)}: field "${key}" is not a field of ${collection}; known fields: ${Object.keys(schema).join(', ')}.`,
          );
          continue;
        }
        const converted = convert(kind, value);
        if (!converted.ok) {
          problems.push(`${label(id)}: field "${key}" ${converted.problem}.`);
          continue;
        }
        data[key] = converted.value;
      }
      // `convert` has already settled count, collection and repeats, so the post's own path is the
      // one thing left to find. For id "a", the entry "blogPost/a" passes `convert` and fails
      // here. A list that failed there was never put in `data` and is not reported twice.
      if (data.translations !== undefined && translationsProblem(data.translations, `${collection}/${id}`))
        problems.push(`${label(id)}: field "translations" names the post itself.`);
      const record = { collection, id, data };
      const tooLarge = recordSizeProblem(label(id), record, data);
      if (tooLarge) problems.push(tooLarge);
      // Records with problems are added as well; that has no effect, because any problem makes the
      // function throw before returning the list.
      records.push(record);
    });
  }
  if (problems.length > 0) throw new RecordError(listProblems(problems));
  return records;
}

/**
 * Why the store would refuse a record's document as too large, as a sentence about `what`, or
 * null. Counted as Cloud Firestore counts, on both targets.
 */
export function recordSizeProblem(what: string, record: ContentRecord, data: DocumentData): string | null {
  // Both the document path and the encoded fields are handed to the measurement, so the id and not
  // just the content is given to it.
  const problem = measureDocument(`${record.collection}/${record.id}`, encodeFields(data));
  if (!problem) return null;
  const text = describeSizeProblem(what, problem);
  return `${text.replace(/^field/, 'Field')}.`;
}

const PROBLEMS_SHOWN = 20;

/**
 * Shows the first 20 and counts the rest: 25 problems give 20 lines and "... and 5 more problems."
 * `slice` makes a copy, so the added line does not reach the caller's list.
 */
export function listProblems(problems: readonly string[]): string {
  const shown = problems.slice(0, PROBLEMS_SHOWN);
  if (problems.length > shown.length) shown.push(`... and ${problems.length - shown.length} more problems.`);
  return shown.join('\n');
}

type Exported =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly problem: string };

function userPath(value: unknown): string | null {
  return value instanceof DocumentReference && value.parent.path === 'users' ? value.path : null;
}

function exportValue(kind: FieldKind, value: unknown): Exported {
  // Prepared once for every branch below. `as const` keeps `ok` as the literal `false`, which the
  // `Exported` union needs.
  const no = { ok: false, problem: `holds ${describeStored(value)}` } as const;
  switch (kind) {
    case 'text':
    case 'url':
      return typeof value === 'string' ? { ok: true, value } : no;
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value) ? { ok: true, value } : no;
    case 'sources':
      return sourcesProblem(value) === null ? { ok: true, value } : no;
    case 'language':
      return isLanguageTag(value) ? { ok: true, value } : no;
    case 'translations':
      return translationsProblem(value) === null
        ? { ok: true, value: (value as DocumentReference[]).map((r) => r.path) }
        : no;
    case 'dateTime':
      return value instanceof Timestamp ? { ok: true, value: microsToRfc3339(value.micros) } : no;
    case 'reference': {
      const p = userPath(value);
      return p === null ? no : { ok: true, value: p };
    }
    case 'referenceList': {
      if (!Array.isArray(value)) return no;
      // Each foreign entry becomes null, and a single null drops the whole field, so a shortened
      // list is never exported as if it were complete.
      const paths = value.map(userPath);
      return paths.includes(null) ? no : { ok: true, value: paths };
    }
  }
}

/**
 * Tests the store's own classes first, because `describe` would call both of them just "an
 * object".
 */
function describeStored(value: unknown): string {
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof DocumentReference) return `a reference to ${value.path}`;
  if (Array.isArray(value)) return 'a list that is not all users references';
  return describe(value);
}

/**
 * Stored documents of a content collection as import records, fields in the format's order.
 * Fields the format has no place for are left out and each is named in `leftOut`.
 */
export function exportRecords(
  collection: string,
  docs: ReadonlyArray<{ readonly id: string; readonly data: Readonly<Record<string, unknown>> }>,
  leftOut: string[],
): Array<Record<string, unknown>> {
  const schema = CONTENT_SCHEMAS[collection];
  if (!schema) throw new Error(`${collection} is not a content collection`);
  return docs.map(({ id, data }) => {
    // The id goes in first. A stored field that is itself named `id` is in no schema, so it ends
    // up in `leftOut` and cannot overwrite this one.
    const record: Record<string, unknown> = { id };
    for (const [field, kind] of Object.entries(schema)) {
      if (!(field in data)) continue;
      const out = exportValue(kind, data[field]);
      if (out.ok) record[field] = out.value;
      else leftOut.push(`${collection} "${id}": field "${field}" ${out.problem}`);
    }
    // The loop above walks the schema and cannot see fields unknown to it; this second pass over
    // the stored data names them.
    for (const field of Object.keys(data))
      if (!(field in schema))
        leftOut.push(`${collection} "${id}": field "${field}" is not a field of ${collection}`);
    return record;
  });
}
