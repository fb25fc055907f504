// The post form against a real local server: who gets in, the checks beside the fields, a Save
// that writes the draft while readers keep the live post, a Publish that carries the draft out
// with the readers' marks and dates kept, and which steps each role is offered.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DocumentReference, Timestamp } from '@tavrune/wire';
import { clearSnackBars, snackBarStore } from '../../ornel/overlays/snack_bar_queue';
import { auth, store, type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { EditorPostWidget } from './editor_post_widget';
import { localTimeText } from './editor_model';

/**
 * One server and one account serve the whole file, so the tests lean on their order: the first
 * needs the account without a role, and the second verifies its address for those after it.
 */
let server: PageTestServer;
const email = 'console.editor@example.test';
/**
 * A function, so the store is asked for inside a test, after `beforeAll` has started the server.
 */
const post = () => store().doc('blogPost/edited');
/**
 * Reads the queue of messages directly, since the tests render the page alone.
 */
const texts = () => snackBarStore.get().map((e) => e.text);

/**
 * Gives null for a document that does not exist, which is how the tests check that a draft or a
 * schedule is gone.
 */
async function data(path: string) {
  const snap = await store().getDoc(store().doc(path));
  return snap.exists ? (snap.data() ?? null) : null;
}

/** Grants exactly these roles and lets the app read them from a fresh token. */
async function holdOnly(roles: ReadonlyArray<'author' | 'reviewer' | 'editor'>) {
  // Goes through all three roles so that none is left over from an earlier test. After
  // `['editor']`, a call with `['reviewer']` revokes author, grants reviewer and revokes editor.
  for (const role of ['author', 'reviewer', 'editor'] as const) {
    if (roles.includes(role)) server.cli('users', 'grant', role, email);
    else server.cli('users', 'revoke', role, email);
  }
  // The command line changes the roles on the server, but the app reads them from its token.
  // Passing `true` forces a new token instead of the cached one, and `act` lets React settle any
  // updates this sets off.
  await act(async () => {
    await auth().currentUser?.reload();
    await auth().currentUser?.getIdToken(true);
  });
}

// Starting a real server can outlast Jest's usual limit for a hook, hence the longer one given at
// the end.
beforeAll(async () => {
  // The seeded post carries a reader's favourite, an author, review fields and fixed dates, so the
  // publish test can tell whether each of them survives an edit.
  server = await startPageTestServer({
    blogPost: [
      {
        id: 'edited',
        blogTitle: 'Before',
        blogpostTime: '2026-06-01T10:00:00Z',
        blogDescriptionHTML: '<p>Old</p>',
        likes: ['users/a-reader'],
        postBlogUser: 'users/author-1',
        reviewedBy: 'Dr Amira Shah, GP',
        lastReviewed: '2026-05-01T00:00:00Z',
        nextReview: '2029-05-01T00:00:00Z',
        sources: [{ title: 'NHS: Hay fever', url: 'https://www.nhs.uk/conditions/hay-fever/' }],
        firstPublished: '2026-06-01T10:00:00Z',
      },
    ],
  });
  await server.signUp(email);
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed and left `server` unset, so that the first error
  // is not followed by a second one from here.
  await server?.stop();
});

afterEach(() => {
  // The message queue outlives a rendered page. Several tests compare the whole list with
  // `toEqual`, so a message left behind would fail the next one.
  clearSnackBars();
  jest.restoreAllMocks();
});

it('sends an account without a role to the feed with a short message', async () => {
  // Replaced by an empty function, so the redirect is recorded without the router leaving the
  // page.
  const go = jest.spyOn(server.router, 'goNamed').mockImplementation(() => {});
  await render(<EditorPostWidget postRef={post()} />);
  await waitFor(() => expect(go).toHaveBeenCalledWith('_initialize'));
  expect(texts()).toEqual(['This page is for the editorial team.']);
  expect(screen.queryByTestId('post-title')).toBeNull();
});

it('saves a draft while readers keep the live post, then publishes it with marks and dates kept', async () => {
  // Done before `holdOnly`, whose forced token refresh then picks up the verified address together
  // with the role.
  server.cli('users', 'verify', email);
  await holdOnly(['editor']);
  await render(<EditorPostWidget postRef={post()} />);
  await waitFor(() => expect(screen.getByTestId('post-title').props.value).toBe('Before'));
  expect(screen.getByTestId('post-status').props.children).toBe('Status: Published');
  // Waits until the revision list has loaded and is empty, which gives `revision-0` after the
  // publish something to be compared with.
  await screen.findByTestId('revisions-none');
  // An editor picks the author from the team; this one holds no role, and stays named.
  await waitFor(() =>
    expect(screen.getByTestId('author-picker-current').props.children).toBe(
      'Author: an account that holds no role now (author-1)',
    ),
  );
  // The stored moment, midnight UTC on 1 May, is shown in the field as a plain day.
  expect(screen.getByTestId('post-last-reviewed').props.value).toBe('2026-05-01');
  // A source is edited as one line, its title and then its link. The check after publishing shows
  // that the line is split back into the same two parts.
  expect(screen.getByTestId('post-sources').props.value).toBe(
    'NHS: Hay fever https://www.nhs.uk/conditions/hay-fever/',
  );

  // The error appears on the change itself, with no Save pressed, and goes away as soon as the
  // address is an allowed one.
  await fireEvent.changeText(screen.getByTestId('post-blog-link'), 'javascript:alert(1)');
  expect(screen.getByTestId('post-blog-link-error').props.children).toBe(
    'Only https:// and http:// addresses are allowed.',
  );
  // Nothing else is marked before it is touched.
  expect(screen.queryByTestId('post-video-error')).toBeNull();
  await fireEvent.changeText(screen.getByTestId('post-blog-link'), 'https://example.test/more');
  expect(screen.queryByTestId('post-blog-link-error')).toBeNull();

  // The word in `strong` is what the next check looks for: one match in the phone preview and one
  // in its dark version make two.
  await fireEvent.changeText(
    screen.getByTestId('post-body'),
    '<p>New <strong>text</strong></p><script>alert("x")</script><img src="javascript:alert(2)">',
  );
  // Both previews draw the body through the content page's sanitiser.
  await waitFor(() => expect(screen.getAllByText('text')).toHaveLength(2));
  // Text queries look at drawn text and not at an input's value, so the body field, which still
  // holds the script, does not count as a match.
  expect(screen.queryByText(/alert/)).toBeNull();
  expect(screen.getByTestId('post-preview-phone')).toBeTruthy();
  expect(screen.getByTestId('post-preview-phone-dark')).toBeTruthy();

  // The spaces around the title are there to be removed: the draft is expected to hold `After`.
  await fireEvent.changeText(screen.getByTestId('post-title'), '  After  ');
  await act(async () => fireEvent.press(screen.getByTestId('post-save')));
  await waitFor(() => expect(texts()).toContain('Saved as a draft. Readers still see the published post.'));
  await waitFor(() =>
    expect(screen.getByTestId('post-status').props.children).toBe('Status: Changed since published'),
  );
  // Readers still read the old text; the draft holds the new one as typed.
  expect((await data('blogPost/edited'))?.blogTitle).toBe('Before');
  // The draft lives in its own collection under the post's id, with the edited fields inside
  // `content`. That is why the live document can still say `Before`.
  const content = (await data('blogPostDrafts/edited'))?.content as Record<string, unknown>;
  expect(content.blogTitle).toBe('After');
  expect(content.blogDescriptionHTML).toContain('<script>');

  await act(async () => fireEvent.press(screen.getByTestId('post-publish')));
  await waitFor(() => expect(texts()).toContain('Published.'));
  await waitFor(() => expect(screen.getByTestId('post-status').props.children).toBe('Status: Published'));
  // The list was empty before, so this entry comes from the publish just made.
  await waitFor(() => expect(screen.getByTestId('revision-0')).toBeTruthy());
  const stored = await data('blogPost/edited');
  expect(stored?.blogTitle).toBe('After');
  expect(stored?.linkLearn).toBe('https://example.test/more');
  // Publishing uses up the draft. One left behind would be a second copy beside the live post.
  expect(await data('blogPostDrafts/edited')).toBeNull();
  // Readers' marks live apart from the post: the reader's favourite stays where it was.
  expect(stored).not.toHaveProperty('likes');
  // The export puts the favourites back into the post, so the same reader shows up here although
  // the stored document has no `likes`.
  const exported = JSON.parse(server.cli('export')) as { blogPost: Array<{ id: string; likes?: string[] }> };
  expect(exported.blogPost.find((p) => p.id === 'edited')?.likes).toEqual(['users/a-reader']);
  // The author holds no role, yet the publish keeps the reference as it was and does not put the
  // publishing editor in its place.
  expect((stored?.postBlogUser as DocumentReference).path).toBe('users/author-1');
  expect(stored?.sources).toEqual([
    { title: 'NHS: Hay fever', url: 'https://www.nhs.uk/conditions/hay-fever/' },
  ]);
  // The post keeps its place in the feed and the day it first reached readers.
  for (const field of ['blogpostTime', 'firstPublished'])
    expect((stored?.[field] as Timestamp).toDate().toISOString()).toBe('2026-06-01T10:00:00.000Z');
});

// Relies on the editor role granted in the test before. A null `postRef` opens the form on a post
// that does not exist yet.
it('saves a new draft without review fields, but publishes only once they are filled in', async () => {
  // These spies have no replacement body, so the real writes still go through and the saves below
  // work. They only record whether a refused step tried to write.
  const writes = [jest.spyOn(store(), 'setDoc'), jest.spyOn(store(), 'updateDoc')];
  await render(<EditorPostWidget postRef={null} />);
  // The form appears after the gate has refreshed the roles, so it gets longer than the library's
  // usual one second.
  const save = await screen.findByTestId('post-save', {}, { timeout: 5000 });
  expect(screen.getByTestId('post-status').props.children).toBe('Status: not saved yet');
  // Untouched fields are not marked until a save is tried.
  expect(screen.queryByTestId('post-title-error')).toBeNull();
  // Pressing Save on the empty form marks the title and shows one message, and the spies confirm
  // that the refusal came before any write.
  await act(async () => fireEvent.press(save));
  expect(texts()).toEqual(['Fix the marked fields first.']);
  expect(screen.getByTestId('post-title-error').props.children).toBe('A post needs a title.');
  for (const write of writes) expect(write).not.toHaveBeenCalled();

  await fireEvent.changeText(screen.getByTestId('post-title'), 'Hay fever');
  await act(async () => fireEvent.press(screen.getByTestId('post-save')));
  await waitFor(() => expect(texts()).toContain('Saved as a draft.'));
  await waitFor(() => expect(screen.getByTestId('post-status').props.children).toBe('Status: Draft'));
  await screen.findByTestId('revisions-none');
  // The export's live posts must not include the new title: a first Save makes a draft and nothing
  // that readers can see.
  const drafts = JSON.parse(server.cli('export')) as { blogPost: Array<{ blogTitle?: string }> };
  expect(drafts.blogPost.map((p) => p.blogTitle)).not.toContain('Hay fever');

  // Forgets the calls made by the successful Save but keeps the spies in place, so the later check
  // counts the refused publish alone.
  for (const write of writes) write.mockClear();
  await act(async () => fireEvent.press(screen.getByTestId('post-publish')));
  // Without a reviewer, dates and a source it is not published, and each field says why.
  for (const [field, text] of [
    ['post-reviewed-by', 'Add who reviewed this post (name and credentials) before publishing.'],
    ['post-last-reviewed', 'Add the date it was last reviewed, as YYYY-MM-DD.'],
    ['post-next-review', 'Add the date it is next due for review, as YYYY-MM-DD.'],
    ['post-sources', 'Add at least one source: its title, then its link.'],
  ])
    expect(screen.getByTestId(`${field}-error`).props.children).toBe(text);
  for (const write of writes) expect(write).not.toHaveBeenCalled();

  await fireEvent.changeText(screen.getByTestId('post-reviewed-by'), 'Nina Okafor, clinical pharmacist');
  // The two dates are each valid but in the wrong order: a last review on 1 December 2026 and a
  // next one on 1 November 2026. The error lands on the second field, and moving it to 2029 puts
  // the order right.
  await fireEvent.changeText(screen.getByTestId('post-last-reviewed'), '2026-12-01');
  await fireEvent.changeText(screen.getByTestId('post-next-review'), '2026-11-01');
  expect(screen.getByTestId('post-next-review-error').props.children).toBe(
    'The next review must come after the last review.',
  );
  await fireEvent.changeText(screen.getByTestId('post-next-review'), '2029-12-01');
  await fireEvent.changeText(
    screen.getByTestId('post-sources'),
    'NHS: Hay fever https://www.nhs.uk/conditions/hay-fever/',
  );
  await act(async () => fireEvent.press(screen.getByTestId('post-publish')));
  await waitFor(() => expect(texts()).toContain('Published.'));
  // The new post's id is not known to the test, so it is found by its title, which no other post
  // in the export shares.
  const published = (
    JSON.parse(server.cli('export')) as { blogPost: Array<Record<string, unknown> & { id: string }> }
  ).blogPost.find((p) => p.blogTitle === 'Hay fever');
  // The days typed into the form come back as midnight UTC, so `2026-12-01` is exported as
  // `2026-12-01T00:00:00.000000Z`.
  expect(published).toMatchObject({
    reviewedBy: 'Nina Okafor, clinical pharmacist',
    lastReviewed: '2026-12-01T00:00:00.000000Z',
    nextReview: '2029-12-01T00:00:00.000000Z',
    sources: [{ title: 'NHS: Hay fever', url: 'https://www.nhs.uk/conditions/hay-fever/' }],
  });
  // A first publish gives the post its place in the feed and its first-published date.
  expect(published?.blogpostTime).toEqual(expect.any(String));
  // On a first publish both dates are the same moment, unlike the edited post above, which kept
  // the dates it was seeded with.
  expect(published?.firstPublished).toBe(published?.blogpostTime);
  // Unpublish is offered once the post is live. Waiting for it and for the first revision also
  // lets the page finish updating before the test ends.
  await waitFor(() => expect(screen.getByTestId('post-unpublish')).toBeTruthy());
  await waitFor(() => expect(screen.getByTestId('revision-0')).toBeTruthy());
});

it('schedules a draft for a time ahead, refuses one past, and takes it back to draft', async () => {
  await holdOnly(['editor']);
  // Written straight to the drafts collection with no live post beside it. The review fields are
  // filled in so that the chosen time is what decides whether scheduling is refused.
  await store().setDoc(store().doc('blogPostDrafts/later'), {
    content: {
      blogTitle: 'Eczema in winter',
      blogDescriptionHTML: '<p>Moisturise often.</p>',
      reviewedBy: 'Dr Amira Shah, GP',
      lastReviewed: Timestamp.fromDate(new Date('2026-05-01T00:00:00Z')),
      nextReview: Timestamp.fromDate(new Date('2029-05-01T00:00:00Z')),
      sources: [{ title: 'NHS: Eczema', url: 'https://www.nhs.uk/conditions/atopic-eczema/' }],
    },
    stage: 'Draft',
  });
  // The reference names a live post that does not exist. The page finds the draft by the shared id
  // `later`.
  await render(<EditorPostWidget postRef={store().doc('blogPost/later')} />);
  await waitFor(() => expect(screen.getByTestId('post-status').props.children).toBe('Status: Draft'));
  await screen.findByTestId('revisions-none');
  const at = (d: Date) => localTimeText(d);
  // 120,000 ms is two minutes ago. The refusal must mark the field and leave the draft without a
  // `publishAt`.
  await fireEvent.changeText(screen.getByTestId('post-publish-at'), at(new Date(Date.now() - 120_000)));
  await act(async () => fireEvent.press(screen.getByTestId('post-schedule')));
  expect(screen.getByTestId('post-publish-at-error').props.children).toBe('Pick a time in the future.');
  expect((await data('blogPostDrafts/later'))?.publishAt).toBeUndefined();

  // 3 × 3,600,000 ms is three hours ahead.
  const ahead = new Date(Date.now() + 3 * 3_600_000);
  await fireEvent.changeText(screen.getByTestId('post-publish-at'), at(ahead));
  await act(async () => fireEvent.press(screen.getByTestId('post-schedule')));
  await waitFor(() => expect(screen.getByTestId('post-status').props.children).toBe('Status: Scheduled'));
  const scheduled = (await data('blogPostDrafts/later'))?.publishAt as Timestamp;
  // Both sides are compared as the text the field uses, because the time was typed as that text
  // and anything finer than it shows cannot come back.
  expect(localTimeText(scheduled.toDate())).toBe(at(ahead));
  // Scheduling alone puts nothing in front of readers: there is still no live document.
  expect(await data('blogPost/later')).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId('post-unschedule')));
  await waitFor(() => expect(screen.getByTestId('post-status').props.children).toBe('Status: Draft'));
  expect(texts()).toContain('Taken back to draft: it will not go out by itself.');
  // Taking the post back removes the stored time as well as the status, and the field is emptied
  // to match.
  expect((await data('blogPostDrafts/later'))?.publishAt).toBeUndefined();
  expect(screen.getByTestId('post-publish-at').props.value).toBe('');
});

it('schedules an unpublish of a live post, refuses a time past, and cancels it', async () => {
  await holdOnly(['editor']);
  // Adds the post to the running server without a draft, so the page opens on `Status: Published`.
  server.importContent({
    blogPost: [
      {
        id: 'comes-down',
        blogTitle: 'Winter vomiting bug',
        blogpostTime: '2026-06-01T10:00:00Z',
        blogDescriptionHTML: '<p>Wash your hands.</p>',
        firstPublished: '2026-06-01T10:00:00Z',
      },
    ],
  });
  await render(<EditorPostWidget postRef={store().doc('blogPost/comes-down')} />);
  await waitFor(() => expect(screen.getByTestId('post-status').props.children).toBe('Status: Published'));
  expect(screen.queryByTestId('post-unpublish-scheduled')).toBeNull();
  const at = (d: Date) => localTimeText(d);
  await fireEvent.changeText(screen.getByTestId('post-unpublish-at'), at(new Date(Date.now() - 120_000)));
  await act(async () => fireEvent.press(screen.getByTestId('post-schedule-unpublish')));
  expect(screen.getByTestId('post-unpublish-at-error').props.children).toBe('Pick a time in the future.');
  // The time to come down is kept in a separate document under the post's id, so a missing
  // document shows that the past time was not stored.
  expect(await data('blogPostSchedules/comes-down')).toBeNull();

  const ahead = new Date(Date.now() + 3 * 3_600_000);
  await fireEvent.changeText(screen.getByTestId('post-unpublish-at'), at(ahead));
  await act(async () => fireEvent.press(screen.getByTestId('post-schedule-unpublish')));
  await screen.findByTestId('post-unpublish-scheduled');
  const stored = (await data('blogPostSchedules/comes-down'))?.unpublishAt as Timestamp;
  expect(localTimeText(stored.toDate())).toBe(at(ahead));
  // Readers keep the post until then.
  expect(await data('blogPost/comes-down')).not.toBeNull();

  // Cancelling deletes the schedule document as a whole, whereas taking back a scheduled draft
  // clears `publishAt` and keeps the draft.
  await act(async () => fireEvent.press(screen.getByTestId('post-cancel-unpublish')));
  await waitFor(() => expect(screen.queryByTestId('post-unpublish-scheduled')).toBeNull());
  expect(await data('blogPostSchedules/comes-down')).toBeNull();
  expect(screen.getByTestId('post-unpublish-at').props.value).toBe('');
});

// Each row opens the same kind of draft with one role. The author may change the text although the
// draft names someone else as its author, the reviewer may decide on it but not edit it, and the
// editor may publish or schedule it directly.
it.each([
  // roles, the steps offered on a draft in review, whether its text can be changed
  [['author'], ['post-save'], true],
  [['reviewer'], ['post-send-back', 'post-approve'], false],
  [['editor'], ['post-save', 'post-publish', 'post-schedule'], true],
] as const)('offers %j on a draft in review: %j', async (roles, offered, writes) => {
  // Each row gets its own document, such as `in-review-author`, so that no row reads a draft
  // written by another.
  const id = `in-review-${roles.join('-')}`;
  // The setup write uses the signed-in account, so it is made while that account is an editor. The
  // row's own roles replace that one afterwards, before the page is drawn.
  await holdOnly(['editor']);
  await store().setDoc(store().doc(`blogPostDrafts/${id}`), {
    content: { blogTitle: 'Asthma at night', blogDescriptionHTML: '<p>Draft</p>' },
    stage: 'In review',
    authorUid: 'someone-else',
  });
  await holdOnly(roles);
  await render(<EditorPostWidget postRef={store().doc(`blogPost/${id}`)} />);
  await waitFor(() => expect(screen.getByTestId('post-title').props.value).toBe('Asthma at night'));
  expect(screen.getByTestId('post-status').props.children).toBe('Status: In review');
  // Lists more steps than any row expects, so a button offered to the wrong role makes the
  // comparison fail. `post-submit` is looked for although no row has it.
  const steps = [
    'post-save',
    'post-submit',
    'post-send-back',
    'post-approve',
    'post-publish',
    'post-schedule',
  ];
  // `filter` keeps the order of `steps`, so the names in each row have to follow that order too.
  expect(steps.filter((s) => screen.queryByTestId(s) !== null)).toEqual(offered);
  expect(screen.getByTestId('post-title').props.editable).toBe(writes);
  // Only an editor writes the review fields by hand; the approval fills them for the others.
  expect(screen.getByTestId('post-reviewed-by').props.editable).toBe(roles.includes('editor' as never));
  // Lets the revision list finish loading, so that no late update reaches the page after the test
  // has ended.
  await screen.findByTestId('revisions-none');
});
