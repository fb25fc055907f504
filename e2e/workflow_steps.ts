// The editorial workflow in four browsers: an author writes a post and submits it, a reviewer
// sends it back and then approves it, an editor schedules it a minute ahead while a reader's open
// feed gets it at that time and not before, edits the live post while the reader keeps the old
// text until it is published, and restores an earlier revision as a draft.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { artifactsDir } from './fixtures.ts';
import { cardTitled, phoneContext, retype, shown, signIn, snackBar } from './editor_steps.ts';

const shotsDir = path.join(artifactsDir, 'workflow');

/**
 * What the journey needs from a backend. Accounts and roles are made through these calls; all
 * later steps go through the app's own pages, so one script can run against different backends.
 */
export interface WorkflowBackend {
  readonly label: string;
  readonly appUrl: string;
  /** A verified account with a completed profile, with the password `editorPassword`. */
  createAccount(email: string, displayName: string): Promise<void>;
  /**
   * Called after the account for that address exists. An implementation may rely on this, as the
   * Firebase one does when it looks up the uid that createAccount stored.
   */
  grant(role: 'author' | 'reviewer' | 'editor', email: string): Promise<void>;
  /**
   * Whether a backend of ours publishes at the scheduled time (the local server). On Firebase a
   * scheduler runs `tavrune publish-due` every minute, outside the app; there the editor publishes.
   */
  readonly publishesOnTime: boolean;
}

/**
 * The recursive mkdir also succeeds when the folder is already there, so no step has to prepare
 * it. The picture takes in the full scrollable page, not just the phone's viewport.
 */
async function snap(page: Page, backend: WorkflowBackend, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${backend.label}-${name}.png`), fullPage: true });
}

/**
 * Waits for the list as well as the address. Callers go on to check that some controls are absent,
 * and such a check would pass at once on a page that had not been drawn yet.
 */
async function openConsole(page: Page): Promise<void> {
  await shown(page, 'menu-button').click();
  await shown(page, 'menu-editor').click();
  await expect(page).toHaveURL(/\/editor$/);
  await expect(shown(page, 'editor-posts')).toBeVisible();
}

/**
 * The title is matched as part of the row's text, so status words in the same row don't matter.
 * The locator looks again at each use and so follows a row that is redrawn; a click fails if two
 * rows match.
 */
const row = (page: Page, title: string) =>
  page
    .locator('[data-testid^="editor-post-"][role="button"]')
    .filter({ visible: true })
    .filter({ hasText: title });

/**
 * The steps form one chain and cannot be reordered or run alone: each starts from the post state
 * and the open pages the last one left. Pages are mostly not reloaded between steps, so a change
 * made by one person has to reach the others' open forms and feed by itself.
 */
export async function runWorkflowJourney(browser: Browser, backend: WorkflowBackend): Promise<void> {
  const who = (name: string) => `${name}.workflow.${backend.label}@example.test`;
  // One constant for the display name, because the approval line, the reviewed-by field and the
  // reader's block are all compared with it.
  const reviewerName = 'Dr Rui Costa, GP';
  await backend.createAccount(who('author'), 'Ana Author');
  await backend.createAccount(who('reviewer'), reviewerName);
  await backend.createAccount(who('editor'), 'Eda Editor');
  await backend.createAccount(who('reader'), 'Rhea Reader');
  // Roles are granted before anyone signs in. On Firebase a role is a custom claim carried in the
  // ID token, so a session begun earlier would lack it until its token was refreshed. The reader
  // gets no role.
  await backend.grant('author', who('author'));
  await backend.grant('reviewer', who('reviewer'));
  await backend.grant('editor', who('editor'));

  const contexts: BrowserContext[] = [];
  const pageFor = async (name: string) => {
    const context = await phoneContext(browser);
    // Recorded before signing in, so that a context whose sign-in fails is still closed at the
    // end.
    contexts.push(context);
    const page = await context.newPage();
    await signIn(page, backend.appUrl, who(name));
    return page;
  };
  const title = 'Croup at night';
  // The three texts differ so that a short phrase tells which one is on screen: "Call 999" is
  // missing from the first only, "Sit up with your child" is missing from the edited one only, and
  // "Keep your child upright" is in the edited one only.
  const firstBody = '<p>Sit up with your child in a calm room.</p>';
  const secondBody = '<p>Sit up with your child in a calm room. Call 999 if breathing is hard.</p>';
  const editedBody = '<p>Keep your child upright and calm. Call 999 if breathing is hard.</p>';

  try {
    const author = await pageFor('author');
    const reviewer = await pageFor('reviewer');
    const editor = await pageFor('editor');
    // The reader stays on the feed from here until the live post is edited, so the card checks in
    // between concern a feed that was open all along.
    const reader = await pageFor('reader');

    await test.step('an author writes a post, sees it as readers will, and submits it', async () => {
      await openConsole(author);
      // Editors' controls are not offered to an author.
      for (const id of ['editor-notice', 'editor-welcome', 'editor-activity', 'standing-note-text'])
        await expect(author.getByTestId(id)).toHaveCount(0);
      await shown(author, 'editor-new-post').click();
      await shown(author, 'post-title').click();
      await author.keyboard.type(title);
      await shown(author, 'post-body').click();
      await author.keyboard.type(firstBody);
      await shown(author, 'post-next-review').click();
      await author.keyboard.type('2029-12-01');
      await shown(author, 'post-sources').click();
      await author.keyboard.type('NHS: Croup https://www.nhs.uk/conditions/croup/');
      await expect(author.getByTestId('post-publish')).toHaveCount(0);
      await expect(shown(author, 'post-reviewed-by')).not.toBeEditable();
      // The preview is drawn by the content page's parts, in both themes, at phone width.
      for (const id of ['post-preview', 'post-preview-dark'])
        await expect(shown(author, id)).toContainText('calm room');
      await expect(shown(author, 'post-preview-title-dark')).toContainText(title);
      const light = await shown(author, 'post-preview-phone').boundingBox();
      // A missing box fails here too, since the matcher refuses undefined.
      expect(light?.width).toBeLessThanOrEqual(390);
      await shown(author, 'post-preview-phone').scrollIntoViewIfNeeded();
      await snap(author, backend, '01-author-preview');

      await shown(author, 'post-submit').click();
      await expect(snackBar(author)).toHaveText('Submitted for review.');
      await expect(shown(author, 'post-status')).toHaveText('Status: In review');
      // Checked once the submission is confirmed; before that, a missing card would say nothing
      // about whether submitting exposes the post.
      await expect(cardTitled(reader, title)).toHaveCount(0);
    });

    await test.step('a reviewer sends it back with a comment; the author changes it and submits again', async () => {
      await openConsole(reviewer);
      await expect(reviewer.getByTestId('editor-new-post')).toHaveCount(0);
      await expect(row(reviewer, title)).toContainText('In review');
      await row(reviewer, title).click();
      await expect(shown(reviewer, 'post-title')).toHaveValue(title);
      await expect(shown(reviewer, 'post-title')).not.toBeEditable();
      await expect(reviewer.getByTestId('post-save')).toHaveCount(0);
      // The first try is made with no comment on purpose: it must be refused with the error below,
      // and only the second try, with a comment, sends the post back.
      await shown(reviewer, 'post-send-back').click();
      await expect(shown(reviewer, 'post-review-comment-input-error')).toHaveText(
        'Say what needs changing before sending it back.',
      );
      await shown(reviewer, 'post-review-comment-input').click();
      await reviewer.keyboard.type('Say when to call 999.');
      await shown(reviewer, 'post-send-back').click();
      await expect(snackBar(reviewer)).toHaveText('Sent back to the author.');
      await expect(shown(reviewer, 'post-status')).toHaveText('Status: Draft');
      await expect(reviewer.getByTestId('post-approve')).toHaveCount(0);

      // The author's open form hears it.
      await expect(shown(author, 'post-status')).toHaveText('Status: Draft');
      await expect(shown(author, 'post-review-comment')).toHaveText(
        'Sent back by the reviewer: Say when to call 999.',
      );
      await snap(author, backend, '02-author-sent-back');
      await retype(author, shown(author, 'post-body'), secondBody);
      await shown(author, 'post-submit').click();
      await expect(snackBar(author)).toHaveText('Submitted for review.');
    });

    await test.step('the reviewer reads the new text and approves it under their name', async () => {
      // This form last showed Draft. Waiting for the new status and then the exact new text makes
      // sure the approval falls on the second version, not the one sent back.
      await expect(shown(reviewer, 'post-status')).toHaveText('Status: In review');
      await expect(shown(reviewer, 'post-body')).toHaveValue(secondBody);
      await shown(reviewer, 'post-approve').click();
      await expect(snackBar(reviewer)).toHaveText('Approved.');
      // The expected text stops before the date, so the check holds on whatever day it runs.
      await expect(shown(reviewer, 'post-approval')).toContainText(`Approved by ${reviewerName} on `);
      await expect(shown(reviewer, 'post-reviewed-by')).toHaveValue(reviewerName);
      await snap(reviewer, backend, '03-reviewer-approved');
    });

    await test.step('an editor opens the approved post', async () => {
      await openConsole(editor);
      await row(editor, title).click();
      await expect(shown(editor, 'post-approval')).toContainText(reviewerName);
      await expect(shown(editor, 'post-reviewed-by')).toHaveValue(reviewerName);
    });

    // Both branches end with the post published and one card in the reader's feed, which the
    // editing step needs.
    if (!backend.publishesOnTime)
      await test.step("an editor publishes it; the reader's open feed gets it", async () => {
        await expect(cardTitled(reader, title)).toHaveCount(0);
        await shown(editor, 'post-publish').click();
        await expect(snackBar(editor)).toHaveText('Published.');
        await expect(cardTitled(reader, title)).toHaveCount(1);
        await expect(shown(editor, 'post-status')).toHaveText('Status: Published');
      });
    else
      await test.step("an editor schedules it a minute ahead; the reader's open feed gets it then", async () => {
        // A minute from now on the browser's clock, which the server shares, to the second.
        const typed = await editor.evaluate(() => {
          const at = new Date(Date.now() + 60_000);
          // Pads to two digits, so March gives 03. getMonth counts from 0, hence the 1 added
          // below.
          const two = (n: number) => String(n).padStart(2, '0');
          // Both values drop the milliseconds. If the target falls at 12:01:05.789, the text says
          // 12:01:05 and millis means 12:01:05.000; an unrounded value would lie up to a second
          // after the time typed.
          return {
            text: `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`,
            millis: Math.floor(at.getTime() / 1000) * 1000,
          };
        });
        const scheduledAt = typed.millis;
        await shown(editor, 'post-publish-at').click();
        await editor.keyboard.type(typed.text);
        await shown(editor, 'post-schedule').click();
        await expect(snackBar(editor)).toContainText('Scheduled for ');
        await expect(shown(editor, 'post-status')).toHaveText('Status: Scheduled');
        await expect(shown(editor, 'post-unschedule')).toBeVisible();
        await snap(editor, backend, '04-editor-scheduled');
        // The author can no longer change what the editor scheduled.
        await expect(shown(author, 'post-scheduled-locked')).toBeVisible();

        // Holds only while the minute is still running, so slow work added between typing the time
        // and this line can make it fail.
        await expect(cardTitled(reader, title)).toHaveCount(0);
        // The server publishes it at its time; the reader's feed shows it without a reload.
        await expect(cardTitled(reader, title)).toHaveCount(1, { timeout: 150_000 });
        // Read after the card was seen, so a card that came early would leave the clock below
        // scheduledAt and fail.
        expect(Date.now()).toBeGreaterThanOrEqual(scheduledAt);
        await expect(shown(editor, 'post-status')).toHaveText('Status: Published');
        await expect(shown(editor, 'post-publish-at')).toHaveValue('');
      });

    await test.step('an edit of the live post stays a draft for the reader until it is published', async () => {
      await cardTitled(reader, title).click();
      // "Call 999" shows that the resubmitted text went live, not the first one.
      await expect(shown(reader, 'content-description')).toContainText('Call 999');
      const block = reader.getByRole('group', { name: 'About this page' });
      await expect(block).toContainText(`Reviewed by ${reviewerName}`);

      await retype(editor, shown(editor, 'post-body'), editedBody);
      await shown(editor, 'post-save').click();
      await expect(snackBar(editor)).toHaveText('Saved as a draft. Readers still see the published post.');
      await expect(shown(editor, 'post-status')).toHaveText('Status: Changed since published');
      // The save is already confirmed by now, so the old wording here shows that the draft did not
      // reach the open page.
      await expect(shown(reader, 'content-description')).toContainText('Sit up with your child');
      await shown(editor, 'post-publish').click();
      await expect(snackBar(editor)).toHaveText('Published.');
      await expect(shown(reader, 'content-description')).toContainText('Keep your child upright');
    });

    await test.step('restoring an earlier revision makes a draft; the reader keeps the live text', async () => {
      await expect(shown(editor, 'revision-1')).toBeVisible();
      await expect(shown(editor, 'revision-diff')).toContainText('Keep your child upright');
      // Revision 1 holds the text that was first published, secondBody, not the author's very
      // first wording; the body field is compared with it below.
      await shown(editor, 'revision-restore-1').click();
      await expect(snackBar(editor)).toHaveText('Restored as a draft. Readers still see the published text.');
      await expect(shown(editor, 'post-status')).toHaveText('Status: Changed since published');
      await expect(shown(editor, 'post-body')).toHaveValue(secondBody);
      await expect(shown(reader, 'content-description')).toContainText('Keep your child upright');
      await snap(editor, backend, '05-editor-restored');
      await editor.emulateMedia({ colorScheme: 'dark' });
      await shown(editor, 'post-preview-phone-dark').scrollIntoViewIfNeeded();
      await snap(editor, backend, '06-editor-restored-dark');
      // On a wide screen the preview stands beside the form, still at a phone's width.
      await editor.setViewportSize({ width: 1280, height: 900 });
      // The page lays itself out again once it hears of the new width.
      await expect(async () => {
        const field = await shown(editor, 'post-title').boundingBox();
        const phone = await shown(editor, 'post-preview-phone').boundingBox();
        // The preview must start to the right of the field's far edge: a field at 40 that is 600
        // wide needs a preview beyond 640. A missing preview counts as 0 and fails, and toPass
        // then measures both boxes again.
        expect(phone?.x ?? 0).toBeGreaterThan((field?.x ?? 0) + (field?.width ?? 0));
        expect(phone?.width).toBeLessThanOrEqual(390);
      }).toPass();
      await snap(editor, backend, '07-editor-wide-dark');
    });
  } finally {
    // Runs after a failed step as well, and closes however many contexts were opened by then.
    for (const context of contexts) await context.close();
  }
}
