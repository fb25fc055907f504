// The enforced access rules. firebase/firestore.rules says the same for a Firebase deployment.
import {
  ACTIVITY_ACTIONS,
  DRAFT_FIELDS,
  DRAFT_STAGES,
  doubleOf,
  DocumentReference,
  EDITOR_ONLY_DRAFT_FIELDS,
  encodeValue,
  GeoPoint,
  isLanguageTag,
  LIVE_ONLY_FIELDS,
  liveCollectionOf,
  REVIEW_FIELDS,
  REVISION_EVENTS,
  SCHEDULE_FIELDS,
  scheduledCollectionOf,
  STAFF_ROLES,
  textLength,
  textLimit,
  Timestamp,
} from '@tavrune/wire';
import type { StaffRole } from '@tavrune/wire';
import type { DocumentData, Fields, StoreValue, Value } from '@tavrune/wire';
import type { AccessRules, BatchReads, Caller, ReadTarget } from '../context.ts';
import { CONTENT_SCHEMAS, sourcesProblem, translationsProblem, type FieldKind } from '../cli/records.ts';
import { canReadMark, canWriteMark } from './marks_rules.ts';

/** Collections the app reads and only editors and the content tool write. */
export const CONTENT_COLLECTIONS = [
  'blogPost',
  'noticeBox',
  'welcomeText',
  'searchSynonyms',
  'serviceSettings',
] as const;

/** Readers' answers to "Was this helpful?": `feedback/<post id>_<uid>`, one per reader and post. */
export const FEEDBACK = 'feedback';
/** The keys a reader writes in their feedback; editors change only `handled`. */
export const FEEDBACK_KEYS = ['post', 'user', 'helpful', 'message', 'time', 'handled'] as const;
export const FEEDBACK_MESSAGE_MAX = 1000;
/**
 * The lists in which posts once held readers' marks. Marks are documents of their own now; these
 * are refused in every new write and taken out by `tavrune migrate marks`.
 */
export const MARK_FIELDS = ['likes', 'thumb'] as const;
/** What the app writes when it creates a user document. */
export const USER_CREATE_KEYS = [
  'email',
  'display_name',
  'photo_url',
  'uid',
  'created_time',
  'phone_number',
] as const;
/** What the profile screens change afterwards. */
export const USER_UPDATE_KEYS = ['display_name', 'photo_url'] as const;

const TEXT_USER_KEYS = new Set(['email', 'display_name', 'photo_url', 'uid', 'phone_number']);

export function valuesEqual(a: StoreValue | undefined, b: StoreValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') {
    // NaN equals NaN in the store's terms.
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint) return b instanceof GeoPoint && a.isEqual(b);
  if (a instanceof DocumentReference) return b instanceof DocumentReference && a.isEqual(b);
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => valuesEqual(v, b[i]));
  if (Array.isArray(b) || b instanceof Timestamp || b instanceof GeoPoint || b instanceof DocumentReference)
    return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && valuesEqual(a[k], b[k]));
}

/** Equal in value and in kind: integer 5 and double 5.0 differ here, unlike in queries. */
function sameStoredValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if ('arrayValue' in a)
    return (
      'arrayValue' in b &&
      a.arrayValue.values.length === b.arrayValue.values.length &&
      a.arrayValue.values.every((v, i) => sameStoredValue(v, b.arrayValue.values[i]))
    );
  if ('mapValue' in a) return 'mapValue' in b && sameStoredFields(a.mapValue.fields, b.mapValue.fields);
  if ('doubleValue' in a) {
    if (!('doubleValue' in b)) return false;
    const [x, y] = [doubleOf(a.doubleValue), doubleOf(b.doubleValue)];
    return x === y || (Number.isNaN(x) && Number.isNaN(y));
  }
  // The other kinds are in canonical form, both at rest and once parsed.
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameStoredFields(a: Fields, b: Fields): boolean {
  const ka = Object.keys(a);
  return (
    ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && sameStoredValue(a[k], b[k]))
  );
}

/**
 * Keys added, removed or changed between two versions of a document; with the stored form at hand,
 * a change of number kind alone counts too.
 */
export function changedKeys(
  before: DocumentData | null,
  after: DocumentData,
  stored?: { before: Fields | null; after: Fields },
): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  const same = (k: string) =>
    stored
      ? sameStoredValue(
          stored.before && Object.hasOwn(stored.before, k) ? stored.before[k] : undefined,
          Object.hasOwn(stored.after, k) ? stored.after[k] : undefined,
        )
      : valuesEqual(before?.[k], after[k]);
  return [...keys].filter((k) => !same(k)).sort();
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function denyContentWrite(collection: string): string {
  return `Documents in ${collection} are written only by editors.`;
}

/** A verified account with the editor role; an unverified one could be anybody's address. */
export function isEditor(caller: Caller | null): caller is Caller {
  return caller !== null && caller.token?.editor === true && caller.emailVerified;
}

/** A verified account whose token carries the role and still holds it on this server. */
export function hasRole(caller: Caller | null, role: StaffRole): boolean {
  return caller !== null && caller.token?.[role] === true && caller.emailVerified;
}

function isStaff(caller: Caller | null): boolean {
  return STAFF_ROLES.some((role) => hasRole(caller, role));
}

function isPlainMap(value: StoreValue | undefined): value is DocumentData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint) &&
    !(value instanceof DocumentReference)
  );
}

/** A draft holds the live document's fields, without readers' marks, and its workflow fields. */
function checkDraftShape(collection: string, draft: DocumentData): string | null {
  for (const [key, value] of Object.entries(draft)) {
    const kind = (DRAFT_FIELDS as Record<string, string>)[key];
    if (!kind) return `A draft has no field "${key}".`;
    if (kind === 'map' && !isPlainMap(value)) return `The ${key} field of a draft must be a map.`;
    if (kind === 'text' && typeof value !== 'string') return `The ${key} field of a draft must be a text.`;
    if (kind === 'dateTime' && !(value instanceof Timestamp))
      return `The ${key} field of a draft must be a timestamp.`;
  }
  if (!(DRAFT_STAGES as readonly unknown[]).includes(draft.stage))
    return `A draft's stage is one of ${DRAFT_STAGES.join(', ')}.`;
  const content = draft.content;
  if (!isPlainMap(content)) return 'A draft needs its content as a map.';
  for (const field of LIVE_ONLY_FIELDS)
    if (field in content) return `A draft leaves ${field} to readers: they live on the published post.`;
  return checkContentFields(collection, content);
}

/**
 * Authors write the text and move it between Draft and In review; reviewers only send a draft in
 * review back with a comment or approve it under their own name; editors do anything.
 */
function checkDraftWrite(
  caller: Caller,
  collection: string,
  before: DocumentData | null,
  after: DocumentData | null,
  stored: Stored,
): string | null {
  if (hasRole(caller, 'editor')) return after === null ? null : checkDraftShape(collection, after);
  if (after === null) return 'Only editors delete drafts.';
  const shape = checkDraftShape(collection, after);
  if (shape) return shape;
  const changed = changedKeys(before, after, stored);
  if (hasRole(caller, 'author')) {
    if (before?.publishAt !== undefined) return 'A scheduled draft is changed only by editors.';
    const barred = changed.filter((k) =>
      [...REVIEW_FIELDS, ...EDITOR_ONLY_DRAFT_FIELDS].some((f) => f === k && f !== 'stage'),
    );
    if (barred.length === 0 && (after.stage === 'Draft' || after.stage === 'In review')) return null;
    if (!hasRole(caller, 'reviewer'))
      return barred.length > 0
        ? `Authors do not change ${barred.join(', ')} of a draft.`
        : 'Authors move a draft only between Draft and In review.';
  }
  if (hasRole(caller, 'reviewer')) {
    if (before === null || before.stage !== 'In review') return 'Reviewers act only on a draft in review.';
    const other = changed.filter((k) => !(REVIEW_FIELDS as readonly string[]).includes(k));
    if (other.length > 0) return `Reviewers do not change ${other.join(', ')} of a draft.`;
    if (after.stage === 'Draft')
      return typeof after.reviewComment === 'string' && after.reviewComment.trim() !== ''
        ? null
        : 'Sending a draft back needs a comment for its author.';
    if (after.stage === 'Approved')
      return after.reviewerUid === caller.uid &&
        typeof after.reviewedBy === 'string' &&
        after.reviewedBy.trim() !== '' &&
        after.lastReviewed instanceof Timestamp
        ? null
        : 'An approval carries your uid in reviewerUid, your name in reviewedBy and the review date.';
    return 'A reviewer sends a draft back or approves it.';
  }
  return `Drafts are written only by authors, reviewers and editors.`;
}

/** A revision is kept once, by the editor who published it, and never rewritten. */
function checkRevisionWrite(
  caller: Caller,
  before: DocumentData | null,
  after: DocumentData | null,
): string | null {
  if (!hasRole(caller, 'editor')) return 'Revisions are kept only by editors publishing.';
  if (before !== null || after === null) return 'A revision, once kept, is never changed or removed.';
  const keys = Object.keys(after);
  const allowed = ['content', 'publishedAt', 'publishedBy', 'publishedByName', 'event'];
  if (
    keys.some((k) => !allowed.includes(k)) ||
    !['content', 'publishedAt', 'publishedBy'].every((k) => keys.includes(k))
  )
    return 'A revision holds content, publishedAt, publishedBy, publishedByName and event.';
  if (after.event !== undefined && !(REVISION_EVENTS as readonly unknown[]).includes(after.event))
    return `A revision's event is one of ${REVISION_EVENTS.join(', ')}.`;
  if (!isPlainMap(after.content) || !(after.publishedAt instanceof Timestamp))
    return 'A revision holds its content as a map and its publish time as a timestamp.';
  if (after.publishedBy !== caller.uid) return 'A revision names you, its publisher, in publishedBy.';
  return null;
}

/** A scheduled unpublish is set and taken back by editors, under their own uid. */
function checkScheduleWrite(caller: Caller, after: DocumentData | null): string | null {
  if (!hasRole(caller, 'editor')) return 'Only editors schedule or cancel an unpublish.';
  if (after === null) return null;
  for (const [key, value] of Object.entries(after)) {
    const kind = (SCHEDULE_FIELDS as Record<string, string>)[key];
    if (!kind) return `A schedule has no field "${key}".`;
    if (kind === 'text' && typeof value !== 'string') return `The ${key} field of a schedule must be a text.`;
  }
  if (!(after.unpublishAt instanceof Timestamp)) return 'A schedule needs its unpublishAt as a timestamp.';
  if (after.scheduledBy !== caller.uid) return 'A schedule names you in scheduledBy.';
  return null;
}

function checkActivityWrite(
  caller: Caller,
  before: DocumentData | null,
  after: DocumentData | null,
): string | null {
  if (!hasRole(caller, 'editor')) return 'The activity log is written only by editors.';
  if (before !== null || after === null)
    return 'An activity entry, once written, is never changed or removed.';
  const extra = Object.keys(after).filter(
    (k) => !['action', 'actorUid', 'actor', 'target', 'at', 'note'].includes(k),
  );
  if (extra.length > 0) return `An activity entry has no field ${extra.sort().join(', ')}.`;
  if (!(ACTIVITY_ACTIONS as readonly unknown[]).includes(after.action))
    return `An activity entry's action is one of ${ACTIVITY_ACTIONS.join(', ')}.`;
  if (after.actorUid !== caller.uid) return 'An activity entry names you in actorUid.';
  if (!(after.at instanceof Timestamp)) return "An activity entry's time is a timestamp.";
  for (const key of ['actor', 'target', 'note'])
    if (after[key] !== undefined && typeof after[key] !== 'string')
      return `The ${key} of an activity entry is a text.`;
  return null;
}

function isHttpLink(value: string): boolean {
  if (value === '') return true;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function kindMismatch(kind: FieldKind, value: StoreValue): string | null {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? null : 'must be a text';
    case 'url':
      return typeof value === 'string' && isHttpLink(value) ? null : 'must be an http or https address';
    case 'dateTime':
      return value instanceof Timestamp ? null : 'must be a timestamp';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value) ? null : 'must be a whole number';
    case 'reference':
      return value instanceof DocumentReference && value.parent.path === 'users'
        ? null
        : 'must be a reference to a users document';
    case 'sources':
      return sourcesProblem(value);
    case 'language':
      return isLanguageTag(value) ? null : 'must be a BCP 47 language tag such as "en" or "es"';
    case 'translations':
      return translationsProblem(value);
    case 'referenceList':
      return Array.isArray(value) &&
        value.every((v) => v instanceof DocumentReference && v.parent.path === 'users')
        ? null
        : 'must be a list of references to users documents';
  }
}

function checkContentFields(collection: string, data: DocumentData): string | null {
  const schema = CONTENT_SCHEMAS[collection] ?? {};
  for (const [key, value] of Object.entries(data)) {
    const kind = schema[key];
    if (!kind) return `A ${collection} document has no field "${key}".`;
    const problem = kindMismatch(kind, value);
    if (problem) return `The ${key} field of ${collection} ${problem}.`;
    const limit = textLimit(collection, key);
    if (limit !== undefined && typeof value === 'string' && textLength(value) > limit)
      return `The ${key} field of ${collection} holds at most ${limit} characters, not ${textLength(value)}.`;
  }
  return null;
}

/**
 * An editor writes any field of the collection's schema, with its kind. The old mark lists are not
 * written: a post not yet migrated keeps them as they are until the migration takes them out.
 */
function checkEditorWrite(
  caller: Caller,
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
): string | null {
  if (after === null) return null;
  const collection = path.split('/')[0] ?? '';
  const problem = checkContentFields(collection, after);
  if (problem) return problem;
  if (collection !== 'blogPost') return null;
  if (after.translations !== undefined && translationsProblem(after.translations, path))
    return 'A post cannot name itself as one of its translations.';
  if (before?.firstPublished !== undefined && !valuesEqual(before.firstPublished, after.firstPublished))
    return 'A post keeps the firstPublished date it was first published with.';
  const { lastReviewed, nextReview } = after;
  if (
    lastReviewed instanceof Timestamp &&
    nextReview instanceof Timestamp &&
    nextReview.micros <= lastReviewed.micros
  )
    return 'The nextReview date of a post must come after its lastReviewed date.';
  for (const field of MARK_FIELDS) {
    if (!valuesEqual(before?.[field], after[field]))
      return `Posts no longer hold ${field}: favourites and thumbs-ups are documents of their own.`;
  }
  return null;
}

type Stored = { before: Fields | null; after: Fields } | undefined;

function checkPostUpdate(caller: Caller, before: DocumentData | null, after: DocumentData): string | null {
  if (before === null) return denyContentWrite('blogPost');
  for (const field of MARK_FIELDS) {
    if (!valuesEqual(before[field], after[field]))
      return `Posts no longer hold ${field}: favourites and thumbs-ups are documents of their own. Update the app to mark posts.`;
  }
  return denyContentWrite('blogPost');
}

function kindProblem(key: string, value: StoreValue | undefined): string | null {
  if (value === undefined) return null;
  if (TEXT_USER_KEYS.has(key) && typeof value !== 'string')
    return `The ${key} field of a user document must be a text.`;
  if (key === 'created_time' && !(value instanceof Timestamp))
    return 'The created_time field of a user document must be a timestamp.';
  return null;
}

function checkUserWrite(
  caller: Caller,
  uid: string,
  before: DocumentData | null,
  after: DocumentData,
  stored: Stored,
): string | null {
  if (caller.uid !== uid)
    return `You can only write your own user document (users/${caller.uid}), not users/${uid}.`;
  if (before === null) {
    const extra = Object.keys(after).filter((k) => !(USER_CREATE_KEYS as readonly string[]).includes(k));
    if (extra.length > 0) return `A new user document may not contain ${extra.sort().join(', ')}.`;
    if (after.uid !== caller.uid) return `A new user document must carry your uid "${caller.uid}" in uid.`;
    for (const key of Object.keys(after)) {
      const problem = kindProblem(key, after[key]);
      if (problem) return problem;
    }
    return null;
  }
  const changed = changedKeys(before, after, stored);
  const extra = changed.filter((k) => !(USER_UPDATE_KEYS as readonly string[]).includes(k));
  if (extra.length > 0)
    return `Only ${USER_UPDATE_KEYS.join(' and ')} of a user document can be changed, not ${extra.join(', ')}.`;
  for (const key of changed) {
    if (!Object.hasOwn(after, key)) return `The ${key} field cannot be removed from a user document.`;
    const problem = kindProblem(key, after[key]);
    if (problem) return problem;
  }
  return null;
}

// A plain answer: the guard form would narrow a signed-in caller away when it says no.
const hasEditorRole = (caller: Caller): boolean => isEditor(caller);

/** The feedback document id of a reader and a post. */
export function feedbackId(postId: string, uid: string): string {
  return `${postId}_${uid}`;
}

function isOwnReference(value: StoreValue, uid: string): boolean {
  return value instanceof DocumentReference && value.path === `users/${uid}`;
}

// Uids are letters and digits, so "_<uid>" at the end names one reader only.
const isOwnFeedbackId = (id: string, uid: string) => id.endsWith(`_${uid}`) && id.length > uid.length + 1;

function checkFeedbackWrite(
  caller: Caller,
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
  stored: Stored,
): string | null {
  const own = isOwnFeedbackId(id, caller.uid);
  if (after === null) {
    return own || hasEditorRole(caller) ? null : 'You can only delete your own feedback.';
  }
  if (!own) {
    if (!hasEditorRole(caller)) return 'You can only write your own feedback.';
    if (before === null) return 'Editors mark feedback handled; they do not write it.';
    const changed = changedKeys(before, after, stored);
    if (changed.some((k) => k !== 'handled')) return 'Editors can only mark feedback handled.';
    return typeof after.handled === 'boolean' ? null : 'The handled field of feedback must be true or false.';
  }
  const extra = Object.keys(after).filter((k) => !(FEEDBACK_KEYS as readonly string[]).includes(k));
  if (extra.length > 0) return `Feedback has no field ${extra.sort().join(', ')}.`;
  const post = after.post;
  if (
    !(post instanceof DocumentReference) ||
    post.parent.path !== 'blogPost' ||
    id !== feedbackId(post.id, caller.uid)
  )
    return `Your feedback on a post is feedback/<post id>_${caller.uid} and names that post in post.`;
  if (!isOwnReference(after.user ?? null, caller.uid))
    return `Your feedback must carry your own reference (users/${caller.uid}) in user.`;
  if (typeof after.helpful !== 'boolean') return 'The helpful field of feedback must be true or false.';
  if (typeof after.message !== 'string') return 'The message field of feedback must be a text.';
  if (after.message.length > FEEDBACK_MESSAGE_MAX)
    return `Feedback messages are at most ${FEEDBACK_MESSAGE_MAX} characters.`;
  if (after.helpful && after.message !== '') return 'A "Yes" answer carries no message.';
  if (!(after.time instanceof Timestamp)) return 'The time field of feedback must be a timestamp.';
  // A new or changed answer waits for an editor again.
  if (after.handled !== false) return 'Your feedback is marked handled only by an editor.';
  return null;
}

function canReadFeedback(caller: Caller, target: ReadTarget): string | null {
  if (hasEditorRole(caller)) return null;
  if (target.kind === 'doc') {
    const id = segmentsOf(target.path)[1] ?? '';
    return isOwnFeedbackId(id, caller.uid) ? null : 'You can only read your own feedback.';
  }
  const spec = target.constraints as { where?: ReadonlyArray<{ field: string; op: string; value: unknown }> };
  const mine = (spec.where ?? []).some(
    (w) =>
      w.field === 'user' &&
      w.op === '==' &&
      JSON.stringify(w.value) === JSON.stringify(encodeValue(new DocumentReference(`users/${caller.uid}`))),
  );
  return mine
    ? null
    : 'Feedback can be listed only by editors, or by you for your own (user == your reference).';
}

const SIGN_IN_TO_READ = (what: string) => `You need to be signed in to read ${what}.`;
const NOTHING_HERE = (path: string) =>
  `Missing or insufficient permissions: nothing at ${path} may be read or written.`;

export const enforcedRules: AccessRules = {
  canRead(caller: Caller | null, target: ReadTarget): string | null {
    const path = target.kind === 'doc' ? target.path : target.collectionPath;
    const segments = segmentsOf(path);
    const mark = canReadMark(
      caller,
      segments,
      target.kind === 'query',
      target.kind === 'query' ? target.constraints : undefined,
    );
    if (mark !== undefined) return mark;
    const collection = segments[0] ?? '';
    const topLevel = target.kind === 'doc' ? segments.length === 2 : segments.length === 1;
    if (topLevel && (CONTENT_COLLECTIONS as readonly string[]).includes(collection))
      return caller ? null : SIGN_IN_TO_READ(path);
    const drafts = liveCollectionOf(collection);
    const revisions =
      drafts !== null && segments[2] === 'revisions' && segments.length === (target.kind === 'doc' ? 4 : 3);
    if ((topLevel && drafts !== null) || revisions) {
      if (!caller) return SIGN_IN_TO_READ(path);
      return isStaff(caller)
        ? null
        : 'Drafts and their revisions are read only by authors, reviewers and editors.';
    }
    if (topLevel && scheduledCollectionOf(collection) !== null) {
      if (!caller) return SIGN_IN_TO_READ(path);
      return isStaff(caller) ? null : 'Schedules are read only by authors, reviewers and editors.';
    }
    if (topLevel && collection === 'staff') {
      if (!caller) return SIGN_IN_TO_READ(path);
      return hasRole(caller, 'editor') ? null : 'The list of staff is read only by editors.';
    }
    if (topLevel && collection === 'activity') {
      if (!caller) return SIGN_IN_TO_READ(path);
      return hasRole(caller, 'editor') ? null : 'The activity log is read only by editors.';
    }
    if (topLevel && collection === FEEDBACK)
      return caller ? canReadFeedback(caller, target) : SIGN_IN_TO_READ(path);
    if (topLevel && collection === 'users') {
      if (!caller) return SIGN_IN_TO_READ(path);
      if (target.kind === 'query')
        return 'User documents cannot be listed; read your own users/<uid> document instead.';
      return segments[1] === caller.uid
        ? null
        : `You can only read your own user document (users/${caller.uid}).`;
    }
    return NOTHING_HERE(path);
  },

  canWrite(caller, path, op, before, after, stored, batch): string | null {
    const segments = segmentsOf(path);
    const collection = segments[0] ?? '';
    const drafts = liveCollectionOf(collection);
    const storedVersions = stored as Stored;
    if (drafts !== null && segments.length === 4 && segments[2] === 'revisions')
      return caller
        ? checkRevisionWrite(caller, before, after)
        : `You need to be signed in to change ${path}.`;
    const reads: BatchReads = batch ?? { before: () => null, after: () => null };
    const mark = canWriteMark(caller, segments, before, after, reads, stored?.after);
    if (mark !== undefined) return mark;
    if (segments.length !== 2) return NOTHING_HERE(path);
    if (drafts !== null)
      return caller
        ? checkDraftWrite(caller, drafts, before, after, storedVersions)
        : `You need to be signed in to change ${path}.`;
    if (scheduledCollectionOf(collection) !== null)
      return caller ? checkScheduleWrite(caller, after) : `You need to be signed in to change ${path}.`;
    if (collection === 'activity')
      return caller
        ? checkActivityWrite(caller, before, after)
        : `You need to be signed in to change ${path}.`;
    const content = (CONTENT_COLLECTIONS as readonly string[]).includes(collection);
    if (!caller) {
      return content || collection === 'users' || collection === FEEDBACK
        ? `You need to be signed in to change ${path}.`
        : NOTHING_HERE(path);
    }
    if (content && isEditor(caller)) return checkEditorWrite(caller, path, before, after);
    if (collection === FEEDBACK)
      return checkFeedbackWrite(caller, segments[1] as string, before, after, stored as Stored);
    if (op === 'delete' || after === null) {
      // Account deletion: a user removes their own document, nobody else's.
      if (collection === 'users')
        return segments[1] === caller.uid
          ? null
          : `You can only delete your own user document (users/${caller.uid}), not ${path}.`;
      return content ? denyContentWrite(collection) : `Documents at ${path} cannot be deleted.`;
    }
    // Past the delete, the stored versions have an after too.
    const storedWrite = stored as Stored;
    if (collection === 'blogPost') return checkPostUpdate(caller, before, after);
    if (content) return denyContentWrite(collection);
    if (collection === 'users')
      return checkUserWrite(caller, segments[1] as string, before, after, storedWrite);
    return NOTHING_HERE(path);
  },
};
