// The editorial workflow's shapes, shared by the server's rules and scheduler, the content tool
// and the console, so that what "due", "published" and a post's status mean exists once.
//
// Readers read only the content collections. Each has a drafts collection beside it
// (`blogPostDrafts/<id>` for `blogPost/<id>`), readable by staff only, holding the text being
// worked on in `content` (the live document's fields, without readers' marks) and the workflow
// around it. Publishing copies `content` to the live document, keeps a revision under the draft's
// path and removes the draft; no draft means the live document is all there is.
import type { DocumentData, StoreValue } from './values.ts';

export const EDITORIAL_COLLECTIONS = ['blogPost', 'noticeBox', 'welcomeText'] as const;
export type EditorialCollection = (typeof EDITORIAL_COLLECTIONS)[number];

export const STAFF_ROLES = ['author', 'reviewer', 'editor'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Where a draft stands in review; "Scheduled" and the published states follow from the documents. */
export const DRAFT_STAGES = ['Draft', 'In review', 'Approved'] as const;
export type DraftStage = (typeof DRAFT_STAGES)[number];

export const POST_STATUSES = [
  'Draft',
  'In review',
  'Scheduled',
  'Published',
  'Changed since published',
] as const;
export type PostStatus = (typeof POST_STATUSES)[number];

/** The fields of a draft document besides `content`, with their kinds. */
export const DRAFT_FIELDS = {
  content: 'map',
  stage: 'text',
  authorUid: 'text',
  reviewComment: 'text',
  reviewedBy: 'text',
  reviewerUid: 'text',
  lastReviewed: 'dateTime',
  publishAt: 'dateTime',
  updatedAt: 'dateTime',
  updatedBy: 'text',
} as const;
export type DraftField = keyof typeof DRAFT_FIELDS;

/** What only a reviewer (or an editor) changes on a draft. */
export const REVIEW_FIELDS = ['stage', 'reviewComment', 'reviewedBy', 'reviewerUid', 'lastReviewed'] as const;
/** What only an editor changes on a draft. */
export const EDITOR_ONLY_DRAFT_FIELDS = ['publishAt'] as const;

/**
 * The old mark lists of a post not yet migrated: never in a draft, and a publish keeps them as they
 * are until `tavrune migrate marks` takes them out. Marks themselves are documents of their own.
 */
export const LIVE_ONLY_FIELDS = ['likes', 'thumb'] as const;

export const ACTIVITY_ACTIONS = [
  'published',
  'unpublished',
  'scheduled',
  'unscheduled',
  'restored',
  'granted',
  'revoked',
] as const;
export type ActivityAction = (typeof ACTIVITY_ACTIONS)[number];

/** The actor of what the content tool logs (roles granted and revoked), in place of an account. */
export const CONTENT_TOOL_UID = 'content-tool';

/** How many revisions each document keeps at least; older ones may be pruned past this. */
export const REVISIONS_KEPT = 50;

export function draftsCollection(collection: EditorialCollection): string {
  return `${collection}Drafts`;
}

/** The live collection a drafts collection stands beside, or null. */
export function liveCollectionOf(draftsPath: string): EditorialCollection | null {
  const found = EDITORIAL_COLLECTIONS.find((c) => draftsCollection(c) === draftsPath);
  return found ?? null;
}

/** A post's status as the console lists it. */
export function postStatus(draft: DocumentData | null | undefined, livePresent: boolean): PostStatus {
  if (!draft) return livePresent ? 'Published' : 'Draft';
  if (draft.publishAt !== undefined && draft.publishAt !== null) return 'Scheduled';
  if (draft.stage === 'In review') return 'In review';
  return livePresent ? 'Changed since published' : 'Draft';
}

/** The live document a publish writes: the draft's content, with the live marks kept. */
export function publishedDocument(content: DocumentData, live: DocumentData | null): DocumentData {
  const next: DocumentData = { ...content };
  for (const field of LIVE_ONLY_FIELDS) delete next[field];
  if (live) for (const field of LIVE_ONLY_FIELDS) if (live[field] !== undefined) next[field] = live[field];
  return next;
}

/** A revision's id: the publish time first, so ids sort oldest first, then the publisher. */
export function revisionId(publishedAtMillis: number, uid: string): string {
  return `${String(publishedAtMillis).padStart(15, '0')}-${uid}`;
}

/**
 * A post's text as it goes live: a reviewer's approval on the draft becomes the review fields
 * readers see, and the feed time and first-published date stay those of the live post (a first
 * publish takes the publish time), since the feed orders by the one and rules keep the other.
 */
function postText(
  content: DocumentData,
  draft: DocumentData,
  live: DocumentData | null,
  at: StoreValue,
): DocumentData {
  const text: DocumentData = { ...content };
  if (typeof draft.reviewedBy === 'string' && draft.reviewedBy !== '' && draft.lastReviewed !== undefined) {
    text.reviewedBy = draft.reviewedBy;
    text.lastReviewed = draft.lastReviewed;
  }
  for (const field of ['blogpostTime', 'firstPublished'] as const) {
    const kept = live?.[field];
    if (kept !== undefined) text[field] = kept;
    else if (text[field] === undefined) text[field] = at;
  }
  return text;
}

export interface PublishPlan {
  readonly livePath: string;
  readonly live: DocumentData;
  readonly revisionPath: string;
  readonly revision: DocumentData;
  readonly activityPath: string;
  readonly activity: DocumentData;
  readonly draftPath: string;
}

/**
 * The writes of one publish, from the draft and the live document read in the same transaction:
 * the live document, a revision of it, the log entry and the draft's removal. Every publisher
 * (the console, the local server's scheduler, `tavrune publish-due`) applies this plan.
 */
export function planPublish(
  collection: EditorialCollection,
  id: string,
  draft: DocumentData,
  live: DocumentData | null,
  by: { readonly uid: string; readonly name: string; readonly atMillis: number; readonly at: StoreValue },
): PublishPlan {
  const content = draft.content;
  if (typeof content !== 'object' || content === null || Array.isArray(content))
    throw new Error(`The draft ${draftsCollection(collection)}/${id} has no content to publish.`);
  const text = collection === 'blogPost' ? postText(content as DocumentData, draft, live, by.at) : content;
  const next = publishedDocument(text as DocumentData, live);
  const draftPath = `${draftsCollection(collection)}/${id}`;
  // The revision keeps the text, not the readers' marks of that moment.
  const revision: DocumentData = {
    content: publishedDocument(text as DocumentData, null),
    publishedAt: by.at,
    publishedBy: by.uid,
  };
  if (by.name !== '') revision.publishedByName = by.name;
  return {
    livePath: `${collection}/${id}`,
    live: next,
    revisionPath: `${draftPath}/revisions/${revisionId(by.atMillis, by.uid)}`,
    revision,
    activityPath: `activity/${revisionId(by.atMillis, by.uid)}-${collection}-${id}`,
    activity: {
      action: 'published',
      actorUid: by.uid,
      actor: by.name,
      target: `${collection}/${id}`,
      at: by.at,
    },
    draftPath,
  };
}

// A scheduled unpublish belongs to the live document, which may have no draft beside it, so it
// has a collection of its own (`blogPostSchedules/<id>` for `blogPost/<id>`), read by staff and
// written by editors; a scheduled publish stays on the draft it would publish.
export function schedulesCollection(collection: EditorialCollection): string {
  return `${collection}Schedules`;
}

/** The live collection a schedules collection stands beside, or null. */
export function scheduledCollectionOf(schedulesPath: string): EditorialCollection | null {
  const found = EDITORIAL_COLLECTIONS.find((c) => schedulesCollection(c) === schedulesPath);
  return found ?? null;
}

/** The fields of a schedule document, with their kinds; `unpublishAt` and `scheduledBy` are required. */
export const SCHEDULE_FIELDS = {
  unpublishAt: 'dateTime',
  scheduledBy: 'text',
  scheduledByName: 'text',
} as const;

/** What a revision records besides its text: an unpublish keeps the text readers had until then. */
export const REVISION_EVENTS = ['unpublished'] as const;

export interface UnpublishPlan {
  readonly livePath: string;
  /** The draft to create from the live text, or null when a draft already exists (it is kept). */
  readonly draft: DocumentData | null;
  readonly draftPath: string;
  readonly revisionPath: string;
  readonly revision: DocumentData;
  readonly activityPath: string;
  readonly activity: DocumentData;
  readonly schedulePath: string;
}

/**
 * The writes of one unpublish, from the live document and the draft read in the same
 * transaction: a revision of the text readers had, a draft of it when there is none (a newer
 * draft is kept as it is), the log entry, the live document's removal and the schedule's. The
 * readers' marks stay under the post's path, so publishing it again brings them back.
 */
export function planUnpublish(
  collection: EditorialCollection,
  id: string,
  live: DocumentData,
  draft: DocumentData | null,
  by: {
    readonly uid: string;
    readonly name: string;
    readonly atMillis: number;
    readonly at: StoreValue;
    readonly authorUid: string;
  },
): UnpublishPlan {
  const text = publishedDocument(live, null);
  const draftPath = `${draftsCollection(collection)}/${id}`;
  // Suffixed: a publish and an unpublish due in the same run share their time and publisher.
  const key = `${revisionId(by.atMillis, by.uid)}-unpublished`;
  const revision: DocumentData = {
    content: text,
    publishedAt: by.at,
    publishedBy: by.uid,
    event: 'unpublished',
  };
  if (by.name !== '') revision.publishedByName = by.name;
  return {
    livePath: `${collection}/${id}`,
    draft: draft ? null : { content: text, stage: 'Draft', authorUid: by.authorUid },
    draftPath,
    revisionPath: `${draftPath}/revisions/${key}`,
    revision,
    activityPath: `activity/${key}-${collection}-${id}`,
    activity: {
      action: 'unpublished',
      actorUid: by.uid,
      actor: by.name,
      target: `${collection}/${id}`,
      at: by.at,
    },
    schedulePath: `${schedulesCollection(collection)}/${id}`,
  };
}
