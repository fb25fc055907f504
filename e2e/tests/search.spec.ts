// The feed's search inside articles, in Chromium at 390×844: a reader types a lay name and finds
// the post whose text uses the clinical one; an editor adds a synonym in the console and the
// reader's open search uses it at once; offline, both still work over what the device kept.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type TavruneBackend } from '../fixtures.ts';
import { unexpectedFindings } from '../axe.ts';
import { createVerifiedReader } from '../readers.ts';

const readerEmail = 'search.reader@example.test';
const editorEmail = 'search.editor@example.test';
const password = 'a long reading password';

// A post whose title says nothing a reader would type; only its text names the condition.
const cardiacPost = {
  id: 'after-cardiac-event',
  blogTitle: 'Back to Work After a Cardiac Event',
  blogpostTime: '2026-12-20T09:00:00Z',
  blogDescriptionHTML:
    '<h2>Recovery</h2><p>Most people return to work some weeks after a myocardial infarction, once the cardiac team agrees.</p>',
};

function seedSearch(backend: TavruneBackend): void {
  backend.cli(['seed']);
  const file = path.join(backend.dataDir, 'search-content.json');
  writeFileSync(file, JSON.stringify({ blogPost: [cardiacPost] }));
  backend.cli(['import', file]);
}

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.use({ seed: async ({}, use) => use(seedSearch) });

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

async function signIn(page: Page, appUrl: string, email: string): Promise<void> {
  await page.goto(appUrl + '/');
  await shown(page, 'login-email').click();
  await page.keyboard.type(email);
  await shown(page, 'login-password').click();
  await page.keyboard.type(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
}

test('"heart attack" finds the post about a myocardial infarction, an editor\'s new synonym reaches an open search, and both work offline', async ({
  browser,
  page,
  tavrune,
  snap,
}) => {
  test.setTimeout(120_000);
  await createVerifiedReader(tavrune, { email: readerEmail, password, displayName: 'Search Reader' });
  await createVerifiedReader(tavrune, { email: editorEmail, password, displayName: 'Search Editor' });
  tavrune.cli(['users', 'grant', 'editor', editorEmail]);

  await signIn(page, tavrune.appUrl, readerEmail);
  await shown(page, 'search-field').click();
  await page.keyboard.type('heart attack', { delay: 40 });
  const result = shown(page, `article-result-${cardiacPost.id}`);
  await expect(result).toBeVisible();
  await expect(result.getByText('Back to Work After a Cardiac Event')).toBeVisible();
  await expect(result.getByTestId('article-snippet')).toContainText('after a myocardial infarction');
  // The clinical words the lay name stood for are the bold ones.
  const bold = await result
    .getByTestId('article-snippet')
    .locator('span')
    .evaluateAll((spans) =>
      spans.filter((s) => Number(getComputedStyle(s).fontWeight) >= 700).map((s) => s.textContent),
    );
  expect(bold).toEqual(['myocardial', 'infarction']);
  await expect(shown(page, 'search-counts')).toHaveText('0 titles, 1 in articles');
  await expect(shown(page, 'search-counts')).toHaveAttribute('aria-live', 'polite');
  await snap(page, 'heart-attack');
  // Both groups pass the accessibility engine, in both themes and with more contrast.
  expect(await unexpectedFindings(page)).toEqual({});

  // A name nobody has taught the search yet finds nothing.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('widowmaker', { delay: 40 });
  await expect(shown(page, 'search-counts')).toHaveText('0 titles, 0 in articles');

  const editorContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await editorContext.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  try {
    const editor = await editorContext.newPage();
    await signIn(editor, tavrune.appUrl, editorEmail);
    await shown(editor, 'menu-button').click();
    await shown(editor, 'menu-editor').click();
    await shown(editor, 'editor-synonyms').click();
    await expect(editor).toHaveURL(/\/editor\/synonyms$/);
    await shown(editor, 'synonyms-text').click();
    await editor.keyboard.type('widowmaker');
    await shown(editor, 'synonyms-save').click();
    await expect(shown(editor, 'synonyms-text-error')).toHaveText(
      'Line 1: put "=" between names that mean the same.',
    );
    await shown(editor, 'synonyms-text').click();
    await editor.keyboard.press('ControlOrMeta+End');
    await editor.keyboard.type(' = myocardial infarction');
    await shown(editor, 'synonyms-save').click();
    await expect(shown(editor, 'snack-bar')).toHaveText('Saved.');
    await snap(editor, 'editor-synonyms');
  } finally {
    await editorContext.close();
  }

  // The reader typed nothing more: the open search picks the new synonym up live.
  await expect(shown(page, `article-result-${cardiacPost.id}`)).toBeVisible();
  await expect(shown(page, 'search-counts')).toHaveText('0 titles, 1 in articles');
  await snap(page, 'widowmaker');

  // Without a connection the search runs over the kept posts and the kept synonyms.
  await tavrune.stopServer();
  await page.reload();
  await expect(page.getByText('Offline: showing saved posts')).toBeVisible({ timeout: 15_000 });
  await shown(page, 'search-field').click();
  await page.keyboard.type('inhaler', { delay: 40 });
  await expect(shown(page, 'article-result-seed-asthma-inhalers')).toBeVisible();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('widowmaker', { delay: 40 });
  await expect(shown(page, `article-result-${cardiacPost.id}`)).toBeVisible();
  await tavrune.startServer();
});
