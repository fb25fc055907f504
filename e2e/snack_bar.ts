// The message at the bottom of the screen, and how much of a control it covers.
import type { Locator, Page } from '@playwright/test';

export const snackBar = (page: Page) => page.getByTestId('snack-bar');

/** The height of the part of `control` that the message at the bottom covers. */
export async function overlap(page: Page, control: Locator): Promise<number> {
  const [a, b] = [await control.boundingBox(), await snackBar(page).boundingBox()];
  if (!a || !b) throw new Error('no box to compare');
  return Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
}
