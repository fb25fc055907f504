// The access rules as a table of cases: who does what to which path, and whether it is allowed.
// Backend-neutral: the local server with enforced rules and firebase/firestore.rules on the
// emulator run the same table, in order, on the same fixture. Paths name users by placeholder
// ({alice}, {bob}); the runner replaces them with the real uids.
import { CONTENT_TEXT_LIMITS, shardFor } from '@tavrune/wire';
import {
  arrayRemove,
  arrayUnion,
  increment,
  orderBy,
  query,
  where,
} from '@tavrune/app/src/backend/platform/query';
import { DocumentReference, Timestamp } from '@tavrune/app/src/backend/platform/types';
import type {
  BatchWrite,
  DocumentData,
  QueryConstraint,
  StorePort,
  UpdateData,
} from '@tavrune/app/src/backend/platform/types';
import type { StaffRole } from '@tavrune/wire';

/**
 * alice and bob are readers with unverified addresses; verifiedReader has verified theirs; editor
 * holds the editor role with a verified address, unverifiedEditor holds it without one.
 */
export type Actor = 'anonymous' | SignedInActor;
/**
 * The same set of test users appears in four places. TOKEN_ROLES is a Record over this union, so a
 * name added here does not compile until it has a roles entry there. SIGNED_IN_ACTORS and VERIFIED
 * are plain lists that the compiler does not check for completeness, so a new user has to be added
 * to them by hand.
 */
export type SignedInActor =
  | 'alice'
  | 'bob'
  | 'verifiedReader'
  | 'editor'
  | 'unverifiedEditor'
  | 'author'
  | 'reviewer'
  | 'revokedEditor';
/**
 * The union above is gone at run time, so code that has to loop over the test users needs this
 * list. The anonymous actor is left out because it has no uid and no token.
 */
export const SIGNED_IN_ACTORS: readonly SignedInActor[] = [
  'alice',
  'bob',
  'verifiedReader',
  'editor',
  'unverifiedEditor',
  'author',
  'reviewer',
  'revokedEditor',
];
/** The test users' traits, for the runners to set up. */
export const VERIFIED: ReadonlySet<SignedInActor> = new Set([
  'verifiedReader',
  'editor',
  'author',
  'reviewer',
  'revokedEditor',
]);
/** The roles each test user's token carries. */
export const TOKEN_ROLES: Readonly<Record<SignedInActor, readonly StaffRole[]>> = {
  alice: [],
  bob: [],
  verifiedReader: [],
  editor: ['editor'],
  unverifiedEditor: ['editor'],
  author: ['author'],
  reviewer: ['reviewer'],
  revokedEditor: ['editor'],
};
/** Roles taken away after the token was issued: the token still carries them. */
export const REVOKED: ReadonlyMap<SignedInActor, StaffRole> = new Map([['revokedEditor', 'editor']]);
/** The claims of a test user's token on Firebase. */
export function tokenClaims(who: SignedInActor): Record<string, true> {
  // Turns the role list into an object with one true flag per role: editor gives { editor: true }
  // and alice gives an empty object. REVOKED is not consulted, so revokedEditor gets { editor:
  // true } as well, and a refusal of that user has to come from the revocation record and not from
  // the token. The const assertion keeps the value's type at the literal true, which the return
  // type asks for.
  return Object.fromEntries(TOKEN_ROLES[who].map((role) => [role, true as const]));
}
/** The content tool's record of revoked roles, which Firebase's rules read (admin-written). */
export function revocationFixture(ctx: RuleContext): Array<{ path: string; data: DocumentData }> {
  // Spreading the map gives [user, role] pairs, and each pair becomes one document under the
  // user's real uid with the role as its key. For revokedEditor with uid u7 that is
  // roleRevocations/u7 holding { editor: <time> }. The map has one role per user, so taking two
  // roles from the same user would need another shape there and here.
  return [...REVOKED].map(([who, role]) => ({
    path: `roleRevocations/${ctx.uid(who)}`,
    data: { [role]: Timestamp.fromMillis(Date.parse('2026-06-02T12:00:00Z')) },
  }));
}

/**
 * Supplied by the runner, because the real uids exist only once the test users have been set up.
 * This is why the cases below give their data as functions of the context: the table is built when
 * the module loads, before a uid can be known. userRef also takes 'carol', whom uid() does not
 * accept.
 */
export interface RuleContext {
  /** The uid of a signed-in test user. */
  uid(who: SignedInActor): string;
  /** users/<uid> of a test user, as a reference. */
  userRef(who: SignedInActor | 'carol'): DocumentReference;
}

/**
 * The op field decides which other fields exist, and runRuleOperation switches on it. Paths are
 * plain strings that may still hold placeholders, while data, writes and constraints are functions
 * that run when the case runs. A function that ignores the context fits too, as a callback may
 * take fewer parameters. A new kind of operation needs a branch in runRuleOperation as well.
 */
export type RuleOperation =
  | { readonly op: 'get'; readonly path: string }
  | {
      /**
       * A query is allowed or refused as a whole. The operation carries no expected documents, so
       * a case says whether the listing is permitted and nothing about what it returns.
       */
      readonly op: 'query';
      /**
       * A collection path, which may carry a placeholder just like a document path, as in the
       * listing of a user's favourites.
       */
      readonly collection: string;
      /**
       * Left out, the query asks for the whole collection. The constraints can decide the outcome:
       * alice may list the thumbs-ups of a post where uid equals her own, and the same listing
       * without that filter is refused.
       */
      readonly constraints?: (ctx: RuleContext) => QueryConstraint[];
    }
  | { readonly op: 'set'; readonly path: string; readonly data: (ctx: RuleContext) => DocumentData }
  | { readonly op: 'update'; readonly path: string; readonly data: (ctx: RuleContext) => UpdateData }
  | { readonly op: 'delete'; readonly path: string }
  | { readonly op: 'batch'; readonly writes: (ctx: RuleContext) => RuleBatchWrite[] };

/** One write of a batch case, by path (with placeholders). */
export type RuleBatchWrite =
  | { readonly kind: 'set'; readonly path: string; readonly data: UpdateData; readonly merge?: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: UpdateData }
  | { readonly kind: 'delete'; readonly path: string };

/**
 * One row of the table. The rows are not independent: an allowed write stays in the store for the
 * rows after it, so moving, removing or adding a row can change what later rows should expect.
 */
export interface RuleCase {
  /**
   * Describes the expected outcome in words. The generated cases build theirs from the actor, the
   * field or the limit, which keeps the rows of one group apart in a test report.
   */
  readonly name: string;
  /**
   * Who sends the operation. It is independent of the placeholders in the path, so a case can let
   * bob write to {alice}'s document.
   */
  readonly actor: Actor;
  /**
   * Holds exactly one operation. Writes that have to be judged together go into a batch operation,
   * since two rows would be judged one after the other.
   */
  readonly operation: RuleOperation;
  /**
   * Only the verdict is stated, not an error code. A denied case is therefore most useful when
   * everything but one detail is valid, because any other mistake in its data would also produce a
   * refusal.
   */
  readonly expect: 'allowed' | 'denied';
}

/**
 * Kept apart from the full path because the bare id is needed too: it is the document id of a
 * favourite and an input of shardFor.
 */
export const POST_ID = 'rules-post';
/**
 * The one post that is in the fixture with a mark and a count. No case may succeed in deleting it,
 * since later favourites, translations and feedback refer to it.
 */
export const POST = `blogPost/${POST_ID}`;
/** A second post, whose id no favourite in the cases names by its reference. */
export const OTHER = 'blogPost/rules-other';
/**
 * One fixed time for the fixture's marks and the cases' marks. Writing the same favourite a second
 * time thus sends identical data, and its refusal shows that a repeat is refused even when nothing
 * would change.
 */
const MARK_TIME = Timestamp.fromMillis(Date.parse('2026-06-04T10:00:00Z'));

/**
 * Names POST whatever path it is written to. The allowed case stores it under POST_ID, where id
 * and reference agree; the case that stores it under rules-other uses the same data to make them
 * disagree.
 */
function favourite(): DocumentData {
  return { post: new DocumentReference(POST), time: MARK_TIME };
}

/**
 * The uid is always alice's, also when another actor sends the batch. The shard recorded here
 * tells which counter the mark was counted in, so it has to equal the last part of the thumbCounts
 * path written beside it.
 */
function thumbMark(ctx: RuleContext, shard: number): DocumentData {
  return { uid: ctx.uid('alice'), time: MARK_TIME, shard };
}

/**
 * Builds the two halves of a thumbs-up. With shard 2 it sets alice's mark with shard: 2 and adds 1
 * to thumbCounts/2. The count is a merging set, so it also works while that counter does not exist
 * yet, where an update would fail. Passing 2 for the last parameter keeps the mark valid and makes
 * only the count wrong.
 */
function giveThumb(ctx: RuleContext, shard: number, by = 1): RuleBatchWrite[] {
  return [
    { kind: 'set', path: `${POST}/thumbs/{alice}`, data: thumbMark(ctx, shard) },
    { kind: 'set', path: `${POST}/thumbCounts/${shard}`, data: { count: increment(by) }, merge: true },
  ];
}

/**
 * The reverse of giveThumb: it deletes the mark and takes 1 off its counter. The shard has to be
 * the one the mark recorded, which is 2 for alice's mark in these cases and shardFor's result for
 * bob's fixture mark. In the path, the outer braces are literal text, so 'bob' gives the
 * placeholder {bob} and resolvePath fills in the uid later.
 */
function takeThumb(_ctx: RuleContext, who: 'alice' | 'bob', shard: number): RuleBatchWrite[] {
  return [
    { kind: 'delete', path: `${POST}/thumbs/{${who}}` },
    { kind: 'update', path: `${POST}/thumbCounts/${shard}`, data: { count: increment(-1) } },
  ];
}
/**
 * Part of the fixture, so the update cases have a document to change. Readers are refused first;
 * the editor's change comes later and leaves the notice in place for the length case and the
 * refused delete.
 */
export const NOTICE = 'noticeBox/rules-notice';
/**
 * Also in the fixture. An editor replaces it with a set in the course of the table, so cases after
 * that see the new text.
 */
export const WELCOME = 'welcomeText/rules-welcome';
/**
 * Not part of the fixture. The editor's save creates it, so the cases that read it have to stay
 * behind that one.
 */
export const SYNONYMS = 'searchSynonyms/medical';
/** A post that the editor cases create, like and delete. */
export const EDITED = 'blogPost/rules-edited';

/**
 * A complete post that an editor may create. The refused cases spread it and add or replace one
 * field, such as isPinned or an empty likes list, so the refusal comes down to that field. It
 * holds no mark lists itself, because even empty ones are refused on a new post.
 */
function editedPost(ctx: RuleContext): DocumentData {
  return {
    blogTitle: 'Written in the console',
    blogpostTime: Timestamp.fromMillis(Date.parse('2026-06-03T10:00:00Z')),
    blogDescriptionHTML: '<p>Body</p>',
    videoLink: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    lunchVideoLink: 'https://example.test/video',
    linkLearn: '',
    postBlogUser: ctx.userRef('editor'),
  };
}

/**
 * The ISO texts passed in end in Z and are therefore read as UTC, so the stored moment does not
 * depend on the time zone of the machine that runs the tests.
 */
const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));

/** Who checked a post, when, and on what it draws: what an editor stores with it. */
function trustFields(): DocumentData {
  // Stored by the first entry of TRUST_WRITES, and the later entries are judged against what it
  // left behind. The last review lies before the next one, and firstPublished has a value, which
  // the cases on date order and on the fixed first date rely on. Changing a date here can change
  // what those cases show.
  return {
    reviewedBy: 'Dr Amira Shah, GP',
    lastReviewed: at('2026-05-01T00:00:00Z'),
    nextReview: at('2029-05-01T00:00:00Z'),
    sources: [{ title: 'NHS: Asthma', url: 'https://www.nhs.uk/conditions/asthma/' }],
    firstPublished: at('2026-06-03T10:00:00Z'),
  };
}

/** A reader's answer on the fixture post, as the app writes it. */
export const FEEDBACK_OF = (who: 'alice' | 'bob') => `feedback/rules-post_{${who}}`;

/**
 * The writer named in the document is a parameter of its own, apart from the path and the actor. A
 * case can thus write bob's path with alice as the user and show that the two must agree. handled
 * starts as false, and the case that tries to set it overrides that one key.
 */
function answer(ctx: RuleContext, who: 'alice' | 'bob', helpful: boolean, message: string): DocumentData {
  return {
    post: new DocumentReference(POST),
    user: ctx.userRef(who),
    helpful,
    message,
    time: at('2026-06-04T10:00:00Z'),
    handled: false,
  };
}

/** Editors' writes of the trust fields of the post the editor cases made. */
const TRUST_WRITES: ReadonlyArray<{ name: string; data: () => UpdateData; expect: 'allowed' | 'denied' }> = [
  {
    name: 'an editor stores who reviewed a post, when, and its sources',
    data: trustFields,
    expect: 'allowed',
  },
  {
    name: 'a source whose link is not http or https is refused',
    // Only sources is sent, and the title is valid, so the scheme of the link is what remains to
    // be refused. The post keeps the sources stored by the first entry.
    data: () => ({ sources: [{ title: 'Bad', url: 'javascript:alert(1)' }] }),
    expect: 'denied',
  },
  {
    name: 'a source without a title is refused',
    // The counterpart of the case before: here the link is fine and the title is empty.
    data: () => ({ sources: [{ title: '', url: 'https://example.test/a' }] }),
    expect: 'denied',
  },
  {
    name: 'a source with a key other than title and url is refused',
    // Both required keys are present and valid, which leaves the additional note key as the reason
    // for the refusal.
    data: () => ({ sources: [{ title: 'A', url: 'https://example.test/a', note: 'x' }] }),
    expect: 'denied',
  },
  {
    name: 'sources that are not a list are refused',
    // The text is a valid link by itself, so the case turns on the type of the field and not on
    // its content.
    data: () => ({ sources: 'https://example.test/a' }),
    expect: 'denied',
  },
  {
    name: 'a review date that is not a timestamp is refused',
    // A date written as text, where the other cases send a Timestamp. It guards against a form
    // that stores its input value without converting it.
    data: () => ({ lastReviewed: '2026-05-01' }),
    expect: 'denied',
  },
  {
    name: 'a next review before the last review is refused',
    // Sends only the next review, set a month before the last review that is already stored. The
    // refusal therefore needs a comparison with the stored document; looking at the sent field
    // alone would find a valid timestamp.
    data: () => ({ nextReview: at('2026-04-01T00:00:00Z') }),
    expect: 'denied',
  },
  {
    name: 'a reviewer that is not a text is refused',
    // A number where a text belongs. The value is otherwise harmless, so the type alone decides.
    data: () => ({ reviewedBy: 12 }),
    expect: 'denied',
  },
  {
    name: 'the first-published date never moves once set',
    // Relies on the first entry having set the field already. A rule that only checks for a
    // timestamp would let this through, as the new value is a valid one.
    data: () => ({ firstPublished: at('2027-01-01T00:00:00Z') }),
    expect: 'denied',
  },
  {
    name: 'marking a post reviewed moves both review dates',
    // Both dates go in one update and stay in order. This is the only entry besides the first that
    // is allowed, so the post carries these dates from here on.
    data: () => ({ lastReviewed: at('2026-07-01T00:00:00Z'), nextReview: at('2029-07-01T00:00:00Z') }),
    expect: 'allowed',
  },
];

/**
 * Builds a reference from an id without looking anything up, so it can name posts that do not
 * exist, as the translation limit case does.
 */
const postRef = (id: string) => new DocumentReference(`blogPost/${id}`);

/** Editors' writes of the language of the post the editor cases made, and of its translations. */
const LANGUAGE_WRITES: ReadonlyArray<{ name: string; data: () => UpdateData; expect: 'allowed' | 'denied' }> =
  [
    {
      name: 'an editor sets a post in Spanish and links its English original',
      // Names the fixture post, which exists and is not the post being edited, so it breaks none
      // of the conditions tested by the refused entries below.
      data: () => ({ language: 'es', translations: [new DocumentReference(POST)] }),
      expect: 'allowed',
    },
    {
      name: 'a language tag with a region is kept',
      // Sends the language alone, so the translations from the entry before stay on the post. The
      // region here is three digits, which a pattern that allows just two letters after the hyphen
      // would refuse.
      data: () => ({ language: 'es-419' }),
      expect: 'allowed',
    },
    ...(
      [
        ['a language name', 'Spanish'],
        ['a tag with an underscore', 'es_ES'],
        ['an empty language', ''],
        ['a number', 12],
      ] as const
    ).map(([what, language]) => ({
      name: `${what} is refused as a post's language`,
      // Each [description, value] pair becomes one case, and the arrow function keeps the value of
      // its own pair. The const assertion on 'denied' below is needed because the result of this
      // map is spread into the list; without it the type would widen to string and no longer fit
      // the expect field.
      data: () => ({ language }),
      expect: 'denied' as const,
    })),
    {
      name: 'a translation that is not a post is refused',
      // A proper reference inside a proper list, but into another collection. It shows that the
      // path of the reference is looked at and not just its type.
      data: () => ({ translations: [new DocumentReference('users/someone')] }),
      expect: 'denied',
    },
    {
      name: 'a post cannot be its own translation',
      // The runner applies these writes to EDITED, whose id is rules-edited, so this reference
      // points back at the post it is stored on. The id is spelled out here and has to follow if
      // EDITED changes.
      data: () => ({ translations: [postRef('rules-edited')] }),
      expect: 'denied',
    },
    {
      name: 'a translation named twice is refused',
      // Two separate objects with the same path. They count as one post named twice, so the
      // comparison has to go by path.
      data: () => ({ translations: [new DocumentReference(POST), new DocumentReference(POST)] }),
      expect: 'denied',
    },
    {
      name: 'more than 8 translations are refused',
      // Length 9 gives i from 0 to 8, thus the nine references rules-t0 to rules-t8, one more than
      // allowed. They are all different and none is the post itself, so neither the duplicate rule
      // nor the self-reference rule can be what refuses them.
      data: () => ({ translations: Array.from({ length: 9 }, (_, i) => postRef(`rules-t${i}`)) }),
      expect: 'denied',
    },
    {
      name: 'translations that are not a list are refused',
      // The text is the path of an existing post, yet it is neither a list nor a reference.
      data: () => ({ translations: 'blogPost/rules-post' }),
      expect: 'denied',
    },
  ];

/** Written with rules bypassed before the first case. */
export function rulesFixture(ctx: RuleContext): Array<{ path: string; data: DocumentData }> {
  // The fixture uses real uids in its paths rather than placeholders, so its entries can be
  // written as they are.
  const bob = ctx.uid('bob');
  // The later case in which alice tries to take back bob's thumbs-up computes the shard with the
  // same call. Both have to agree, otherwise that case would aim at a counter that does not belong
  // to bob's mark.
  const bobShard = shardFor(POST_ID, bob);
  // Bob has one mark and the counter of his shard stands at 1, so marks and counts agree from the
  // start. Alice has neither a favourite nor a thumbs-up here, which her first writes need in
  // order to count as new. There are no users documents either: the cases further down create
  // those of alice and bob themselves.
  return [
    {
      path: POST,
      data: {
        blogTitle: 'Rules fixture post',
        blogpostTime: Timestamp.fromMillis(Date.parse('2026-06-01T10:00:00Z')),
        postBlogUser: ctx.userRef('bob'),
        blogDescriptionHTML: '<p>Fixture</p>',
      },
    },
    { path: OTHER, data: { blogTitle: 'Another post' } },
    // bob's favourite and thumbs-up on the post, as the migration writes them.
    {
      path: `users/${bob}/favourites/${POST_ID}`,
      data: { post: new DocumentReference(POST), time: MARK_TIME },
    },
    { path: `${POST}/thumbs/${bob}`, data: { uid: bob, time: MARK_TIME, shard: bobShard } },
    { path: `${POST}/thumbCounts/${bobShard}`, data: { count: 1 } },
    { path: NOTICE, data: { Title: 'Fixture notice', Content: 'Text' } },
    { path: WELCOME, data: { welCome: 'Fixture welcome' } },
  ];
}

/**
 * The third parameter defaults to the uid of the person named by the second. Passing another uid
 * gives a profile that is complete and well-formed but claims to be somebody else, as in the case
 * where alice writes her own document with bob's uid.
 */
function profile(ctx: RuleContext, who: 'alice' | 'bob', uid = ctx.uid(who)): DocumentData {
  // These five keys are what a user may create the document with. The refused variants add a key,
  // swap the uid or leave most of them out.
  return {
    email: `${who}@example.test`,
    display_name: '',
    photo_url: '',
    uid,
    created_time: Timestamp.fromMillis(Date.parse('2026-06-02T10:00:00Z')),
  };
}

/** The content fields that hold web addresses: their texts of a length stay addresses. */
const LINK_FIELDS: ReadonlySet<string> = new Set([
  'lunchVideoLink',
  'linkLearn',
  'noticeLink',
  'image',
  'BlogLink',
]);

/** A text of `length` characters that the field takes: a link for links, else a run of letters. */
function textOf(field: string, length: number, letter = 'a'): string {
  // The address prefix is counted as part of the requested length, so the result has exactly
  // `length` characters for links and for other texts alike.
  const start = LINK_FIELDS.has(field) ? 'https://example.test/' : '';
  // For a link field and a length of 200, the 21 characters of the prefix are followed by 179
  // letters. A limit shorter than the prefix would make the repeat count negative, and repeat
  // throws a RangeError then. Length is measured in UTF-16 units, so the letter passed in has to
  // be a single unit.
  return start + letter.repeat(length - start.length);
}

/** Each limited text at its limit and one character over, written by an editor. */
const LENGTH_CASES: RuleCase[] = Object.entries(CONTENT_TEXT_LIMITS).flatMap(([collection, fields]) =>
  Object.entries(fields).flatMap(([field, limit]): RuleCase[] => [
    {
      name: `an editor writes ${collection}.${field} of ${limit} characters`,
      actor: 'editor',
      operation: {
        op: 'set',
        path: `${collection}/rules-lengths`,
        // The computed key gives a document with just this one field. As a set without merge
        // replaces the whole document, the long text of the previous field does not linger in the
        // next case, and all fields of a collection can share one path.
        data: () => ({ [field]: textOf(field, limit) }),
      },
      expect: 'allowed',
    },
    {
      name: `an editor cannot write ${collection}.${field} of ${limit + 1} characters`,
      actor: 'editor',
      operation: {
        op: 'set',
        path: `${collection}/rules-lengths`,
        // One character more than the case before, at the same path. The pair pins the limit from
        // both sides: a rule that is one too strict fails the first, one too lax fails this one.
        data: () => ({ [field]: textOf(field, limit + 1) }),
      },
      expect: 'denied',
    },
  ]),
);

/**
 * The draft that the workflow cases move through its stages. Its revisions live in a
 * sub-collection below it.
 */
export const DRAFT = 'blogPostDrafts/rules-drafted';
/**
 * The published counterpart: another collection, but the same id as the draft. Publishing is a
 * separate write to this path and does not happen by changing the draft's stage.
 */
export const DRAFTED = 'blogPost/rules-drafted';
/**
 * Two cases use this path. The first creates the revision and the second tries to overwrite it, so
 * they have to name the same document.
 */
const REVISION = `${DRAFT}/revisions/000001780000000-editor`;
/**
 * Shared by the case that logs an entry and the one that tries to rewrite it. The cases about a
 * wrong or unauthorised writer use paths of their own, so that an already existing entry cannot be
 * the reason for their refusal.
 */
const ACTIVITY = 'activity/rules-entry';

/**
 * Serves both as the content inside a draft and as the published post itself, which shows that the
 * two have the same fields. The title can be varied to make a change of text visible to the rules.
 */
function draftContent(title = 'Dosing in children'): DocumentData {
  return { blogTitle: title, blogDescriptionHTML: '<p>Give 5 ml.</p>', linkLearn: '' };
}

/**
 * Not just a review date: the cases also use it as the time of a publish, of a log entry and of an
 * author's refused attempt to schedule.
 */
const reviewedAt = () => Timestamp.fromMillis(Date.parse('2026-06-04T09:00:00Z'));

/**
 * Has the same id as the published post it would take down. The schedule lives in a collection of
 * its own, so setting or cancelling it does not write the post.
 */
const SCHEDULE = 'blogPostSchedules/rules-drafted';
// Far ahead: the local server's scheduler unpublishes once the time has passed.
const unpublishAt = () => Timestamp.fromMillis(Date.parse('2099-07-01T09:00:00Z'));

/** A scheduled unpublish of the published post, the revision it keeps, and the staff list. */
const SCHEDULE_CASES: RuleCase[] = [
  ...(['author', 'reviewer', 'revokedEditor', 'verifiedReader'] as const).map((actor): RuleCase => ({
    name: `${actor} cannot schedule an unpublish`,
    actor,
    operation: {
      op: 'set',
      path: SCHEDULE,
      // Each of these users names their own uid and a valid time, so the schedule itself is in
      // order and the refusal comes from who is writing. revokedEditor still carries the editor
      // role in the token and is verified, so that row depends on the revocation record.
      data: (c) => ({ unpublishAt: unpublishAt(), scheduledBy: c.uid(actor) }),
    },
    expect: 'denied',
  })),
  {
    name: 'an editor schedules an unpublish',
    actor: 'editor',
    operation: {
      op: 'set',
      path: SCHEDULE,
      // The allowed form, here with the name of the scheduler added. The refused variants below
      // run while this schedule exists, so they are attempts to overwrite it, and the case that
      // cancels it needs it to be there still.
      data: (c) => ({ unpublishAt: unpublishAt(), scheduledBy: c.uid('editor'), scheduledByName: 'Ed' }),
    },
    expect: 'allowed',
  },
  ...(
    [
      [
        'naming another editor',
        (c: RuleContext) => ({ unpublishAt: unpublishAt(), scheduledBy: c.uid('author') }),
      ],
      ['without a time', (c: RuleContext) => ({ unpublishAt: 'tomorrow', scheduledBy: c.uid('editor') })],
      [
        'with a field of its own',
        (c: RuleContext) => ({
          unpublishAt: unpublishAt(),
          scheduledBy: c.uid('editor'),
          publishAt: unpublishAt(),
        }),
      ],
    ] as const
  ).map(([what, data]): RuleCase => ({
    name: `an unpublish schedule ${what} is refused`,
    actor: 'editor',
    operation: { op: 'set', path: SCHEDULE, data },
    expect: 'denied',
  })),
  {
    name: 'an author reads the scheduled unpublish',
    actor: 'author',
    operation: { op: 'get', path: SCHEDULE },
    expect: 'allowed',
  },
  {
    name: 'a reader cannot read the scheduled unpublishes',
    actor: 'verifiedReader',
    operation: { op: 'query', collection: 'blogPostSchedules' },
    expect: 'denied',
  },
  {
    name: 'an author cannot cancel a scheduled unpublish',
    actor: 'author',
    operation: { op: 'delete', path: SCHEDULE },
    expect: 'denied',
  },
  {
    name: 'an editor cancels the scheduled unpublish',
    actor: 'editor',
    operation: { op: 'delete', path: SCHEDULE },
    expect: 'allowed',
  },
  {
    name: 'an editor keeps the revision of an unpublish',
    actor: 'editor',
    operation: {
      op: 'set',
      path: `${DRAFT}/revisions/000001780000001-editor-unpublished`,
      // Kept in the same sub-collection as the revision of a publish, told apart by its event.
      // publishedBy names the editor who sends it, as a revision under another uid is refused.
      data: (c) => ({
        content: draftContent(),
        publishedAt: reviewedAt(),
        publishedBy: c.uid('editor'),
        event: 'unpublished',
      }),
    },
    expect: 'allowed',
  },
  {
    name: 'a revision with an unknown event is refused',
    actor: 'editor',
    operation: {
      op: 'set',
      path: `${DRAFT}/revisions/000001780000002-editor-deleted`,
      // Matches the case before in everything but the event and the path. The path is new, so the
      // refusal cannot come from the ban on rewriting a kept revision.
      data: (c) => ({
        content: draftContent(),
        publishedAt: reviewedAt(),
        publishedBy: c.uid('editor'),
        event: 'deleted',
      }),
    },
    expect: 'denied',
  },
  {
    name: 'an editor lists the staff',
    actor: 'editor',
    operation: { op: 'query', collection: 'staff' },
    expect: 'allowed',
  },
  ...(['author', 'reviewer', 'verifiedReader', 'revokedEditor'] as const).map((actor): RuleCase => ({
    name: `${actor} cannot list the staff`,
    actor,
    operation: { op: 'query', collection: 'staff' },
    expect: 'denied',
  })),
  {
    name: 'an editor cannot write the staff list',
    actor: 'editor',
    operation: { op: 'set', path: 'staff/{alice}', data: () => ({ name: 'Me', roles: ['editor'] }) },
    expect: 'denied',
  },
];

/** A draft written, reviewed, scheduled and published, each step tried by each role. */
const WORKFLOW_CASES: RuleCase[] = [
  {
    name: 'an author writes a new draft',
    actor: 'author',
    operation: {
      op: 'set',
      path: DRAFT,
      // Creates the document that the following cases work on. Its stage then goes from Draft to
      // In review, back to Draft with a comment, to In review again and to Approved. Each allowed
      // step is what makes the next one possible, and the refused attempts in between leave the
      // stage untouched.
      data: (c) => ({ content: draftContent(), stage: 'Draft', authorUid: c.uid('author') }),
    },
    expect: 'allowed',
  },
  ...(['verifiedReader', 'alice', 'revokedEditor'] as const).map((actor): RuleCase => ({
    name: `${actor} cannot read a draft`,
    actor,
    operation: { op: 'get', path: DRAFT },
    expect: 'denied',
  })),
  {
    name: 'a reader cannot list drafts',
    actor: 'verifiedReader',
    operation: { op: 'query', collection: 'blogPostDrafts' },
    expect: 'denied',
  },
  {
    name: 'a reader cannot write a draft',
    actor: 'verifiedReader',
    operation: { op: 'set', path: DRAFT, data: () => ({ content: draftContent(), stage: 'Draft' }) },
    expect: 'denied',
  },
  {
    name: 'an editor without a verified address cannot write a draft',
    actor: 'unverifiedEditor',
    operation: { op: 'set', path: DRAFT, data: () => ({ content: draftContent(), stage: 'Draft' }) },
    expect: 'denied',
  },
  {
    name: 'an author submits the draft for review',
    actor: 'author',
    operation: { op: 'update', path: DRAFT, data: () => ({ stage: 'In review' }) },
    expect: 'allowed',
  },
  ...(
    [
      ['schedule it', () => ({ publishAt: reviewedAt() })],
      [
        'approve it',
        (c: RuleContext) => ({
          stage: 'Approved',
          reviewerUid: c.uid('author'),
          reviewedBy: 'Me',
          lastReviewed: reviewedAt(),
        }),
      ],
      ['give it an unknown stage', () => ({ stage: 'Published' })],
    ] as const
  ).map(([what, data]): RuleCase => ({
    name: `an author cannot ${what}`,
    actor: 'author',
    operation: { op: 'update', path: DRAFT, data },
    expect: 'denied',
  })),
  ...(['author', 'reviewer', 'revokedEditor'] as const).map((actor): RuleCase => ({
    name: `${actor} cannot publish`,
    actor,
    operation: { op: 'set', path: DRAFTED, data: () => draftContent() },
    expect: 'denied',
  })),
  {
    name: 'a reviewer cannot change the text',
    actor: 'reviewer',
    operation: {
      op: 'update',
      path: DRAFT,
      // The draft is in review at this point, when a reviewer may act on it. Only the content is
      // sent, so the case separates judging a draft from editing it.
      data: () => ({ content: draftContent('Changed by a reviewer') }),
    },
    expect: 'denied',
  },
  {
    name: 'a reviewer cannot send a draft back without a comment',
    actor: 'reviewer',
    operation: { op: 'update', path: DRAFT, data: () => ({ stage: 'Draft', reviewComment: '  ' }) },
    expect: 'denied',
  },
  {
    name: 'a reviewer sends the draft back with a comment',
    actor: 'reviewer',
    operation: {
      op: 'update',
      path: DRAFT,
      // Differs from the refused attempt just before in having a real comment where that one had
      // two spaces. It returns the draft to the Draft stage, which the next case depends on.
      data: () => ({ stage: 'Draft', reviewComment: 'Check the dose.' }),
    },
    expect: 'allowed',
  },
  {
    name: 'a reviewer cannot approve a draft that is not in review',
    actor: 'reviewer',
    operation: {
      op: 'update',
      path: DRAFT,
      // Exactly the data that is allowed three cases later. The draft was just sent back, so the
      // stored stage is the only thing that stands in the way.
      data: (c) => ({
        stage: 'Approved',
        reviewerUid: c.uid('reviewer'),
        reviewedBy: 'Dr Reviewer',
        lastReviewed: reviewedAt(),
      }),
    },
    expect: 'denied',
  },
  {
    name: 'an author edits and submits the draft again',
    actor: 'author',
    operation: {
      op: 'update',
      path: DRAFT,
      // Changes the text and the stage in one update. This puts the draft back in review, so the
      // two approvals after it are judged on their reviewer data and not on the stage.
      data: () => ({ content: draftContent('Dosing in young children'), stage: 'In review' }),
    },
    expect: 'allowed',
  },
  {
    name: "a reviewer cannot approve under someone else's uid",
    actor: 'reviewer',
    operation: {
      op: 'update',
      path: DRAFT,
      // The stage is right and the sender is a reviewer, but the uid is the editor's. The approval
      // has to carry the uid of the person who gives it.
      data: (c) => ({
        stage: 'Approved',
        reviewerUid: c.uid('editor'),
        reviewedBy: 'Dr Reviewer',
        lastReviewed: reviewedAt(),
      }),
    },
    expect: 'denied',
  },
  {
    name: 'a reviewer approves the draft with their name and the review date',
    actor: 'reviewer',
    operation: {
      op: 'update',
      path: DRAFT,
      // The same update with the sender's own uid. It takes the draft to Approved, the state in
      // which the editor then schedules it.
      data: (c) => ({
        stage: 'Approved',
        reviewerUid: c.uid('reviewer'),
        reviewedBy: 'Dr Reviewer',
        lastReviewed: reviewedAt(),
      }),
    },
    expect: 'allowed',
  },
  {
    name: 'an author lists the drafts',
    actor: 'author',
    operation: { op: 'query', collection: 'blogPostDrafts' },
    expect: 'allowed',
  },
  {
    name: 'an editor schedules the draft',
    actor: 'editor',
    operation: {
      op: 'update',
      path: DRAFT,
      // Far ahead: the local server's scheduler publishes a draft once its time has passed.
      data: () => ({ publishAt: Timestamp.fromMillis(Date.parse('2099-06-05T09:00:00Z')) }),
    },
    expect: 'allowed',
  },
  {
    name: 'an author cannot change a scheduled draft',
    actor: 'author',
    operation: { op: 'update', path: DRAFT, data: () => ({ stage: 'Draft' }) },
    expect: 'denied',
  },
  {
    name: 'an author drafts a translation, with its language and original',
    actor: 'author',
    operation: {
      op: 'set',
      path: 'blogPostDrafts/rules-translated',
      // Adds the two language fields to ordinary draft content. The translation points at the
      // fixture post, which exists.
      data: (c) => ({
        content: {
          ...draftContent('Dosis en niños'),
          language: 'es',
          translations: [new DocumentReference(POST)],
        },
        stage: 'Draft',
        authorUid: c.uid('author'),
      }),
    },
    expect: 'allowed',
  },
  {
    name: 'a draft in a language that is no tag is refused',
    actor: 'author',
    operation: {
      op: 'set',
      path: 'blogPostDrafts/rules-translated',
      // Aims at the draft the case before created and keeps author and stage valid. The language
      // is a name with an accented letter, so a draft's language is checked before it is ever
      // published.
      data: (c) => ({
        content: { ...draftContent(), language: 'español' },
        stage: 'Draft',
        authorUid: c.uid('author'),
      }),
    },
    expect: 'denied',
  },
  {
    name: "a draft cannot carry readers' marks",
    actor: 'editor',
    operation: {
      op: 'set',
      path: 'blogPostDrafts/rules-marked',
      // The mark list sits inside content, where publishing would pick it up. Even an editor who
      // adds their own reference is refused.
      data: (c) => ({ content: { ...draftContent(), likes: [c.userRef('editor')] }, stage: 'Draft' }),
    },
    expect: 'denied',
  },
  {
    name: 'an editor publishes the draft',
    actor: 'editor',
    operation: { op: 'set', path: DRAFTED, data: () => draftContent('Dosing in young children') },
    expect: 'allowed',
  },
  {
    name: 'an editor keeps a revision of the publish',
    actor: 'editor',
    operation: {
      op: 'set',
      path: REVISION,
      // Creates the revision at a path that is still free, with the sender's own uid as the
      // publisher. The following case needs this document to exist.
      data: (c) => ({ content: draftContent(), publishedAt: reviewedAt(), publishedBy: c.uid('editor') }),
    },
    expect: 'allowed',
  },
  {
    name: 'a kept revision cannot be rewritten',
    actor: 'editor',
    operation: {
      op: 'set',
      path: REVISION,
      // The publisher and the shape are valid, so the refusal rests on the document being there
      // already. A revision can be added but not altered afterwards, even by the editor who kept
      // it.
      data: (c) => ({
        content: draftContent('Rewritten'),
        publishedAt: reviewedAt(),
        publishedBy: c.uid('editor'),
      }),
    },
    expect: 'denied',
  },
  {
    name: 'a revision naming another publisher is refused',
    actor: 'editor',
    operation: {
      op: 'set',
      path: `${DRAFT}/revisions/other`,
      // Uses a fresh path, so this is a create and not a rewrite. What is wrong is that the editor
      // sends the author's uid as the publisher.
      data: (c) => ({ content: draftContent(), publishedAt: reviewedAt(), publishedBy: c.uid('author') }),
    },
    expect: 'denied',
  },
  {
    name: 'an author cannot keep a revision',
    actor: 'author',
    operation: {
      op: 'set',
      path: `${DRAFT}/revisions/by-author`,
      // Here the uid is honest, as the author names themselves. Together with the case before, it
      // shows that both the role and the matching uid are required.
      data: (c) => ({ content: draftContent(), publishedAt: reviewedAt(), publishedBy: c.uid('author') }),
    },
    expect: 'denied',
  },
  ...SCHEDULE_CASES,
  {
    name: "a reviewer reads a draft's revisions",
    actor: 'reviewer',
    operation: { op: 'query', collection: `${DRAFT}/revisions` },
    expect: 'allowed',
  },
  {
    name: "a reader cannot read a draft's revisions",
    actor: 'verifiedReader',
    operation: { op: 'query', collection: `${DRAFT}/revisions` },
    expect: 'denied',
  },
  {
    name: 'an editor logs the publish',
    actor: 'editor',
    operation: {
      op: 'set',
      path: ACTIVITY,
      // The entry names the editor who sends it as the one who acted. It is allowed once at this
      // path and stays in the log.
      data: (c) => ({ action: 'published', actorUid: c.uid('editor'), target: DRAFTED, at: reviewedAt() }),
    },
    expect: 'allowed',
  },
  {
    name: 'a logged entry cannot be rewritten',
    actor: 'editor',
    operation: {
      op: 'set',
      path: ACTIVITY,
      // Valid as a new entry, but the path is taken. Log entries can be added and not changed.
      data: (c) => ({ action: 'unpublished', actorUid: c.uid('editor'), target: DRAFTED, at: reviewedAt() }),
    },
    expect: 'denied',
  },
  {
    name: 'an entry naming someone else is refused',
    actor: 'editor',
    operation: {
      op: 'set',
      path: 'activity/rules-other',
      // A fresh path and an editor as the sender, so the mismatch between the sender and actorUid
      // is what gets it refused.
      data: (c) => ({ action: 'published', actorUid: c.uid('author'), at: reviewedAt() }),
    },
    expect: 'denied',
  },
  {
    name: 'an author cannot log activity',
    actor: 'author',
    operation: {
      op: 'set',
      path: 'activity/rules-author',
      // The author logs under their own uid, which leaves the missing editor role as the reason.
      data: (c) => ({ action: 'published', actorUid: c.uid('author'), at: reviewedAt() }),
    },
    expect: 'denied',
  },
  {
    name: 'an editor reads the activity log',
    actor: 'editor',
    operation: { op: 'query', collection: 'activity' },
    expect: 'allowed',
  },
  ...(['author', 'reviewer', 'verifiedReader', 'revokedEditor'] as const).map((actor): RuleCase => ({
    name: `${actor} cannot read the activity log`,
    actor,
    operation: { op: 'query', collection: 'activity' },
    expect: 'denied',
  })),
  {
    name: 'an author cannot delete a draft',
    actor: 'author',
    operation: { op: 'delete', path: DRAFT },
    expect: 'denied',
  },
  {
    name: 'an editor removes the published draft',
    actor: 'editor',
    operation: { op: 'delete', path: DRAFT },
    expect: 'allowed',
  },
  {
    name: 'an author drafts the notice',
    actor: 'author',
    operation: {
      op: 'set',
      path: 'noticeBoxDrafts/rules-notice',
      // Drafts exist for notices as well, in a collection of their own. The content holds the
      // fields of a notice instead of those of a post.
      data: () => ({ content: { Title: 'Clinic closed on Friday' }, stage: 'Draft' }),
    },
    expect: 'allowed',
  },
  {
    name: 'a welcome draft beyond its limit is refused',
    actor: 'author',
    operation: {
      op: 'set',
      path: 'welcomeTextDrafts/rules-welcome',
      // The 201 characters are written out here, while LENGTH_CASES takes its numbers from
      // CONTENT_TEXT_LIMITS. If the welcome text's limit is raised there, this number has to go up
      // with it, or the draft would no longer be too long.
      data: () => ({ content: { welCome: 'a'.repeat(201) }, stage: 'Draft' }),
    },
    expect: 'denied',
  },
];

/** In order; each case sees the state the cases before it left. */
export const RULE_CASES: readonly RuleCase[] = [
  ...WORKFLOW_CASES,
  // ---- content collections: read by signed-in users
  {
    name: 'a signed-out caller cannot read a post',
    actor: 'anonymous',
    operation: { op: 'get', path: POST },
    expect: 'denied',
  },
  {
    name: 'a signed-in user reads a post',
    actor: 'alice',
    operation: { op: 'get', path: POST },
    expect: 'allowed',
  },
  {
    name: 'a signed-in user runs the feed query',
    actor: 'alice',
    operation: { op: 'query', collection: 'blogPost', constraints: () => [orderBy('blogpostTime', 'desc')] },
    expect: 'allowed',
  },
  {
    name: 'a signed-out caller cannot query posts',
    actor: 'anonymous',
    operation: { op: 'query', collection: 'blogPost' },
    expect: 'denied',
  },
  {
    name: 'a signed-in user reads a notice',
    actor: 'alice',
    operation: { op: 'get', path: NOTICE },
    expect: 'allowed',
  },
  {
    name: 'a signed-in user queries notices',
    actor: 'bob',
    operation: { op: 'query', collection: 'noticeBox' },
    expect: 'allowed',
  },
  {
    name: 'a signed-in user reads the welcome text',
    actor: 'alice',
    operation: { op: 'get', path: WELCOME },
    expect: 'allowed',
  },
  {
    name: 'a signed-out caller cannot read the welcome text',
    actor: 'anonymous',
    operation: { op: 'get', path: WELCOME },
    expect: 'denied',
  },

  // ---- posts: readers never write them; the old mark lists are closed to everyone
  {
    name: "adding the own reference to a post's likes list is refused",
    actor: 'alice',
    operation: { op: 'update', path: POST, data: (c) => ({ likes: arrayUnion(c.userRef('alice')) }) },
    expect: 'denied',
  },
  {
    name: "removing the own reference from a post's thumb list is refused",
    actor: 'bob',
    operation: { op: 'update', path: POST, data: (c) => ({ thumb: arrayRemove(c.userRef('bob')) }) },
    expect: 'denied',
  },
  {
    name: 'changing a post title is refused',
    actor: 'alice',
    operation: { op: 'update', path: POST, data: () => ({ blogTitle: 'Changed' }) },
    expect: 'denied',
  },
  {
    name: 'creating a post is refused',
    actor: 'alice',
    operation: { op: 'set', path: 'blogPost/rules-new', data: () => ({ blogTitle: 'Mine' }) },
    expect: 'denied',
  },
  {
    name: 'deleting a post is refused',
    actor: 'alice',
    operation: { op: 'delete', path: POST },
    expect: 'denied',
  },

  // ---- favourites: the reader's own documents, each given once
  {
    name: 'a user adds a favourite',
    actor: 'alice',
    operation: { op: 'set', path: `users/{alice}/favourites/${POST_ID}`, data: favourite },
    expect: 'allowed',
  },
  {
    name: 'the same favourite written twice is refused',
    actor: 'alice',
    operation: { op: 'set', path: `users/{alice}/favourites/${POST_ID}`, data: favourite },
    expect: 'denied',
  },
  {
    name: "writing another reader's favourite is refused",
    actor: 'alice',
    operation: { op: 'set', path: `users/{bob}/favourites/${POST_ID}`, data: favourite },
    expect: 'denied',
  },
  {
    name: "removing another reader's favourite is refused",
    actor: 'alice',
    operation: { op: 'delete', path: `users/{bob}/favourites/${POST_ID}` },
    expect: 'denied',
  },
  {
    name: 'a favourite that names another post is refused',
    actor: 'alice',
    operation: {
      op: 'set',
      path: 'users/{alice}/favourites/rules-other',
      data: favourite,
    },
    expect: 'denied',
  },
  {
    name: 'a favourite of a post that does not exist is refused',
    actor: 'alice',
    operation: {
      op: 'set',
      path: 'users/{alice}/favourites/rules-missing',
      // The id in the path and the reference agree, unlike in the case before. That leaves the
      // absence of the post itself, so the check has to look the post up.
      data: () => ({ post: new DocumentReference('blogPost/rules-missing'), time: MARK_TIME }),
    },
    expect: 'denied',
  },
  {
    name: 'a favourite with a key of its own is refused',
    actor: 'bob',
    operation: {
      op: 'set',
      path: 'users/{bob}/favourites/rules-other',
      data: () => ({ post: new DocumentReference(POST), time: MARK_TIME, note: 'x' }),
    },
    expect: 'denied',
  },
  {
    name: 'a user lists their favourites, newest first',
    actor: 'alice',
    operation: {
      op: 'query',
      collection: 'users/{alice}/favourites',
      // Sorting adds no condition on the owner. The listing is allowed because the path already
      // lies under alice's own document.
      constraints: () => [orderBy('time', 'desc')],
    },
    expect: 'allowed',
  },
  {
    name: "listing another reader's favourites is refused",
    actor: 'alice',
    operation: { op: 'query', collection: 'users/{bob}/favourites' },
    expect: 'denied',
  },
  {
    name: 'a user takes back a favourite',
    actor: 'alice',
    operation: { op: 'delete', path: `users/{alice}/favourites/${POST_ID}` },
    expect: 'allowed',
  },
  {
    name: 'a signed-out caller cannot add a favourite',
    actor: 'anonymous',
    operation: { op: 'set', path: `users/{alice}/favourites/${POST_ID}`, data: favourite },
    expect: 'denied',
  },

  // ---- thumbs-ups: the mark and its count move together, in one batch
  {
    name: 'a thumbs-up without its count is refused',
    actor: 'alice',
    operation: { op: 'set', path: `${POST}/thumbs/{alice}`, data: (c) => thumbMark(c, 2) },
    expect: 'denied',
  },
  {
    name: 'a count moved without a thumbs-up is refused',
    actor: 'alice',
    operation: {
      op: 'batch',
      // The batch has a single write, the count without its mark. Together with the case before it
      // covers both halves sent alone.
      writes: () => [
        { kind: 'set', path: `${POST}/thumbCounts/2`, data: { count: increment(1) }, merge: true },
      ],
    },
    expect: 'denied',
  },
  {
    name: 'a thumbs-up that moves its count by two is refused',
    actor: 'alice',
    operation: { op: 'batch', writes: (c) => giveThumb(c, 2, 2) },
    expect: 'denied',
  },
  {
    name: 'a thumbs-up counted in another shard than it records is refused',
    actor: 'alice',
    operation: {
      op: 'batch',
      // Each write would be fine with a matching partner, and the count moves by one. The mark
      // says shard 2 while counter 5 goes up, so the rules have to compare the two. Were this
      // allowed, taking the thumbs-up back later would lower the wrong counter.
      writes: (c) => [
        { kind: 'set', path: `${POST}/thumbs/{alice}`, data: thumbMark(c, 2) },
        { kind: 'set', path: `${POST}/thumbCounts/5`, data: { count: increment(1) }, merge: true },
      ],
    },
    expect: 'denied',
  },
  {
    name: "a thumbs-up in another reader's name is refused",
    actor: 'alice',
    operation: {
      op: 'batch',
      // The uid comes after the spread and therefore replaces alice's. The document stays at
      // alice's path, so the path and the uid inside disagree while the count is correct.
      writes: (c): RuleBatchWrite[] => [
        { kind: 'set', path: `${POST}/thumbs/{alice}`, data: { ...thumbMark(c, 2), uid: c.uid('bob') } },
        { kind: 'set', path: `${POST}/thumbCounts/2`, data: { count: increment(1) }, merge: true },
      ],
    },
    expect: 'denied',
  },
  {
    name: 'a user gives a thumbs-up and its count in one batch',
    actor: 'alice',
    operation: { op: 'batch', writes: (c) => giveThumb(c, 2) },
    expect: 'allowed',
  },
  {
    name: 'the same thumbs-up written twice is refused',
    actor: 'alice',
    operation: { op: 'batch', writes: (c) => giveThumb(c, 2) },
    expect: 'denied',
  },
  {
    name: 'a user reads their own thumbs-up',
    actor: 'alice',
    operation: { op: 'get', path: `${POST}/thumbs/{alice}` },
    expect: 'allowed',
  },
  {
    name: 'a user lists their own thumbs-up on a post by uid',
    actor: 'alice',
    operation: {
      op: 'query',
      collection: `${POST}/thumbs`,
      // The filter guarantees that the results can only be alice's own marks. On Firestore a
      // listing is judged by what the query could return and not by what it happens to find, so
      // the condition has to be part of the query.
      constraints: (c) => [where('uid', '==', c.uid('alice'))],
    },
    expect: 'allowed',
  },
  {
    name: "listing a post's thumbs-ups without the own uid is refused",
    actor: 'alice',
    operation: { op: 'query', collection: `${POST}/thumbs` },
    expect: 'denied',
  },
  {
    name: "listing another reader's thumbs-ups by uid is refused",
    actor: 'alice',
    operation: {
      op: 'query',
      collection: `${POST}/thumbs`,
      // The same form of query with bob's uid. It shows that filtering by some uid is not enough;
      // it has to be the caller's.
      constraints: (c) => [where('uid', '==', c.uid('bob'))],
    },
    expect: 'denied',
  },
  {
    name: "reading another reader's thumbs-up is refused",
    actor: 'alice',
    operation: { op: 'get', path: `${POST}/thumbs/{bob}` },
    expect: 'denied',
  },
  {
    name: 'a signed-in user reads the thumbs-up counts',
    actor: 'alice',
    operation: { op: 'query', collection: `${POST}/thumbCounts` },
    expect: 'allowed',
  },
  {
    name: 'a signed-out caller cannot read the thumbs-up counts',
    actor: 'anonymous',
    operation: { op: 'query', collection: `${POST}/thumbCounts` },
    expect: 'denied',
  },
  {
    name: "taking back another reader's thumbs-up is refused",
    actor: 'alice',
    operation: { op: 'batch', writes: (c) => takeThumb(c, 'bob', shardFor(POST_ID, c.uid('bob'))) },
    expect: 'denied',
  },
  {
    name: 'taking back a thumbs-up without its count is refused',
    actor: 'alice',
    operation: { op: 'delete', path: `${POST}/thumbs/{alice}` },
    expect: 'denied',
  },
  {
    name: 'a user takes back their thumbs-up and its count in one batch',
    actor: 'alice',
    operation: { op: 'batch', writes: (c) => takeThumb(c, 'alice', 2) },
    expect: 'allowed',
  },
  {
    name: 'taking the count down once more, with the thumbs-up gone, is refused',
    actor: 'alice',
    operation: { op: 'batch', writes: (c) => takeThumb(c, 'alice', 2) },
    expect: 'denied',
  },
  {
    name: 'a signed-out caller cannot give a thumbs-up',
    actor: 'anonymous',
    operation: { op: 'batch', writes: (c) => giveThumb(c, 2) },
    expect: 'denied',
  },

  // ---- notices and welcome texts: never written by the app
  {
    name: 'updating a notice is refused',
    actor: 'alice',
    operation: { op: 'update', path: NOTICE, data: () => ({ Title: 'Changed' }) },
    expect: 'denied',
  },
  {
    name: 'creating a notice is refused',
    actor: 'alice',
    operation: { op: 'set', path: 'noticeBox/rules-new', data: () => ({ Title: 'Mine' }) },
    expect: 'denied',
  },
  {
    name: 'overwriting the welcome text is refused',
    actor: 'bob',
    operation: { op: 'set', path: WELCOME, data: () => ({ welCome: 'Changed' }) },
    expect: 'denied',
  },

  // ---- editors: a verified account with the role writes and deletes content
  {
    name: 'a verified reader without the role cannot create a post',
    actor: 'verifiedReader',
    operation: { op: 'set', path: EDITED, data: editedPost },
    expect: 'denied',
  },
  {
    name: 'an editor with an unverified address cannot create a post',
    actor: 'unverifiedEditor',
    operation: { op: 'set', path: EDITED, data: editedPost },
    expect: 'denied',
  },
  {
    name: 'a signed-out caller cannot create a post',
    actor: 'anonymous',
    operation: { op: 'set', path: EDITED, data: editedPost },
    expect: 'denied',
  },
  {
    name: "an editor cannot give a new post somebody else's like",
    actor: 'editor',
    operation: { op: 'set', path: EDITED, data: (c) => ({ ...editedPost(c), likes: [c.userRef('bob')] }) },
    expect: 'denied',
  },
  {
    name: 'an editor cannot give a new post even empty mark lists',
    actor: 'editor',
    operation: { op: 'set', path: EDITED, data: (c) => ({ ...editedPost(c), likes: [], thumb: [] }) },
    expect: 'denied',
  },
  {
    name: 'an editor cannot write a field that posts do not have',
    actor: 'editor',
    operation: { op: 'set', path: EDITED, data: (c) => ({ ...editedPost(c), isPinned: true }) },
    expect: 'denied',
  },
  {
    name: 'an editor cannot store a link that is not http or https',
    actor: 'editor',
    operation: {
      op: 'set',
      path: EDITED,
      // Replaces one valid link in an otherwise acceptable post. The rest matches what the next
      // case creates with success.
      data: (c) => ({ ...editedPost(c), lunchVideoLink: 'javascript:alert(1)' }),
    },
    expect: 'denied',
  },
  {
    name: 'an editor creates a post',
    actor: 'editor',
    operation: { op: 'set', path: EDITED, data: editedPost },
    expect: 'allowed',
  },
  {
    name: 'a favourite of the new post works',
    actor: 'alice',
    operation: {
      op: 'set',
      path: 'users/{alice}/favourites/rules-edited',
      // Has to follow the case in which the editor creates the post, since a favourite of a post
      // that does not exist is refused.
      data: () => ({ post: new DocumentReference(EDITED), time: MARK_TIME }),
    },
    expect: 'allowed',
  },
  {
    name: 'an editor edits the title and body of a post',
    actor: 'editor',
    operation: {
      op: 'update',
      path: EDITED,
      // Changes two fields and leaves the others, so the post still has its links and its author
      // when the trust and language writes follow.
      data: () => ({ blogTitle: 'Edited in the console', blogDescriptionHTML: '<p>New body</p>' }),
    },
    expect: 'allowed',
  },
  ...TRUST_WRITES.map(({ name, data, expect }): RuleCase => ({
    name,
    actor: 'editor',
    operation: { op: 'update', path: EDITED, data },
    expect,
  })),
  ...LANGUAGE_WRITES.map(({ name, data, expect }): RuleCase => ({
    name,
    actor: 'editor',
    operation: { op: 'update', path: EDITED, data },
    expect,
  })),
  {
    name: 'a verified reader without the role cannot change who reviewed a post',
    actor: 'verifiedReader',
    operation: { op: 'update', path: EDITED, data: () => ({ reviewedBy: 'Dr Nobody' }) },
    expect: 'denied',
  },
  {
    name: 'an editor cannot write a likes list on a post',
    actor: 'editor',
    operation: { op: 'update', path: EDITED, data: () => ({ likes: [] }) },
    expect: 'denied',
  },
  {
    name: 'a verified reader without the role cannot edit a post title',
    actor: 'verifiedReader',
    operation: { op: 'update', path: EDITED, data: () => ({ blogTitle: 'Forged' }) },
    expect: 'denied',
  },
  {
    name: 'a verified reader without the role cannot delete a post',
    actor: 'verifiedReader',
    operation: { op: 'delete', path: EDITED },
    expect: 'denied',
  },
  {
    name: 'an editor with an unverified address cannot delete a post',
    actor: 'unverifiedEditor',
    operation: { op: 'delete', path: EDITED },
    expect: 'denied',
  },
  {
    name: 'a signed-out caller cannot delete a post',
    actor: 'anonymous',
    operation: { op: 'delete', path: EDITED },
    expect: 'denied',
  },
  {
    name: 'an editor changes the notice',
    actor: 'editor',
    operation: {
      op: 'update',
      path: NOTICE,
      // The fixture notice has just a title and a content. This update changes the first and adds
      // two fields that were not there, so it also shows that an editor may extend a notice.
      data: () => ({ Title: 'Edited notice', RedNoticeTitle: 'New', noticeLink: 'https://example.test/n' }),
    },
    expect: 'allowed',
  },
  {
    name: 'an editor rewrites the welcome text',
    actor: 'editor',
    operation: { op: 'set', path: WELCOME, data: () => ({ welCome: 'Welcome back' }) },
    expect: 'allowed',
  },
  {
    name: 'an editor with an unverified address cannot change the welcome text',
    actor: 'unverifiedEditor',
    operation: { op: 'set', path: WELCOME, data: () => ({ welCome: 'Forged' }) },
    expect: 'denied',
  },
  {
    name: 'a welcome text that is not a text is refused to an editor',
    actor: 'editor',
    operation: { op: 'set', path: WELCOME, data: () => ({ welCome: 7 }) },
    expect: 'denied',
  },
  {
    name: 'a reader cannot change the search synonyms',
    actor: 'verifiedReader',
    operation: { op: 'set', path: SYNONYMS, data: () => ({ lines: 'ticker = heart' }) },
    expect: 'denied',
  },
  {
    name: 'an editor saves the search synonyms',
    actor: 'editor',
    operation: { op: 'set', path: SYNONYMS, data: () => ({ lines: 'widowmaker = myocardial infarction' }) },
    expect: 'allowed',
  },
  {
    name: 'a reader reads the search synonyms',
    actor: 'alice',
    operation: { op: 'get', path: SYNONYMS },
    expect: 'allowed',
  },
  {
    name: 'a signed-out caller cannot read the search synonyms',
    actor: 'anonymous',
    operation: { op: 'get', path: SYNONYMS },
    expect: 'denied',
  },
  {
    name: 'search synonyms hold only their lines, as a text',
    actor: 'editor',
    operation: { op: 'set', path: SYNONYMS, data: () => ({ lines: 'a = b', extra: 1 }) },
    expect: 'denied',
  },
  {
    name: 'an editor deletes a post',
    actor: 'editor',
    operation: { op: 'delete', path: EDITED },
    expect: 'allowed',
  },
  {
    name: 'an editor cannot write outside the content collections',
    actor: 'editor',
    operation: { op: 'set', path: 'report/rules-editor', data: () => ({ postDescription: 'x' }) },
    expect: 'denied',
  },

  // ---- the standing note: read by readers, written by editors
  {
    name: 'a signed-in user reads the standing note',
    actor: 'alice',
    operation: { op: 'get', path: 'serviceSettings/trust' },
    expect: 'allowed',
  },
  {
    name: 'a reader cannot change the standing note',
    actor: 'verifiedReader',
    operation: { op: 'set', path: 'serviceSettings/trust', data: () => ({ standingNote: 'Forged' }) },
    expect: 'denied',
  },
  {
    name: 'an editor changes the standing note',
    actor: 'editor',
    operation: { op: 'set', path: 'serviceSettings/trust', data: () => ({ standingNote: 'Ask your GP.' }) },
    expect: 'allowed',
  },

  // ---- feedback: one answer per reader and post, read by its writer and by editors
  {
    name: 'a reader answers "No" with a message',
    actor: 'alice',
    operation: {
      op: 'set',
      path: FEEDBACK_OF('alice'),
      // Creates alice's answer, which the cases below read, list, refuse to others, replace, mark
      // as handled and finally delete.
      data: (c) => answer(c, 'alice', false, 'Dose is missing'),
    },
    expect: 'allowed',
  },
  {
    name: 'a reader reads their own feedback',
    actor: 'alice',
    operation: { op: 'get', path: FEEDBACK_OF('alice') },
    expect: 'allowed',
  },
  {
    name: 'a reader lists their own feedback',
    actor: 'alice',
    operation: {
      op: 'query',
      collection: 'feedback',
      // Feedback lies in one collection for all readers, so the filter on the writer is what
      // limits the listing to alice's own.
      constraints: (c) => [where('user', '==', c.userRef('alice'))],
    },
    expect: 'allowed',
  },
  {
    name: "a reader cannot read another reader's feedback",
    actor: 'bob',
    operation: { op: 'get', path: FEEDBACK_OF('alice') },
    expect: 'denied',
  },
  {
    name: 'a reader cannot list all feedback',
    actor: 'bob',
    operation: { op: 'query', collection: 'feedback' },
    expect: 'denied',
  },
  {
    name: "a reader cannot list another reader's feedback",
    actor: 'bob',
    operation: {
      op: 'query',
      collection: 'feedback',
      // The very query that was allowed to alice, now sent by bob. Only the caller has changed.
      constraints: (c) => [where('user', '==', c.userRef('alice'))],
    },
    expect: 'denied',
  },
  {
    name: "a reader cannot write another reader's feedback",
    actor: 'bob',
    operation: { op: 'set', path: FEEDBACK_OF('alice'), data: (c) => answer(c, 'alice', true, '') },
    expect: 'denied',
  },
  {
    name: 'feedback naming another reader as its writer is refused',
    actor: 'bob',
    operation: { op: 'set', path: FEEDBACK_OF('bob'), data: (c) => answer(c, 'alice', true, '') },
    expect: 'denied',
  },
  {
    name: 'a message longer than 1,000 characters is refused',
    actor: 'bob',
    operation: {
      op: 'set',
      path: FEEDBACK_OF('bob'),
      // One character over the limit the name states, with the path, the writer and the other
      // fields all being bob's own.
      data: (c) => answer(c, 'bob', false, 'x'.repeat(1001)),
    },
    expect: 'denied',
  },
  {
    name: 'a reader cannot mark their own feedback handled',
    actor: 'bob',
    operation: {
      op: 'set',
      path: FEEDBACK_OF('bob'),
      // The later key overrides the false that answer() puts in. Whether feedback is dealt with is
      // for editors to say, as the allowed case further down shows.
      data: (c) => ({ ...answer(c, 'bob', false, 'Typo'), handled: true }),
    },
    expect: 'denied',
  },
  {
    name: 'a second answer changes the first',
    actor: 'alice',
    operation: {
      op: 'set',
      path: FEEDBACK_OF('alice'),
      // Writes the same path as the first answer. Unlike a favourite, which is refused the second
      // time, an answer may be replaced, and there is still just one per reader and post.
      data: (c) => answer(c, 'alice', false, 'The dose for children is missing'),
    },
    expect: 'allowed',
  },
  {
    name: "an editor reads a reader's feedback",
    actor: 'editor',
    operation: { op: 'get', path: FEEDBACK_OF('alice') },
    expect: 'allowed',
  },
  {
    name: "an editor lists a post's feedback",
    actor: 'editor',
    operation: {
      op: 'query',
      collection: 'feedback',
      // An editor may filter by post, across all its readers. The filter uses a reference, the
      // type in which answer() stores the post.
      constraints: () => [where('post', '==', new DocumentReference(POST))],
    },
    expect: 'allowed',
  },
  {
    name: 'an editor with an unverified address cannot read feedback',
    actor: 'unverifiedEditor',
    operation: { op: 'get', path: FEEDBACK_OF('alice') },
    expect: 'denied',
  },
  {
    name: 'an editor cannot change what a reader wrote',
    actor: 'editor',
    operation: { op: 'update', path: FEEDBACK_OF('alice'), data: () => ({ message: 'Edited' }) },
    expect: 'denied',
  },
  {
    name: 'an editor marks feedback handled',
    actor: 'editor',
    operation: { op: 'update', path: FEEDBACK_OF('alice'), data: () => ({ handled: true }) },
    expect: 'allowed',
  },
  {
    name: 'a reader deletes their own feedback',
    actor: 'alice',
    operation: { op: 'delete', path: FEEDBACK_OF('alice') },
    expect: 'allowed',
  },

  // ---- content lengths: each text within its limit, counted in characters
  ...LENGTH_CASES,
  {
    name: 'a letter with an accent counts as one character',
    actor: 'editor',
    operation: {
      op: 'set',
      path: 'blogPost/rules-lengths',
      // Fills the title right up to its limit with accented letters. In UTF-8 such a letter takes
      // two bytes, so a limit that counted bytes would see twice the allowed length and refuse it.
      data: () => ({ blogTitle: textOf('blogTitle', CONTENT_TEXT_LIMITS.blogPost.blogTitle, 'é') }),
    },
    expect: 'allowed',
  },
  {
    name: 'a character outside the basic plane counts as two',
    actor: 'editor',
    operation: {
      op: 'set',
      path: 'blogPost/rules-lengths',
      // The escape is one code point stored as two UTF-16 units. With an even limit of 200 this
      // would give 101 copies, thus 202 units, which is over the limit although it is only 101
      // code points. A count by code points would wrongly accept it.
      data: () => ({ blogTitle: '\u{1FA7A}'.repeat(CONTENT_TEXT_LIMITS.blogPost.blogTitle / 2 + 1) }),
    },
    expect: 'denied',
  },
  {
    name: 'an update over the limit is refused too',
    actor: 'editor',
    operation: {
      op: 'update',
      path: NOTICE,
      // Goes through an update of the existing notice, while the generated length cases all use
      // set. Limits checked on creation alone would let this one pass.
      data: () => ({ Title: textOf('Title', CONTENT_TEXT_LIMITS.noticeBox.Title + 1) }),
    },
    expect: 'denied',
  },

  // ---- users/<uid>: only that user, only the keys the app writes
  {
    name: "creating another user's document is refused",
    actor: 'bob',
    operation: { op: 'set', path: 'users/{alice}', data: (c) => profile(c, 'alice') },
    expect: 'denied',
  },
  {
    name: "creating the own document with another user's uid is refused",
    actor: 'alice',
    operation: { op: 'set', path: 'users/{alice}', data: (c) => profile(c, 'alice', c.uid('bob')) },
    expect: 'denied',
  },
  {
    name: 'creating the own document without a uid is refused',
    actor: 'alice',
    operation: { op: 'set', path: 'users/{alice}', data: () => ({ email: 'alice@example.test' }) },
    expect: 'denied',
  },
  {
    name: 'creating the own document with a key the app does not write is refused',
    actor: 'alice',
    operation: {
      op: 'set',
      path: 'users/{alice}',
      // All the regular keys are there and belong to alice, so the extra key is what gets refused.
      data: (c) => ({ ...profile(c, 'alice'), isFollowed: true }),
    },
    expect: 'denied',
  },
  {
    name: 'a user creates their own document',
    actor: 'alice',
    operation: { op: 'set', path: 'users/{alice}', data: (c) => profile(c, 'alice') },
    expect: 'allowed',
  },
  {
    name: 'another user creates their own document',
    actor: 'bob',
    operation: { op: 'set', path: 'users/{bob}', data: (c) => profile(c, 'bob') },
    expect: 'allowed',
  },
  {
    name: 'a user reads their own document',
    actor: 'alice',
    operation: { op: 'get', path: 'users/{alice}' },
    expect: 'allowed',
  },
  {
    name: "reading another user's document is refused",
    actor: 'bob',
    operation: { op: 'get', path: 'users/{alice}' },
    expect: 'denied',
  },
  {
    name: 'a signed-out caller cannot read a user document',
    actor: 'anonymous',
    operation: { op: 'get', path: 'users/{alice}' },
    expect: 'denied',
  },
  {
    name: 'listing user documents is refused',
    actor: 'alice',
    operation: { op: 'query', collection: 'users' },
    expect: 'denied',
  },
  {
    name: 'a user updates their display name',
    actor: 'alice',
    operation: { op: 'update', path: 'users/{alice}', data: () => ({ display_name: 'Alice A.' }) },
    expect: 'allowed',
  },
  {
    name: 'a user updates their display name and picture together',
    actor: 'alice',
    operation: {
      op: 'update',
      path: 'users/{alice}',
      // Two permitted keys in a single update. A rule that accepts just one changed key at a time
      // would fail this case while passing the one before.
      data: () => ({ display_name: 'Alice', photo_url: 'http://127.0.0.1/files/a.png' }),
    },
    expect: 'allowed',
  },
  {
    name: 'a display name that is not a text is refused',
    actor: 'alice',
    operation: { op: 'update', path: 'users/{alice}', data: () => ({ display_name: 42 }) },
    expect: 'denied',
  },
  {
    name: 'changing the own uid is refused',
    actor: 'alice',
    operation: { op: 'update', path: 'users/{alice}', data: (c) => ({ uid: c.uid('bob') }) },
    expect: 'denied',
  },
  {
    name: 'changing the own e-mail key is refused',
    actor: 'alice',
    operation: { op: 'update', path: 'users/{alice}', data: () => ({ email: 'other@example.test' }) },
    expect: 'denied',
  },
  {
    name: 'setting a key the profile screens do not write is refused',
    actor: 'alice',
    operation: { op: 'update', path: 'users/{alice}', data: () => ({ bio: 'Hello' }) },
    expect: 'denied',
  },
  {
    name: "updating another user's display name is refused",
    actor: 'bob',
    operation: { op: 'update', path: 'users/{alice}', data: () => ({ display_name: 'Hacked' }) },
    expect: 'denied',
  },
  {
    name: "deleting another user's document is refused",
    actor: 'bob',
    operation: { op: 'delete', path: 'users/{alice}' },
    expect: 'denied',
  },
  {
    name: 'a signed-out caller cannot delete a user document',
    actor: 'anonymous',
    operation: { op: 'delete', path: 'users/{alice}' },
    expect: 'denied',
  },
  {
    name: 'deleting a notice is refused',
    actor: 'alice',
    operation: { op: 'delete', path: NOTICE },
    expect: 'denied',
  },
  {
    name: 'a user deletes their own document',
    actor: 'alice',
    operation: { op: 'delete', path: 'users/{alice}' },
    expect: 'allowed',
  },
  {
    name: 'deleting the own document again, once it is gone, is allowed',
    actor: 'alice',
    operation: { op: 'delete', path: 'users/{alice}' },
    expect: 'allowed',
  },

  // ---- everything else
  {
    name: 'reading an unlisted collection is refused',
    actor: 'alice',
    operation: { op: 'get', path: 'chats/rules-chat' },
    expect: 'denied',
  },
  {
    name: 'writing an unlisted collection is refused',
    actor: 'alice',
    operation: { op: 'set', path: 'report/rules-report', data: () => ({ postDescription: 'x' }) },
    expect: 'denied',
  },
  {
    name: 'writing under the own user document is refused',
    actor: 'alice',
    operation: { op: 'set', path: 'users/{alice}/private/rules-doc', data: () => ({ note: 'x' }) },
    expect: 'denied',
  },
  {
    name: 'reading a sub-collection of a post is refused',
    actor: 'alice',
    operation: { op: 'query', collection: `${POST}/comments` },
    expect: 'denied',
  },
];

/**
 * Fills the placeholders of a path when a case runs. With alice's uid being u1,
 * users/{alice}/favourites/x becomes users/u1/favourites/x.
 */
export function resolvePath(path: string, ctx: RuleContext): string {
  // Only {alice} and {bob} are recognised; another name in braces would stay in the path as it is,
  // so a case that needs a further user in a path has to extend this pattern. The global flag
  // replaces repeated placeholders too. The callback form inserts the uid literally, where a
  // replacement text would give dollar signs a special meaning.
  return path.replace(/\{(alice|bob)\}/g, (_m, who: 'alice' | 'bob') => ctx.uid(who));
}

/** Runs one operation through a store port; resolves when the backend allowed it, rejects when it refused. */
export async function runRuleOperation(
  store: StorePort,
  operation: RuleOperation,
  ctx: RuleContext,
): Promise<void> {
  // Each branch awaits the store call, so a refusal surfaces as a rejection of this function.
  // Errors are not caught or translated, which means a failure of another kind, such as a lost
  // connection, rejects just the same and the caller has to tell them apart if it matters.
  switch (operation.op) {
    case 'get':
      // The snapshot is dropped. A read case checks whether access is granted, not what the
      // document holds.
      await store.getDoc(store.doc(resolvePath(operation.path, ctx)));
      return;
    case 'query': {
      // The constraints are built now, with the real uids. Without any, the query covers the whole
      // collection.
      const q = query(
        store.collection(resolvePath(operation.collection, ctx)),
        ...(operation.constraints?.(ctx) ?? []),
      );
      // The query goes through a listener, so the first answer has to be turned into a promise: a
      // snapshot means the query was allowed, an error that it was refused.
      await new Promise<void>((resolve, reject) => {
        // A listener may report several times, for instance a snapshot followed by an error. This
        // flag makes the first report the result and drops the rest.
        let settled = false;
        // Starts as null because a store may call back while onQuerySnapshot is still running,
        // before its return value has been assigned.
        let unsubscribe: (() => void) | null = null;
        // Both callbacks of the listener end here. An error argument means refused, none means
        // allowed.
        const finish = (error?: Error) => {
          if (settled) return;
          settled = true;
          // Put off to a microtask so that the listener is not removed from inside its own
          // callback. It also gives the assignment below time to happen when the callback came
          // synchronously.
          queueMicrotask(() => unsubscribe?.());
          // Rejects with the store's own error object, so its code and message reach the caller.
          if (error) reject(error);
          else resolve();
        };
        // The snapshot itself is not passed on, so an empty result counts as allowed.
        unsubscribe = store.onQuerySnapshot(
          q,
          () => finish(),
          (error) => finish(error),
        );
        // Covers a callback that fired before the assignment above, by ending the listener at
        // once. The microtask queued in finish calls the function as well in that case, so the
        // store's unsubscribe has to bear being called twice.
        if (settled) unsubscribe();
      });
      return;
    }
    case 'set':
      // A plain set without merge, which replaces a document that already exists. The merging form
      // is available to batch writes only.
      await store.setDoc(store.doc(resolvePath(operation.path, ctx)), operation.data(ctx));
      return;
    case 'update':
      // Sends just the named fields, and the rest of the document stays. The rules therefore judge
      // a change and not a complete new document.
      await store.updateDoc(store.doc(resolvePath(operation.path, ctx)), operation.data(ctx));
      return;
    case 'delete':
      // Resolving does not mean that something was deleted. The last case on users documents
      // deletes one that is already gone and expects to be allowed.
      await store.deleteDoc(store.doc(resolvePath(operation.path, ctx)));
      return;
    case 'batch':
      // All writes go to the store in one call, so the rules can look at a mark and its count
      // together. Sent one by one, the valid thumbs-up would be refused at its first half.
      await store.commitBatch(
        operation.writes(ctx).map((w): BatchWrite => {
          // Placeholders are resolved for each write, so a single batch may touch the documents of
          // several users.
          const ref = store.doc(resolvePath(w.path, ctx));
          // A delete is built anew with just its kind and reference. For a set or an update the
          // spread carries over the data, and the merge flag where there is one; losing that flag
          // would make a count write replace its counter document.
          return w.kind === 'delete' ? { kind: 'delete', ref } : { ...w, ref };
        }),
      );
      return;
  }
}
