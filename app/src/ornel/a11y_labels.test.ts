/*
 * Checks the English wording of both labels. No language is set here, so the expected sentences
 * rest on the one in force when the module loads.
 */
import { describe, expect, it } from 'vitest';
import { favouriteLabel, helpfulLabel } from './a11y_labels';

describe('screen-reader labels', () => {
  it.each([
    [0, 'No one has found this helpful yet'],
    [1, '1 person found this helpful'],
    [2, '2 people found this helpful'],
    [12, '12 people found this helpful'],
  ])('a thumbs-up count of %d is said as "%s"', (count, said) => {
    expect(helpfulLabel(count)).toBe(said);
  });

  // The title of two spaces trims to nothing, so the label falls back to "this post".
  it.each([
    ['Migraine', false, 'Add Migraine to favourites'],
    ['Migraine', true, 'Remove Migraine from favourites'],
    ['  ', false, 'Add this post to favourites'],
  ])('the heart of "%s" (liked: %s) says "%s"', (title, liked, said) => {
    expect(favouriteLabel(title, liked)).toBe(said);
  });
});
