// The editors' console in a browser set to Spanish: the list, a post's form with its workflow, its
// revisions and the activity log speak Spanish, with nothing of the English catalogue left.
import type { Page } from '@playwright/test';
import { expect, test, typeInto } from '../fixtures.ts';
import { englishIn, englishOnlyTexts, pageWords } from '../language.ts';
import { createVerifiedReader } from '../readers.ts';

test.use({ seed: 'demo', locale: 'es-ES' });

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();
const english = englishOnlyTexts();
// The posts are written in English: their titles, bodies (as typed and as previewed), diffs and
// linked translations are content, not the console's texts, and so are the standing note as stored
// and the author's account id (the picker's line is checked whole below).
const content = [
  'post-body',
  'post-preview',
  'revision-diff',
  'post-translation-',
  'feedback-item-',
  'standing-note-text',
  'author-picker-current',
];
const titles = ['editor-title-', 'due-title-'];

async function expectNoEnglish(page: Page, where: string): Promise<void> {
  await expect
    .poll(async () => englishIn(await pageWords(page, content, titles), english), { message: where })
    .toEqual([]);
}

test('an editor in Spanish works through the list, a post, its revisions and the activity', async ({
  page,
  tavrune,
  snap,
}) => {
  const editor = {
    email: 'elena.editora@example.test',
    password: 'una contraseña larga',
    displayName: 'Elena',
  };
  await createVerifiedReader(tavrune, editor);
  tavrune.cli(['users', 'grant', 'editor', editor.email]);
  await page.goto(tavrune.appUrl + '/');
  await typeInto(shown(page, 'login-email'), editor.email);
  await typeInto(shown(page, 'login-password'), editor.password);
  await shown(page, 'login-page').getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();

  await shown(page, 'menu-button').click();
  await shown(page, 'menu-editor').click();
  await expect(shown(page, 'editor-posts')).toBeVisible();
  const post = 'seed-high-blood-pressure';
  await expect(shown(page, `editor-post-status-${post}`)).toHaveText('Publicado');
  await expect(shown(page, `editor-post-dates-${post}`)).toContainText('Publicado el ');
  await expect(shown(page, 'editor-status-In review')).toHaveText('En revisión');
  await expectNoEnglish(page, 'the console list');
  await snap(page, 'es-console-list');

  await shown(page, `editor-post-${post}`).click();
  await expect(shown(page, 'post-status')).toHaveText('Estado: Publicado');
  await expect(shown(page, 'post-reading-level')).toContainText('Nivel de lectura: grado ');
  await expect(shown(page, 'author-picker-current')).toHaveText(
    'Autor: una cuenta que ya no tiene ningún rol (seed-author-amara)',
  );
  await expectNoEnglish(page, 'the post form');
  await snap(page, 'es-console-post');

  await shown(page, 'post-publish').click();
  await expect(shown(page, 'snack-bar')).toHaveText('Publicado.');
  await expect(shown(page, 'revision-0')).toContainText(', por Elena');
  await shown(page, 'revisions').scrollIntoViewIfNeeded();
  await expectNoEnglish(page, 'the revisions');
  await snap(page, 'es-console-revisions');

  await shown(page, 'editor-back').click();
  const activity = page.locator('[data-testid^="editor-activity-"]').filter({ hasText: 'Elena publicó' });
  await expect(activity.first()).toBeVisible();
  await expect(
    page.locator('[data-testid^="editor-activity-"]').filter({
      hasText: 'la herramienta de contenidos concedió un rol a elena.editora@example.test (editor)',
    }),
  ).toBeVisible();
  await shown(page, 'editor-activity').scrollIntoViewIfNeeded();
  await expectNoEnglish(page, 'the activity log');
  await snap(page, 'es-console-activity');
});
