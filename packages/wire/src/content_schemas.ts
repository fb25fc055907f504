// The content collections as editors write them: each field's kind and, for texts, the longest it
// may be. The content tool checks imports against it, the local server's rules enforce it, the
// console counts against it (as the server reports it), and firebase/firestore.rules repeats the
// numbers (the shared rules table holds both rule sets to them).
// Lengths count UTF-16 code units, as JavaScript's length and Firestore's rules count a string's
// size(): a character outside the basic plane, such as most emoji, counts as two.

import { MAX_TRANSLATIONS } from './post_language.ts';
import { DocumentReference } from './values.ts';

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

export interface FieldSchema {
  readonly kind: FieldKind;
  /** The longest text the field holds; absent for fields without a length limit. */
  readonly max?: number;
}

const text = (max: number) => ({ kind: 'text', max }) as const;
const url = (max: number) => ({ kind: 'url', max }) as const;
const of = <K extends FieldKind>(kind: K) => ({ kind }) as const;

export const CONTENT_SCHEMAS = {
  blogPost: {
    blogTitle: text(150),
    blogpostTime: of('dateTime'),
    videoLink: text(2048),
    lunchVideoLink: url(2048),
    buttonText: text(40),
    likes: of('referenceList'),
    thumb: of('referenceList'),
    postBlogUser: of('reference'),
    blogDescriptionHTML: text(100_000),
    linkLearn: url(2048),
    commentUser: of('reference'),
    numComments: of('integer'),
    post: of('referenceList'),
    reviewedBy: of('text'),
    lastReviewed: of('dateTime'),
    nextReview: of('dateTime'),
    sources: of('sources'),
    firstPublished: of('dateTime'),
    language: of('language'),
    translations: of('translations'),
  },
  noticeBox: {
    Title: text(120),
    Content: text(1000),
    noticeLink: url(2048),
    buttonText: text(30),
    image: url(2048),
    blogButtonText: text(30),
    BlogLink: url(2048),
    RedNoticeTitle: text(40),
  },
  welcomeText: {
    welCome: text(200),
  },
  // The editors' synonyms for the readers' search: one group of names per line.
  searchSynonyms: {
    lines: text(20_000),
  },
  // Service-wide texts editors set in the console; `serviceSettings/trust` holds the standing note.
  serviceSettings: {
    standingNote: of('text'),
  },
} as const satisfies Record<string, Record<string, FieldSchema>>;

/** The most sources one post lists; Firestore's rules check each entry, and they cannot loop. */
export const MAX_SOURCES = 20;

/** The longest message a reader may send with a "No" to "Was this helpful?" (`feedback/<id>`). */
export const FEEDBACK_MESSAGE_MAX = 1000;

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
    const extra = Object.keys(entry).filter((k) => k !== 'title' && k !== 'url');
    if (extra.length > 0) return `item ${i} has "${extra[0]}", but a source holds only title and url`;
    if (typeof entry.title !== 'string' || entry.title.trim() === '') return `item ${i} needs a title text`;
    if (typeof entry.url !== 'string' || !httpLink(entry.url))
      return `item ${i} needs a url that is an http or https address`;
  }
  return null;
}

/** The longest text of each limited field, by collection: what the server enforces and reports. */
export type ContentLimits = Readonly<Record<string, Readonly<Record<string, number>>>>;

type LimitsOf<S> = {
  readonly [C in keyof S]: {
    readonly [F in keyof S[C] as S[C][F] extends { readonly max: number } ? F : never]: number;
  };
};

function limitsOf<S extends Record<string, Record<string, FieldSchema>>>(schemas: S): LimitsOf<S> {
  const out: Record<string, Record<string, number>> = {};
  for (const [collection, fields] of Object.entries(schemas)) {
    const limits: Record<string, number> = {};
    for (const [field, schema] of Object.entries(fields))
      if (schema.max !== undefined) limits[field] = schema.max;
    out[collection] = limits;
  }
  return out as LimitsOf<S>;
}

/** The schemas' text limits alone, as the rules and the console read them. */
export const CONTENT_TEXT_LIMITS = limitsOf(CONTENT_SCHEMAS);

/** The limit of `field` in `collection` under `limits` (the schemas' own unless given). */
export function textLimit(
  collection: string,
  field: string,
  limits: ContentLimits = CONTENT_TEXT_LIMITS,
): number | undefined {
  const fields = limits[collection];
  return fields !== undefined && Object.hasOwn(fields, field) ? fields[field] : undefined;
}

/** How long a text is in the limits' terms. */
export function textLength(text: string): number {
  return text.length;
}

/**
 * A problem with a post's list of translations (references to other posts, each once, at most
 * MAX_TRANSLATIONS, never the post itself), or null.
 */
export function translationsProblem(value: unknown, selfPath?: string): string | null {
  if (!Array.isArray(value)) return 'must be a list of references to blogPost documents';
  if (value.length > MAX_TRANSLATIONS) return `may name at most ${MAX_TRANSLATIONS} translations`;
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
