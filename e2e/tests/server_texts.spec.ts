// A phone in Spanish: the server's refusals the app shows, the reset mail and the pages its link
// opens are in Spanish, with nothing chosen but the device's language.
import type { Page } from '@playwright/test';
import { expect, test, typeInto } from '../fixtures.ts';
import { snackBar } from '../snack_bar.ts';

// Sets both the browser's own language and the `Accept-Language` header of its requests, so app
// and server can each see Spanish.
test.use({ locale: 'es-ES' });
test.describe.configure({ mode: 'serial' });

const email = 'lectora@example.test';
const password = 'una clave larga';

/** The page on top of the stack: pages below it stay in the document. */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

// The steps build on each other: the first sign-in is refused while the address has no account,
// the form then creates that account, and only then can a reset mail be sent to it.
test("the server's refusals, the reset mail and its pages follow the device's language", async ({
  page,
  tavrune,
  snap,
}) => {
  await page.goto(tavrune.appUrl + '/');
  await expect(top(page, 'login-page')).toBeVisible({ timeout: 15_000 });
  await typeInto(top(page, 'login-email'), email);
  await typeInto(top(page, 'login-password'), 'no es la clave');
  await page.keyboard.press('Enter');
  await expect(snackBar(page)).toContainText(
    'La dirección de correo electrónico o la contraseña no son correctas.',
  );
  await snap(page, 'sign-in-refused');

  await page.goto(tavrune.appUrl + '/createAccount');
  await expect(top(page, 'create-account-page')).toBeVisible({ timeout: 15_000 });
  await typeInto(top(page, 'create-account-email'), email);
  // Five characters, one short of the minimum of six, so the refusal is about length alone.
  await typeInto(top(page, 'create-account-password'), 'corta');
  await page.keyboard.press('Enter');
  await expect(snackBar(page)).toContainText('La contraseña debe tener al menos 6 caracteres.');
  await typeInto(top(page, 'create-account-password'), password);
  await page.keyboard.press('Enter');
  // Waiting for the profile step shows that the account was accepted before the next `goto` leaves
  // the page; the reset request further down depends on it.
  await expect(page).toHaveURL(/\/createYourProfile$/);

  await page.goto(tavrune.appUrl + '/forgotPassword');
  await expect(top(page, 'forgot-password-page')).toBeVisible({ timeout: 15_000 });
  // An address that is never registered in this test, to draw the refusal for an unknown account.
  await typeInto(top(page, 'forgot-password-email'), 'nadie@example.test');
  await page.keyboard.press('Enter');
  await expect(snackBar(page)).toContainText(
    'No hay ninguna cuenta con esta dirección de correo electrónico.',
  );
  await typeInto(top(page, 'forgot-password-email'), email);
  await page.keyboard.press('Enter');
  // The refusal from the previous attempt may still be on screen, so the filter waits for a snack
  // bar with another text. What that text says is not checked here.
  await expect(snackBar(page).filter({ hasNotText: 'No hay ninguna cuenta' })).toBeVisible();

  // The outbox is the developers' page, in English; the mail in it is the reader's.
  await page.goto(`${tavrune.serverUrl}/dev/outbox?to=${encodeURIComponent(email)}`);
  await expect(page.getByText('Restablezca su contraseña de Tavrune')).toBeVisible();
  await page.getByRole('link', { name: 'Elegir una contraseña nueva' }).click();
  await expect(page.getByRole('heading', { name: 'Elija una contraseña nueva' })).toBeVisible();
  // The declared language matters beyond the visible words: screen readers choose their
  // pronunciation by it.
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.getByText('Use al menos 6 caracteres.')).toBeVisible();
  // A locator is looked up on each use, so the same constant still finds the field after the
  // refused attempt has been answered.
  const field = page.getByLabel('Contraseña nueva');
  await field.click();
  await page.keyboard.type('corta');
  await page.keyboard.press('Enter');
  // The same sentence the app showed for the short password at sign-up, here on the page the
  // mail's link opened.
  await expect(page.getByRole('alert')).toHaveText('La contraseña debe tener al menos 6 caracteres.');
  await snap(page, 'reset-refused');
  await field.click();
  await page.keyboard.type('otra clave larga');
  await page.getByRole('button', { name: 'Guardar la contraseña' }).click();
  await expect(page.getByRole('heading', { name: 'Su contraseña se ha cambiado' })).toBeVisible();
  await snap(page, 'reset-done');
  // Leads from the reset page back into the app, which has to load from the start, hence the
  // longer wait below.
  await page.getByRole('link', { name: 'Iniciar sesión en Tavrune' }).click();
  await expect(top(page, 'login-page')).toBeVisible({ timeout: 15_000 });
});
