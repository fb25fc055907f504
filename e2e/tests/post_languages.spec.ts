// Posts in more than one language, in Chromium at 390×844 with the browser in Spanish: the feed
// and the search put the Spanish posts first, and a Spanish post offers its English original,
// which offers the Spanish version back.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, typeInto } from '../fixtures.ts';
import { createVerifiedReader } from '../readers.ts';

const email = 'lectora@example.test';
const editorEmail = 'editora@example.test';
const password = 'una contraseña larga';

test.use({ seed: 'demo', locale: 'es-ES' });

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();
const cardIds = (page: Page) =>
  page
    .locator('[data-testid^="post-card-"]')
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.testid?.replace('post-card-', '')));

async function signIn(page: Page, appUrl: string, who: string): Promise<void> {
  await page.goto(appUrl + '/');
  await shown(page, 'login-email').click();
  await page.keyboard.type(who);
  await shown(page, 'login-password').click();
  await page.keyboard.type(password);
  // The browser speaks Spanish, and so does the sign-in page.
  await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
}

test('a Spanish reader sees the Spanish posts first and switches between a post and its English original', async ({
  page,
  tavrune,
  snap,
}) => {
  test.setTimeout(120_000);
  await createVerifiedReader(tavrune, { email, password, displayName: 'Lucía Fernández' });
  await signIn(page, tavrune.appUrl, email);

  // Spanish first, newest first among them; then the English posts, newest first.
  await expect(shown(page, 'post-card-seed-high-blood-pressure-es')).toBeVisible();
  await expect
    .poll(async () => (await cardIds(page)).slice(0, 5))
    .toEqual([
      'seed-high-blood-pressure-es',
      'seed-type-2-diabetes-es',
      'seed-asthma-inhalers-es',
      'seed-high-blood-pressure',
      'seed-type-2-diabetes',
    ]);
  await snap(page, 'feed');

  // The English title matches "asthma" exactly and the Spanish one only closely, yet the Spanish
  // post comes first.
  await typeInto(shown(page, 'search-field'), 'asthma');
  await expect.poll(() => cardIds(page)).toEqual(['seed-asthma-inhalers-es', 'seed-asthma-inhalers']);
  // Inside the articles too: "insulina" and "insulin" are found in both texts, Spanish first.
  await shown(page, 'search-clear').click();
  await typeInto(shown(page, 'search-field'), 'insulin');
  const articleIds = () =>
    page
      .locator('[data-testid^="article-result-"]')
      .filter({ visible: true })
      .evaluateAll((els) =>
        els.map((e) => (e as HTMLElement).dataset.testid?.replace('article-result-', '')),
      );
  await expect.poll(articleIds).toEqual(['seed-type-2-diabetes-es', 'seed-type-2-diabetes']);
  await snap(page, 'search');
  await shown(page, 'search-clear').click();

  await shown(page, 'post-card-seed-high-blood-pressure-es').click();
  await expect(shown(page, 'content-title')).toHaveText('Hipertensión arterial');
  const toEnglish = shown(page, 'read-in-en');
  await expect(toEnglish).toHaveAccessibleName('Read in English');
  await expect(toEnglish).toHaveAttribute('role', 'link');
  await snap(page, 'spanish-post');

  await toEnglish.click();
  await expect(page).toHaveURL(/ref=seed-high-blood-pressure&/);
  await expect(shown(page, 'content-title')).toHaveText('High Blood Pressure');
  await expect(shown(page, 'read-in-es')).toHaveAccessibleName('Leer en español');
  await expect(shown(page, 'read-in-en')).toHaveCount(0);
  await snap(page, 'english-post');

  await shown(page, 'read-in-es').click();
  await expect(page).toHaveURL(/ref=seed-high-blood-pressure-es&/);
  await expect(shown(page, 'content-title')).toHaveText('Hipertensión arterial');
});

test('an editor links a new Spanish post to its English original in the console, and readers of the original are offered it', async ({
  page,
  tavrune,
  snap,
}) => {
  test.setTimeout(120_000);
  // Published in Spanish without a link yet, as a translator's first version would be.
  const file = path.join(tavrune.dataDir, 'migraine-es.json');
  writeFileSync(
    file,
    JSON.stringify({
      blogPost: [
        {
          id: 'seed-migraine-triggers-es',
          blogTitle: 'Migraña',
          blogpostTime: '2026-12-02T18:45:00Z',
          postBlogUser: 'users/seed-author-amara',
          blogDescriptionHTML: '<p>Anote qué le desencadena las crisis.</p>',
          language: 'es',
          reviewedBy: 'Dr Amira Shah, GP',
          lastReviewed: '2026-11-20T00:00:00Z',
          nextReview: '2029-11-20T00:00:00Z',
          sources: [
            {
              title: 'MedlinePlus en español: Migraña',
              url: 'https://medlineplus.gov/spanish/migraine.html',
            },
          ],
        },
      ],
    }),
  );
  tavrune.cli(['import', file]);
  await createVerifiedReader(tavrune, { email: editorEmail, password, displayName: 'Carmen Editora' });
  tavrune.cli(['users', 'grant', 'editor', editorEmail]);
  await signIn(page, tavrune.appUrl, editorEmail);
  await page.goto(tavrune.appUrl + '/editor');
  await shown(page, 'editor-post-seed-migraine-triggers-es').click();
  await expect(shown(page, 'post-language')).toHaveValue('es');
  await expect(shown(page, 'post-translations-none')).toBeVisible();
  await shown(page, 'post-translation-find').click();
  await page.keyboard.type('migr');
  // The post itself is not offered; the English one is, with its language.
  await expect(shown(page, 'post-translation-link-seed-migraine-triggers')).toHaveText(
    'Enlazar Migraine (en)',
  );
  await expect(page.getByTestId('post-translation-link-seed-migraine-triggers-es')).toHaveCount(0);
  await shown(page, 'post-translation-link-seed-migraine-triggers').click();
  await expect(shown(page, 'post-translation-seed-migraine-triggers')).toHaveText('Migraine (en)');
  await shown(page, 'post-language').scrollIntoViewIfNeeded();
  await snap(page, 'console');
  await shown(page, 'post-publish').click();
  await expect(page.getByTestId('snack-bar').filter({ visible: true })).toHaveText('Publicado.');

  // The link is stored on the Spanish post only; the English one offers it all the same.
  await page.goto(tavrune.appUrl + '/contentPage?ref=seed-migraine-triggers&userDetails=seed-author-amara');
  await expect(shown(page, 'content-title')).toHaveText('Migraine');
  await shown(page, 'read-in-es').click();
  await expect(shown(page, 'content-title')).toHaveText('Migraña');
  await expect(shown(page, 'read-in-en')).toHaveAccessibleName('Read in English');
});
