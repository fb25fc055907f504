// Read aloud in Chromium, through the browser's own speech synthesis: it starts, pauses, resumes
// and stops, and leaving the page silences it.
import type { Page } from '@playwright/test';
import { expect, test, typeInto } from '../fixtures.ts';
import { createVerifiedReader } from '../readers.ts';

test.use({ seed: 'demo' });

const email = 'aloud.reader@example.test';
const password = 'a long aloud password';

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

/** What the browser's speech synthesis is doing, and what it was last asked to say. */
const synthesis = (page: Page) =>
  page.evaluate(() => ({
    busy: speechSynthesis.speaking || speechSynthesis.pending,
    said: (window as unknown as { __said?: string[] }).__said ?? [],
  }));

test('read aloud starts with the title, pauses, resumes and stops, and stops when the reader leaves', async ({
  page,
  tavrune,
  snap,
}) => {
  // Notes each text handed to the browser's voice, to know what it was asked to read.
  await page.addInitScript(() => {
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      said.push(utterance.text);
      speak(utterance);
    };
  });
  await createVerifiedReader(tavrune, { email, password, displayName: 'Ada Aloud' });
  await page.goto(tavrune.appUrl + '/');
  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await shown(page, 'post-card-seed-high-blood-pressure').click();
  await expect(shown(page, 'content-description')).toBeVisible();

  const content = shown(page, 'content-page');
  await content.getByRole('button', { name: 'Read aloud' }).click();
  await expect(shown(page, 'read-aloud-status')).toHaveText('Reading aloud');
  await expect.poll(async () => (await synthesis(page)).said[0]).toBe('High Blood Pressure');
  await expect.poll(async () => (await synthesis(page)).busy).toBe(true);
  await snap(page, 'reading');

  await content.getByRole('button', { name: 'Pause' }).click();
  await expect(shown(page, 'read-aloud-status')).toHaveText('Paused');
  await expect.poll(async () => (await synthesis(page)).busy).toBe(false);

  await content.getByRole('button', { name: 'Resume' }).click();
  await expect(shown(page, 'read-aloud-status')).toHaveText('Reading aloud');
  await expect.poll(async () => (await synthesis(page)).busy).toBe(true);

  await content.getByRole('button', { name: 'Stop' }).click();
  await expect(content.getByRole('button', { name: 'Read aloud' })).toBeVisible();
  await expect.poll(async () => (await synthesis(page)).busy).toBe(false);

  // Leaving the page while it reads silences it.
  await content.getByRole('button', { name: 'Read aloud' }).click();
  await expect.poll(async () => (await synthesis(page)).busy).toBe(true);
  await shown(page, 'content-back').click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
  await expect.poll(async () => (await synthesis(page)).busy).toBe(false);
});
